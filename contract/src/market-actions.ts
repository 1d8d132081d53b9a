/**
 * What a logged-in user does on the market: apply, invite, keep favourites, rate and comment.
 * Every action acts as the holder of the user token; no request names the acting user.
 */

import type { CompanyScore } from './market-details.ts';

/**
 * Refusals of the actions, besides the field checks (400) and the missing or stale user token
 * (403 with `data.reason` "user_token"). The reason travels in `data.reason`.
 */
export const ActionRefusal = {
  /** 403: the account type may not do this (apply: only `gr`; invite: only `qy`/`zj`). */
  accountType: 'account_type',
  /** 403: the account is frozen. */
  frozen: 'frozen',
  /** 404: the post, demand or company does not exist or is not published. */
  notFound: 'not_found',
  /** 409: the user has applied to this post already. */
  alreadyApplied: 'already_applied',
  /** 409: the demand belongs to no account that an invitation could reach. */
  unreachable: 'unreachable',
} as const;
export type ActionRefusalReason = (typeof ActionRefusal)[keyof typeof ActionRefusal];

/** `data` of a refused action. */
export interface RefusalData {
  reason: ActionRefusalReason | 'user_token';
}

/** `market/apply_job`: an individual applies to a recruitment post. */
export interface ApplyJobRequest {
  /** The post (`job_id`). */
  id: number;
}
export interface ApplyJobReply {
  /** The stored application. */
  application_id: number;
}

/** `market/send_invite`: a company or intermediary invites the person behind a demand. */
export interface SendInviteRequest {
  /** The demand. */
  id: number;
}
export interface SendInviteReply {
  invitation_id: number;
  /** True when this sender had invited for this demand already; nothing was sent again. */
  repeated: boolean;
}

/** `market/toggle_favor`: adds the post to the user's favourites, or removes it when it is one. */
export interface ToggleFavorRequest {
  /** The post (`job_id`). */
  id: number;
}
export interface ToggleFavorReply {
  /** Whether the post is a favourite now. */
  is_favor: boolean;
}

/** `market/rate_company`: the user's score for a company; a new score replaces the old one. */
export interface RateCompanyRequest {
  /** The company. */
  id: number;
  /** 1 to 5. */
  score: number;
}
export interface RateCompanyReply extends CompanyScore {
  my_score: number;
}

/** `market/add_comment`: a comment on a company, shown once it has been approved. */
export interface AddCommentRequest {
  /** The company. */
  id: number;
  /** 1 to 500 characters (blanks at the ends do not count). */
  content: string;
}
export interface AddCommentReply {
  comment_id: number;
  /** Always 0: waiting for review. */
  status: 0;
}

/** `market/get_comments` (paged, no login needed): a company's approved comments, newest first. */
export interface GetCommentsRequest {
  /** The company. */
  id: number;
  page: number;
  limit: number;
}
export interface CompanyComment {
  id: number;
  content: string;
  /** The commenter's name as the account holds it; screens mask it. */
  username: string;
  /** Milliseconds since 1970. */
  create_time: number;
}
