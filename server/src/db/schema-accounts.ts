import type { ColumnType } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;

/**
 * The verification code in force for one number and purpose (`scene`): only its keyed hash is
 * kept. A new code replaces the row; a used, expired or exhausted code checks as wrong.
 */
export interface VerifyCodesTable {
  mobile: string;
  scene: string;
  code_hash: string;
  /** Checks made against this code so far. */
  tries: ColumnType<number, number | undefined, number>;
  expires_at: Millis;
  created_at: Millis;
  used_at: Millis | null;
}

/** What the local SMS outbox "sent": the latest code per number, for the local run and tests. */
export interface SmsOutboxTable {
  mobile: string;
  code: string;
  created_at: Millis;
}

/** Fixed-window request counters of the rate limits, one row per key and window. */
export interface RateCountersTable {
  key: string;
  window_start: Millis;
  hits: number;
}

/** Failed logins per number, for the lockout. */
export interface LoginFailuresTable {
  id: ColumnType<number, never, never>;
  mobile: string;
  address: string;
  created_at: Millis;
}

/** The lock row of a number's password checks (see the lockout). */
export interface LoginGuardsTable {
  mobile: string;
  touched_at: Millis;
}

/** Tables of the account services (codes, rate limits, login failures). */
export interface AccountTables {
  verify_codes: VerifyCodesTable;
  sms_outbox: SmsOutboxTable;
  rate_counters: RateCountersTable;
  login_failures: LoginFailuresTable;
  login_guards: LoginGuardsTable;
}
