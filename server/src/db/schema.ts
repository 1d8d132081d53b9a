import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;
type Id = Generated<number>;
/** A JSON text column holding the record's own fields (the server's field names). */
type Json = string;

export interface AppSettingsTable {
  key: string;
  value: string;
}

/** The accounts of all four types. One mobile number per type. */
export interface AccountsTable {
  id: Id;
  type: string;
  mobile: string;
  username: string;
  password_hash: string;
  /** 0 not verified, 1 verified, 2 frozen. */
  is_pass: ColumnType<number, number | undefined, number>;
  avatar: string | null;
  gender: string;
  /** The whole registration record as posted, without the password and code. */
  data: Json;
  /** Bumped to end every session of the account (password reset). */
  session_version: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  updated_at: Millis;
  /** How many of its posts are listed; kept by the database (`020_listing`). */
  listed_posts: ColumnType<number, never, never>;
  /** The fields of `data` its list rows show (`db/cards.ts`); kept by the database. */
  card: ColumnType<string, never, never>;
}

/** Recruitment posts of companies and intermediaries. */
export interface RecruitPostsTable {
  id: Id;
  company_id: number;
  title: string;
  /** 0 under review, 1 published, 2 withdrawn, 3 rejected (`PublishState`). */
  status: ColumnType<number, number | undefined, number>;
  data: Json;
  pub_date: Millis;
  views: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  /** Why the bureau rejected it. */
  reject_reason: ColumnType<string | null, string | null | undefined, string | null>;
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** End of the last day of validity (`exp_end`); null = no end. Past it the post leaves the lists. */
  valid_until: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 while the post is listed (the visibility rule); kept by the database on every write that decides it. */
  listed: ColumnType<number, never, number>;
  /** The fields of `data` its list rows show (`db/cards.ts`); kept by the database. */
  card: ColumnType<string, never, never>;
}

/** Job-seekers' work demands. */
export interface JobDemandsTable {
  id: Id;
  account_id: number | null;
  /** As `recruit_posts.status`. */
  status: ColumnType<number, number | undefined, number>;
  data: Json;
  pub_date: Millis;
  views: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  reject_reason: ColumnType<string | null, string | null | undefined, string | null>;
  reviewed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 while the demand is listed; kept by the database. */
  listed: ColumnType<number, never, number>;
  /** The fields of `data` its list rows show (`db/cards.ts`); kept by the database. */
  card: ColumnType<string, never, never>;
}

export interface NoticesTable {
  id: Id;
  cate_name: string;
  title: string;
  author: string;
  content: string;
  create_time: Millis;
  status: ColumnType<number, number | undefined, number>;
}

/** Messages shown in a user's "我的消息". */
export interface MessagesTable {
  id: Id;
  account_id: number;
  title: string;
  content: string;
  is_read: ColumnType<number, number | undefined, number>;
  created_at: Millis;
}

/** The lists' sizes (`posts`, `demands`), kept by the database as listed rows come and go. */
export interface ListCountersTable {
  name: string;
  n: number;
}

export interface CoreTables {
  list_counters: ListCountersTable;
  app_settings: AppSettingsTable;
  accounts: AccountsTable;
  recruit_posts: RecruitPostsTable;
  job_demands: JobDemandsTable;
  notices: NoticesTable;
  messages: MessagesTable;
}
