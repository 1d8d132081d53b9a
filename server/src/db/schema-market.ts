import type { ColumnType, Generated } from 'kysely';

/** Milliseconds since 1970, stored as a 64-bit integer. */
type Millis = number;
type Id = Generated<number>;

/** An individual's application to a recruitment post; one per person and post. */
export interface JobApplicationsTable {
  id: Id;
  post_id: number;
  /** The applicant (an account of type `gr`). */
  account_id: number;
  /** The account that published the post, at the time of the application. */
  company_id: number;
  created_at: Millis;
  /** applied, viewed, interview, hired, rejected. */
  state: ColumnType<string, string | undefined, string>;
  /** The employer's note with the last decision. */
  note: ColumnType<string, string | undefined, string>;
  /** The last change of state (the sending at first). */
  updated_at: ColumnType<number, number | undefined, number>;
}

/** A company's or intermediary's invitation to a job-seeker's demand; one per sender and demand. */
export interface JobInvitationsTable {
  id: Id;
  demand_id: number;
  /** The inviting account (`qy` or `zj`). */
  from_id: number;
  /** The account that published the demand. */
  to_id: number;
  created_at: Millis;
}

/** A user's favourite recruitment posts; one row per user and post. */
export interface FavoritesTable {
  id: Id;
  account_id: number;
  post_id: number;
  created_at: Millis;
}

/** A user's score for a company (1 to 5); one per user and company, changeable. */
export interface CompanyRatingsTable {
  id: Id;
  company_id: number;
  account_id: number;
  score: number;
  created_at: Millis;
  updated_at: Millis;
}

/** Comments on companies; shown only once the bureau has approved them. */
export interface CompanyCommentsTable {
  id: Id;
  company_id: number;
  account_id: number;
  content: string;
  /** 0 waiting for review, 1 approved, 2 rejected. */
  status: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  reviewed_at: number | null;
}

/** Tables of the market actions (applications, invitations, favourites, ratings, comments). */
export interface MarketTables {
  job_applications: JobApplicationsTable;
  job_invitations: JobInvitationsTable;
  favorites: FavoritesTable;
  company_ratings: CompanyRatingsTable;
  company_comments: CompanyCommentsTable;
}

