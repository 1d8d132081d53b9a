/**
 * What a logged-in user does on the market: apply, invite, keep favourites, rate and comment.
 * Every action acts as the holder of the user token; no request names the acting user.
 */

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
  /** 403: the bureau has not approved the account yet (invitations carry its telephone to strangers). */
  notVerified: 'not_verified',
  /** 403: a company may not rate or comment on itself. */
  ownCompany: 'own_company',
} as const;
export type ActionRefusalReason = (typeof ActionRefusal)[keyof typeof ActionRefusal];

/** `data` of a refused action. */
export interface RefusalData {
  reason: ActionRefusalReason | 'user_token';
}
