import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;
type Id = Generated<number>;

/** What a logged-in user opened: one row per user and item, `visited_at` the latest opening. */
export interface BrowseHistoryTable {
  id: Id;
  account_id: number;
  /** `post`, `demand` or `company`. */
  kind: string;
  item_id: number;
  visited_at: Millis;
}

/** A suggestion or complaint for the bureau, with every photo sent and the reported item. */
export interface FeedbackTable {
  id: Id;
  /** "1" suggestion, "2" complaint. */
  fb_type: string;
  content: string;
  fb_phone: string;
  /** JSON list of photo addresses. */
  photos: string;
  /** The sender's account when someone was logged in. */
  account_id: number | null;
  target_kind: string | null;
  target_id: number | null;
  /** The reported post's or demand's title at the time of the report. */
  target_title: string | null;
  /** 0 open, 1 handled. */
  status: ColumnType<number, number | undefined, number>;
  reply: string | null;
  replied_at: Millis | null;
  created_at: Millis;
  /** The clerk working it (`staff.id`), once assigned in the console. */
  assigned_to: ColumnType<number | null, number | null | undefined, number | null>;
  closed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The bureau's company blacklist: one row per company. */
export interface CompanyBlacklistTable {
  id: Id;
  company_id: number;
  reason: string;
  created_at: Millis;
}

export interface UsercenterTables {
  browse_history: BrowseHistoryTable;
  feedback: FeedbackTable;
  company_blacklist: CompanyBlacklistTable;
}
