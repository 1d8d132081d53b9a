import { Type as T, type Static } from '@sinclair/typebox';

/** Recruitment post, list form (`market/get_comlist`). */
export const RecruitListItem = T.Object({
  job_id: T.Integer(),
  title: T.String(),
  bdxz: T.String(),
  xzsx: T.String(),
  xlyq: T.String(),
  zprs: T.String(),
  qymc: T.String(),
  frxm: T.String(),
  /** Publication time, milliseconds since 1970. */
  pub_date: T.Number(),
  /** Sex required; empty means no requirement. */
  xbyq: T.String(),
  /** Whether the bureau has verified the hiring company. */
  is_verified: T.Boolean(),
});
export type RecruitListItem = Static<typeof RecruitListItem>;

/** Job-seeker demand, list form (`market/get_joblist`). */
export const JobDemandListItem = T.Object({
  id: T.Integer(),
  username: T.String(),
  gender: T.String(),
  req_job: T.String(),
  salar: T.String(),
  hp_area: T.String(),
  work_desc: T.String(),
  /** Publication time, milliseconds since 1970. */
  pub_date: T.Number(),
});
export type JobDemandListItem = Static<typeof JobDemandListItem>;

/** Notice, ticker form (`noticle/load_noticle_top5`). */
export const NoticeTickerItem = T.Object({
  id: T.Integer(),
  title: T.String(),
  create_time: T.Number(),
  author: T.String(),
});
export type NoticeTickerItem = Static<typeof NoticeTickerItem>;

/** The home tab's statistics (`market/get_stats`): what the market holds now. */
export const MarketStats = T.Object({
  /** Published job-seekers' demands. */
  demands: T.Integer(),
  /** Published recruitment posts of listed companies. */
  posts: T.Integer(),
  /** Verified companies. */
  companies: T.Integer(),
});
export type MarketStats = Static<typeof MarketStats>;

/** Item of the recommended-companies strip (`recact/get_company_top5`). */
export const RecommendedCompany = T.Object({
  id: T.Integer(),
  img: T.String(),
  title: T.String(),
  job_num: T.String(),
});
export type RecommendedCompany = Static<typeof RecommendedCompany>;
