import type { Step } from './util.ts';
import { keepCards } from './022_cards.ts';

/**
 * An account's card also keeps the town chosen at registration, which the cards of its posts show
 * when the post's own place names none: the accounts' card is kept anew with the current fields.
 */
export const cardTown: Step = {
  up: (db, dialect) => keepCards(db, dialect, 'accounts'),
};
