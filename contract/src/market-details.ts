/**
 * Detail records of the labour market and the company list, with the server's field names.
 * Text values are always present ("" when the record has none).
 */

/** What a logged-in viewer sees of their own relation to a post or company. */
export interface ViewerState {
  /** Whether the viewer keeps the post among their favourites (false when nobody is logged in). */
  is_favor: boolean;
  /** The viewer's own score for the company, 1 to 5; null when not rated or not logged in. */
  my_score: number | null;
}

/** The ratings of a company. */
export interface CompanyScore {
  /** Average of all scores, rounded to one decimal; null while nobody has rated. */
  avg_score: number | null;
  score_count: number;
}

/** Recruitment post, detail form (`market/get_zp_details`). */
export interface RecruitDetail extends ViewerState, CompanyScore {
  /** Identifier of the COMPANY that published the post (opens the company page). */
  id: number;
  /** Identifier of the post itself. */
  job_id: number;
  title: string;
  /** Publication time, milliseconds since 1970. */
  pub_date: number;
  jyyq: string;
  xlyq: string;
  xbyq: string;
  jydz: string;
  zwms: string;
  frxm: string;
  mobile: string;
  qymc: string;
  gm: string;
  bdxz: string;
  xzsx: string;
  zprs: string;
  /** How many times the post has been opened, this opening included. */
  views: number;
  is_verified: boolean;
}

/** One recorded voice clip of a job-seeker's demand. */
export interface VoiceClip {
  id: string;
  /** The file's address or identifier as the file store gave it. */
  url: string;
  /** Length in whole seconds. */
  times: number;
}

/** Job-seeker demand, detail form (`market/get_job_details`). */
export interface JobDemandDetail {
  id: number;
  username: string;
  gender: string;
  salar: string;
  /** Household registration: only for the employers the contact is for (see `contact_masked`). */
  hj?: string;
  /** Publication time, milliseconds since 1970. */
  pub_date: number;
  work_desc: string;
  req_job: string;
  hp_area: string;
  work_type: string;
  ynnwgsj: string;
  other_req: string;
  user_tel: string;
  /** The job-seeker's own personal tags (有亲和力, 诚信正直, …); empty when none were chosen. */
  per_tags: string[];
  /** The demand's voice clips, in the order recorded; empty when it has none. */
  fb_record: VoiceClip[];
  /** How many times the demand has been opened, this opening included. */
  views: number;
  /**
   * True when `username` and `user_tel` come masked and `hj` is absent: the contact is for
   * logged-in companies and intermediaries.
   */
  contact_masked: boolean;
}

/** Company record, list form (`market/get_companylist`). */
export interface CompanyListItem {
  id: number;
  qymc: string;
  sshy: string;
  gm: string;
  jydz: string;
}

/** Company record, detail form (`market/get_company_details`). */
export interface CompanyDetail extends CompanyScore {
  id: number;
  /** `qy` company or `zj` intermediary. */
  type: string;
  qymc: string;
  sshy: string;
  gm: string;
  jydz: string;
  qyjj: string;
  frxm: string;
  frlxdh: string;
  /** Registration date as text (year-month-day). */
  reg_time: string;
  /** The company's location, when it is known. */
  lat?: number;
  lng?: number;
  /** Addresses of the company's production and staff photos. */
  qypic: string[];
  /** The company's own welfare tags, as it entered them. */
  welfare: string[];
  /** Addresses of the company's banner picture and logo ("" when it has none). */
  banner: string;
  logo: string;
  is_verified: boolean;
  /** The viewer's own score, 1 to 5; null when not rated or not logged in. */
  my_score: number | null;
  /** The bureau's blacklist entry of the company, or null. */
  blacklist: { reason: string; create_time: number } | null;
}
