import { sql, type Kysely } from 'kysely';
import { CARDS, sqliteCardOf } from '../cards.ts';
import type { Step } from './util.ts';

const run = (db: Kysely<unknown>, text: string) => sql.raw(text).execute(db);

/**
 * An account's card also keeps the town chosen at registration, which the cards of its posts show
 * when the post's own place names none: the accounts' card is written anew with the current fields.
 */
export const cardTown: Step = {
  async up(db, dialect) {
    const fields = CARDS.accounts;
    if (dialect === 'postgres') {
      const list = `array[${fields.map((f) => `'${f}'`).join(', ')}]`;
      await run(db, `create or replace function htt_card_accounts() returns trigger language plpgsql as $$ begin new.card := htt_card(new.data, ${list}); return new; end $$`);
      await run(db, `update accounts set card = htt_card(data, ${list})`);
      return;
    }
    const card = sqliteCardOf('new.data', fields);
    await run(db, 'drop trigger if exists accounts_card_ins');
    await run(db, 'drop trigger if exists accounts_card_upd');
    await run(db, `create trigger accounts_card_ins after insert on accounts begin update accounts set card = ${card} where id = new.id; end`);
    await run(db, `create trigger accounts_card_upd after update of data on accounts begin update accounts set card = ${card} where id = new.id; end`);
    await run(db, `update accounts set card = ${sqliteCardOf('data', fields)}`);
  },
};
