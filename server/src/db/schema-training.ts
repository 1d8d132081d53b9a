import type { Generated } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;
type Id = Generated<number>;

/** An individual's sign-up for a training activity; one per person and activity. */
export interface TrainingSignupsTable {
  id: Id;
  activity_id: number;
  /** The individual (an account of type `gr`). */
  account_id: number;
  created_at: Millis;
}

/** A company's or intermediary's invitation to a training institution; one per sender and institution. */
export interface TrainingInvitationsTable {
  id: Id;
  /** The institution (an account of type `px`). */
  institution_id: number;
  /** The inviting account (`qy` or `zj`). */
  from_id: number;
  created_at: Millis;
}

/** Sign-ups and invitations of the training side. */
export interface TrainingTables {
  training_signups: TrainingSignupsTable;
  training_invitations: TrainingInvitationsTable;
}
