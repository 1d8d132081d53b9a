import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;
type Id = Generated<number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** The bureau's staff: apart from the app's accounts. */
export interface StaffTable {
  id: Id;
  login: string;
  name: string;
  /** `reviewer`, `editor`, `analyst`, `admin`. */
  role: string;
  password_hash: string;
  /** `active` or `disabled`. */
  state: Defaulted<string>;
  /** 1 after `staff-add` or a reset: the next login asks for a new password. */
  must_change_password: Defaulted<number>;
  /** The TOTP secret, once set up; `totp_enabled` once a first code proved it. */
  totp_secret: ColumnType<string | null, string | null | undefined, string | null>;
  totp_enabled: Defaulted<number>;
  last_login_at: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Millis;
  updated_at: Millis;
}

/** A staff session: the cookie's hash, its CSRF value, when it began and was last used. */
export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf: string;
  created_at: Millis;
  seen_at: Millis;
}

/** Every console and review-tool action; rows are never changed (a trigger refuses it). */
export interface AuditLogTable {
  id: Id;
  created_at: Millis;
  staff_id: number | null;
  /** The staff login, or `cli:<user>` for the review tool. */
  actor: string;
  actor_name: string;
  /** `console` or `cli`. */
  via: string;
  address: string;
  action: string;
  item_kind: string;
  item_id: number | null;
  item_name: string;
  before_state: string;
  after_state: string;
  detail: string;
}

export interface AccountRejectionsTable {
  id: Id;
  account_id: number;
  reason: string;
  created_at: Millis;
}

export interface ConsoleSmsTable {
  id: Id;
  mobile: string;
  text: string;
  feedback_id: number | null;
  created_at: Millis;
  sent_at: number | null;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  account_rejections: AccountRejectionsTable;
  console_sms: ConsoleSmsTable;
}
