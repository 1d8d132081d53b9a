import { Type as T, type Static } from '@sinclair/typebox';
import { JobDemandListItem, RecruitListItem } from './market.ts';

const Kind = T.Union([T.Literal('post'), T.Literal('demand'), T.Literal('company')]);

/** A message in "我的消息". */
export const MessageItem = T.Object({
  id: T.Integer(),
  title: T.String(),
  content: T.String(),
  is_read: T.Boolean(),
  /** Milliseconds since 1970. */
  create_time: T.Number(),
});
export type MessageItem = Static<typeof MessageItem>;

/** One item of "浏览记录": what was opened, as it reads now. */
export const BrowseItem = T.Object({
  kind: Kind,
  /** The post, demand or company opened. */
  item_id: T.Integer(),
  title: T.String(),
  /** A second line: the company of a post, the wished work of a demand, the trade of a company. */
  subtitle: T.String(),
  /** Whether the item still opens (published, not frozen). */
  available: T.Boolean(),
  visited_at: T.Number(),
});
export type BrowseItem = Static<typeof BrowseItem>;

/** One favourite of "我的收藏": the post as the market lists show it. */
export const FavorItem = T.Object({
  post: RecruitListItem,
  favored_at: T.Number(),
});
export type FavorItem = Static<typeof FavorItem>;

/** An application received for one of the account's hiring notices. */
export const ApplicationItem = T.Object({
  id: T.Integer(),
  username: T.String(),
  mobile: T.String(),
  create_time: T.Number(),
});
export type ApplicationItem = Static<typeof ApplicationItem>;

/** A sign-up for one of an institution's activities: who, telephone, when. */
export const SignupItem = T.Object(ApplicationItem.properties);

/** One of the account's own postings: a work demand, a hiring notice or a training activity. */
export const MyPostItem = T.Object({
  kind: T.Union([T.Literal('demand'), T.Literal('post'), T.Literal('activity')]),
  id: T.Integer(),
  title: T.String(),
  /** 0 审核中, 1 已发布, 2 已下架, 3 未通过. */
  status: T.Integer(),
  /** Why the bureau did not pass it ("" otherwise). */
  reason: T.String(),
  pub_date: T.Number(),
  views: T.Integer(),
  /** Hiring notices: the applications received, newest first. */
  applications: T.Array(ApplicationItem),
  /** Activities: the sign-ups, newest first. */
  signups: T.Array(SignupItem),
});
export type MyPostItem = Static<typeof MyPostItem>;

/** One of the user's own ratings or comments. */
export const MyReviewItem = T.Object({
  kind: T.Union([T.Literal('rating'), T.Literal('comment')]),
  id: T.Integer(),
  company_id: T.Integer(),
  company_name: T.String(),
  /** Ratings: the score 1 to 5 (0 for comments). */
  score: T.Integer(),
  /** Comments: the text ("" for ratings). */
  content: T.String(),
  /** Comments: 0 waiting for review, 1 shown, 2 not passed; ratings count at once (1). */
  status: T.Integer(),
  create_time: T.Number(),
});
export type MyReviewItem = Static<typeof MyReviewItem>;

/** A company on the bureau's blacklist. */
export const BlacklistItem = T.Object({
  company_id: T.Integer(),
  qymc: T.String(),
  reason: T.String(),
  create_time: T.Number(),
});
export type BlacklistItem = Static<typeof BlacklistItem>;

/** A matching result: a post for a job-seeker, a job-seeker for an employer. */
export const MatchItem = T.Object({
  kind: T.Union([T.Literal('post'), T.Literal('demand')]),
  post: T.Optional(RecruitListItem),
  demand: T.Optional(JobDemandListItem),
  /** Why it fits, in one line ("" for the newest posts shown to a visitor). */
  reason: T.String(),
  score: T.Integer(),
});
export type MatchItem = Static<typeof MatchItem>;

/** The account's own company record and what the bureau holds of its verification. */
export const MyCompany = T.Object({
  id: T.Integer(),
  type: T.String(),
  qymc: T.String(),
  /** 0 not verified, 1 verified, 2 frozen. */
  is_pass: T.Integer(),
  /** Whether a business licence (or the institution's permit) is on file. */
  has_licence: T.Boolean(),
  /** Whether identity-card pictures are on file. */
  has_idcard: T.Boolean(),
  /** Registration time, milliseconds since 1970. */
  create_time: T.Number(),
});
export type MyCompany = Static<typeof MyCompany>;

/** The personal record of `apperson/get_userinfo`: what the profile shows, nothing more. */
export const PersonRecord = T.Object({
  id: T.Integer(),
  username: T.String(),
  mobile: T.String(),
  avatar: T.Union([T.String(), T.Null()]),
  gender: T.String(),
  is_pass: T.Integer(),
  jyzt: T.Union([T.String(), T.Null()]),
  hj: T.String(),
  tc: T.String(),
  cszy: T.String(),
  wgdd: T.String(),
  xc: T.String(),
  ynnwgsj: T.String(),
  xwsszy: T.String(),
  wgqx: T.String(),
  qwxcdy: T.String(),
  ynnnwgsj: T.String(),
  zzmj: T.String(),
  zzpz: T.String(),
  sr: T.String(),
  jsgrpx: T.String(),
  xwddpx: T.String(),
  hdrjnzs: T.String(),
  xshy: T.String(),
  jyqy: T.String(),
  jydd: T.String(),
  xcdy: T.String(),
  wgsj: T.String(),
});
export type PersonRecord = Static<typeof PersonRecord>;
