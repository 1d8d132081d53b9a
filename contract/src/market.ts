/** Recruitment post, list form (`market/get_comlist`). */
export interface RecruitListItem {
  job_id: number;
  title: string;
  bdxz: string;
  xzsx: string;
  xlyq: string;
  zprs: string;
  qymc: string;
  frxm: string;
  /** Publication time, milliseconds since 1970. */
  pub_date: number;
  /** Sex required; empty means no requirement. */
  xbyq: string;
  /** Whether the bureau has verified the hiring company. */
  is_verified: boolean;
}

/** Job-seeker demand, list form (`market/get_joblist`). */
export interface JobDemandListItem {
  id: number;
  username: string;
  gender: string;
  req_job: string;
  salar: string;
  hp_area: string;
  work_desc: string;
  /** Publication time, milliseconds since 1970. */
  pub_date: number;
}

/** Notice, ticker form (`noticle/load_noticle_top5`). */
export interface NoticeTickerItem {
  id: number;
  title: string;
  create_time: number;
  author: string;
}

/** Item of the recommended-companies strip (`recact/get_company_top5`). */
export interface RecommendedCompany {
  id: number;
  img: string;
  title: string;
  job_num: string;
}

/** The home-page notice category. */
export const HOME_NOTICE_CATEGORY = 'APP主页公告';
