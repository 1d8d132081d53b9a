/**
 * Training activities: their states and what can refuse a sign-up or an invitation. Plain values,
 * shared by the app and the server.
 */

/** Activity status codes, as `recact/get_recact` takes them and the details carry them. */
export const ActivityStatus = { open: 0, running: 1, ended: 2 } as const;

/** The label of an activity status: "0" open for sign-up, "1" in training, anything else ended. */
export function activityStatusLabel(status: string | number): string {
  const s = String(status);
  return s === '0' ? '报名中' : s === '1' ? '培训中' : '已结束';
}

/**
 * Refusals of `recact/sign_up` and `train/invite_train` in `data.reason`, besides the field checks
 * (400), the missing user token (403 "user_token"), the account type (403 "account_type") and the
 * frozen account (403 "frozen").
 */
export const TrainingRefusal = {
  /** 404: no such activity or institution. */
  notFound: 'not_found',
  /** 409: the activity does not take sign-ups (in training or ended). */
  closed: 'closed',
  /** 409: this person has signed up for the activity already. */
  alreadySignedUp: 'already_signed_up',
  /** 409: the activity has as many sign-ups as its limit. */
  full: 'full',
  /** 403: the account has not been approved by the bureau, so it may not reach others yet. */
  notApproved: 'not_approved',
} as const;
export type TrainingRefusalReason = (typeof TrainingRefusal)[keyof typeof TrainingRefusal];

/** Progress of sign-ups in percent: signed up over limit, rounded, at most 100; null without a limit. */
export function signUpProgress(rep: number, limit: number | null): number | null {
  if (limit === null || limit <= 0) return null;
  return Math.min(100, Math.round((rep / limit) * 100));
}
