import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;

/**
 * What is to be sent outside, one row per message and person: written in the same transaction as
 * the event that causes it, sent by the outbox worker (`services/sms/worker.ts`).
 */
export interface OutboxTable {
  id: Generated<number>;
  /** One per event and person (`review:recruit:40`, `apply:40:<slot>`…): a repeat writes nothing. */
  idem_key: string;
  /** `sms` (the only channel so far). */
  channel: string;
  /** An `SmsKind`. */
  kind: string;
  account_id: number;
  /** The number as of writing; the worker reads the account's number again before sending. */
  mobile: string;
  /** The text; `{app}` stands for the app's address, put in when it is sent. */
  body: string;
  /** What the message is about, for messages that gather (`apply:<post>`); '' otherwise. */
  ref: string;
  /** How many events the message tells of (applications gathered into one). */
  count: ColumnType<number, number | undefined, number>;
  /** `pending`, `sending` (claimed until `lease_until`), `sent`, `failed` (gave up), `dropped` (no number any more). */
  state: string;
  attempts: ColumnType<number, number | undefined, number>;
  /** Not sent before this (quiet hours, the hour between gathered messages, a retry's wait). */
  send_at: Millis;
  lease_until: Millis | null;
  last_error: string | null;
  created_at: Millis;
  sent_at: Millis | null;
}

/** The local provider's record of what it "delivered", once per message key. */
export interface SmsDeliveriesTable {
  idem_key: string;
  mobile: string;
  body: string;
  delivered_at: Millis;
}

/** A kind of text message a person turned off or on again; no row = on. */
export interface SmsSettingsTable {
  account_id: number;
  kind: string;
  enabled: number;
}

/** A person's post subscription. */
export interface SubscriptionsTable {
  id: Generated<number>;
  account_id: number;
  /** A town of the `town` dictionary; '' = the whole county. */
  town: string;
  /** A kind of work; '' = any. */
  work_type: string;
  /** 1: day work only. */
  day_work: number;
  /** The secret of the message's "退订" link. */
  token: string;
  created_at: Millis;
}

export interface OutboxTables {
  outbox: OutboxTable;
  sms_deliveries: SmsDeliveriesTable;
  sms_settings: SmsSettingsTable;
  subscriptions: SubscriptionsTable;
}
