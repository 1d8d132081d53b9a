import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;
type Id = Generated<number>;

/**
 * Training activities an institution has sent in. Approved, one becomes a row of
 * `training_activities` (`activity_id`); until then nothing of it is listed.
 */
export interface ActivitySubmissionsTable {
  id: Id;
  /** The `px` account that sent it. */
  institution_id: number;
  title: string;
  /** `PublishState`: 0 under review, 1 published, 2 taken down, 3 rejected. */
  state: ColumnType<number, number | undefined, number>;
  /** The activity's fields as `training_activities.data` keeps them. */
  data: string;
  reject_reason: ColumnType<string | null, string | null | undefined, string | null>;
  activity_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Millis;
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Voice clips uploaded for work demands: the stored file's name, who uploaded it, its length. */
export interface VoiceClipsTable {
  id: Id;
  name: string;
  account_id: number;
  seconds: number;
  bytes: number;
  created_at: Millis;
}

/** The last submission of an account to a publishing call, by its fields' fingerprint. */
export interface RepeatGuardsTable {
  account_id: number;
  /** The call's path, `apppublic/insert_recruit`… */
  endpoint: string;
  /** SHA-256 of the submitted fields, in hex. */
  fingerprint: string;
  /** The item it stored; 0 until its transaction has stored it. */
  item_id: number;
  at: Millis;
}

/** The spoken form of a post or demand, kept until the text it reads changes. */
export interface SpeechClipsTable {
  kind: string;
  item_id: number;
  text_hash: string;
  audio: Buffer;
  created_at: Millis;
}

export interface PublishingTables {
  activity_submissions: ActivitySubmissionsTable;
  voice_clips: VoiceClipsTable;
  repeat_guards: RepeatGuardsTable;
  speech_clips: SpeechClipsTable;
}
