import { Type as T, type Static, type TSchema } from '@sinclair/typebox';

/** How a post pays: '' for a post that names no unit (it pays by the month) or no settlement. */
export const PayTerms = T.Object({
  /** 月, 天, 小时 or 件; '' when the post names none. */
  pay_unit: T.String(),
  /** 日结, 周结, 月结 or 完工结; '' when the post names none. */
  settle: T.String(),
});

/** Recruitment post, list form (`market/get_comlist`). */
export const RecruitListItem = T.Object({
  job_id: T.Integer(),
  title: T.String(),
  bdxz: T.String(),
  xzsx: T.String(),
  ...PayTerms.properties,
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
  /** The town of the work place (or of the company's address), when it names one. */
  town: T.Optional(T.String()),
  /** Kilometres from the user, in search results sorted by distance. */
  distance_km: T.Optional(T.Union([T.Number(), T.Null()])),
});
export type RecruitListItem = Static<typeof RecruitListItem>;

/** Job-seeker demand, list form (`market/get_joblist`). */
export const JobDemandListItem = T.Object({
  id: T.Integer(),
  username: T.String(),
  gender: T.String(),
  req_job: T.String(),
  salar: T.String(),
  /** The unit of the wished pay (月, 天, 小时, 件); '' for a monthly wish. */
  pay_unit: T.String(),
  hp_area: T.String(),
  work_desc: T.String(),
  /** Publication time, milliseconds since 1970. */
  pub_date: T.Number(),
  /** The town the person wants to work in, when the wished place names one. */
  town: T.Optional(T.String()),
  distance_km: T.Optional(T.Union([T.Number(), T.Null()])),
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

const Nullable = <S extends TSchema>(s: S) => T.Union([s, T.Null()]);

/** The ratings of a company. */
export const CompanyScore = T.Object({
  /** Average of all scores, rounded to one decimal; null while nobody has rated. */
  avg_score: Nullable(T.Number()),
  score_count: T.Integer(),
});
export type CompanyScore = Static<typeof CompanyScore>;

/** The viewer's own score for a company, 1 to 5; null when not rated or not logged in. */
const MyScore = Nullable(T.Integer());

/** Recruitment post, detail form (`market/get_zp_details`). Text values are "" when the record has none. */
export const RecruitDetail = T.Object({
  /** Identifier of the COMPANY that published the post (opens the company page). */
  id: T.Integer(),
  /** Identifier of the post itself. */
  job_id: T.Integer(),
  title: T.String(),
  /** Publication time, milliseconds since 1970. */
  pub_date: T.Number(),
  jyyq: T.String(),
  xlyq: T.String(),
  xbyq: T.String(),
  jydz: T.String(),
  zwms: T.String(),
  frxm: T.String(),
  mobile: T.String(),
  qymc: T.String(),
  gm: T.String(),
  bdxz: T.String(),
  xzsx: T.String(),
  ...PayTerms.properties,
  zprs: T.String(),
  /** How many times the post has been opened, this opening included. */
  views: T.Integer(),
  is_verified: T.Boolean(),
  ...CompanyScore.properties,
  /** Whether the viewer keeps the post among their favourites (false when nobody is logged in). */
  is_favor: T.Boolean(),
  my_score: MyScore,
});
export type RecruitDetail = Static<typeof RecruitDetail>;

/** One recorded voice clip of a job-seeker's demand. */
export const VoiceClip = T.Object({
  id: T.String(),
  /** The file's address or identifier as the file store gave it. */
  url: T.String(),
  /** Length in whole seconds. */
  times: T.Integer(),
});
export type VoiceClip = Static<typeof VoiceClip>;

/** Job-seeker demand, detail form (`market/get_job_details`). */
export const JobDemandDetail = T.Object({
  id: T.Integer(),
  username: T.String(),
  gender: T.String(),
  salar: T.String(),
  /** The unit of the wished pay (月, 天, 小时, 件); '' for a monthly wish. */
  pay_unit: T.String(),
  /** Household registration: only for the employers the contact is for (see `contact_masked`). */
  hj: T.Optional(T.String()),
  /** Publication time, milliseconds since 1970. */
  pub_date: T.Number(),
  work_desc: T.String(),
  req_job: T.String(),
  hp_area: T.String(),
  work_type: T.String(),
  ynnwgsj: T.String(),
  other_req: T.String(),
  user_tel: T.String(),
  /** The job-seeker's own personal tags (有亲和力, 诚信正直, …); empty when none were chosen. */
  per_tags: T.Array(T.String()),
  /** The demand's voice clips, in the order recorded; empty when it has none. */
  fb_record: T.Array(VoiceClip),
  /** How many times the demand has been opened, this opening included. */
  views: T.Integer(),
  /**
   * True when `username` and `user_tel` come masked and `hj` is absent: the contact is for
   * logged-in companies and intermediaries.
   */
  contact_masked: T.Boolean(),
});
export type JobDemandDetail = Static<typeof JobDemandDetail>;

/** Company record, list form (`market/get_companylist`). */
export const CompanyListItem = T.Object({
  id: T.Integer(),
  qymc: T.String(),
  sshy: T.String(),
  gm: T.String(),
  jydz: T.String(),
});
export type CompanyListItem = Static<typeof CompanyListItem>;

/** Company record, detail form (`market/get_company_details`). */
export const CompanyDetail = T.Object({
  id: T.Integer(),
  /** `qy` company or `zj` intermediary. */
  type: T.String(),
  qymc: T.String(),
  sshy: T.String(),
  gm: T.String(),
  jydz: T.String(),
  qyjj: T.String(),
  frxm: T.String(),
  frlxdh: T.String(),
  /** Registration date as text (year-month-day). */
  reg_time: T.String(),
  /** The company's location, when it is known. */
  lat: T.Optional(T.Number()),
  lng: T.Optional(T.Number()),
  /** Addresses of the company's production and staff photos. */
  qypic: T.Array(T.String()),
  /** The company's own welfare tags, as it entered them. */
  welfare: T.Array(T.String()),
  /** Addresses of the company's banner picture and logo ("" when it has none). */
  banner: T.String(),
  logo: T.String(),
  is_verified: T.Boolean(),
  ...CompanyScore.properties,
  my_score: MyScore,
  /** The bureau's blacklist entry of the company, or null. */
  blacklist: Nullable(T.Object({ reason: T.String(), create_time: T.Number() })),
});
export type CompanyDetail = Static<typeof CompanyDetail>;

// ---- what a logged-in user does on the market (every action acts as the token's holder) ----

/** `market/apply_job`: the stored application. */
export const ApplyJobReply = T.Object({ application_id: T.Integer() });
export type ApplyJobReply = Static<typeof ApplyJobReply>;

/** `market/send_invite`: `repeated` when this sender had invited for this demand already (nothing was sent again). */
export const SendInviteReply = T.Object({ invitation_id: T.Integer(), repeated: T.Boolean() });
export type SendInviteReply = Static<typeof SendInviteReply>;

/** `market/toggle_favor`: whether the post is a favourite now. */
export const ToggleFavorReply = T.Object({ is_favor: T.Boolean() });
export type ToggleFavorReply = Static<typeof ToggleFavorReply>;

/** `market/rate_company`: the user's score and the company's new average. */
export const RateCompanyReply = T.Object({ my_score: T.Integer(), ...CompanyScore.properties });
export type RateCompanyReply = Static<typeof RateCompanyReply>;

/** `market/add_comment`: the comment, always waiting for review (status 0). */
export const AddCommentReply = T.Object({ comment_id: T.Integer(), status: T.Literal(0) });
export type AddCommentReply = Static<typeof AddCommentReply>;

/** A company's approved comment (`market/get_comments`, newest first). */
export const CompanyComment = T.Object({
  id: T.Integer(),
  content: T.String(),
  /** The commenter's name (masked). */
  username: T.String(),
  /** Milliseconds since 1970. */
  create_time: T.Number(),
});
export type CompanyComment = Static<typeof CompanyComment>;
