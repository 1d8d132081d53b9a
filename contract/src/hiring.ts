/**
 * Day work from the application on: the states of an application, the employer's decisions, the
 * day-work agreement ("用工确认单") with its attendance, and the wage question after the work.
 * Every call acts as the holder of the user token.
 */

/** An application's states: sent, opened by the employer, then the employer's decision. */
export const APPLICATION_STATES = ['applied', 'viewed', 'interview', 'hired', 'rejected'] as const;
export type ApplicationState = (typeof APPLICATION_STATES)[number];

export const APPLICATION_STATE_LABELS: Record<ApplicationState, string> = {
  applied: '已投递',
  viewed: '已查看',
  interview: '邀请面试',
  hired: '已录用',
  rejected: '不合适',
};

/** The employer's decisions and the state each leads to. */
export const DECISIONS = { interview: 'interview', hire: 'hired', reject: 'rejected' } as const;
export type ApplicationDecision = keyof typeof DECISIONS;

/** The messages the worker gets for each change of an application (title; the content names the post). */
export const APPLICATION_MESSAGE_TITLES: Record<Exclude<ApplicationState, 'applied'>, string> = {
  viewed: '简历已被查看',
  interview: '邀请面试',
  hired: '恭喜您被录用',
  rejected: '投递结果通知',
};

/** The agreement's states: sent to the worker, accepted, declined, or replaced by a newer one. */
export const AGREEMENT_STATES = ['sent', 'accepted', 'declined', 'replaced'] as const;
export type AgreementState = (typeof AGREEMENT_STATES)[number];
export const AGREEMENT_STATE_LABELS: Record<AgreementState, string> = {
  sent: '待确认',
  accepted: '已确认',
  declined: '已拒绝',
  replaced: '已作废',
};

/** An unpaid-wage case's states, as the console moves it. */
export const WAGE_CASE_STATES = ['open', 'mediating', 'resolved', 'referred'] as const;
export type WageCaseState = (typeof WAGE_CASE_STATES)[number];
export const WAGE_CASE_STATE_LABELS: Record<WageCaseState, string> = {
  open: '待处理',
  mediating: '调解中',
  resolved: '已解决',
  referred: '移交劳动监察',
};
/** A company with this many unresolved cases is flagged for blacklist review. */
export const WAGE_CASES_FLAG = 2;

/**
 * Refusals of the day-work calls besides the field checks (400) and the user token (403
 * "user_token"); the reason travels in `data.reason`, the status comes from one table on the server.
 */
export const HiringRefusal = {
  /** 403: the account type may not do this. */
  accountType: 'account_type',
  /** 403: the account is frozen. */
  frozen: 'frozen',
  /** 404: no such application, post or agreement of this user. */
  notFound: 'not_found',
  /** 403: only the employer of the post decides its applications and writes its agreements. */
  notEmployer: 'not_employer',
  /** 403: only the worker named in the agreement answers it. */
  notWorker: 'not_worker',
  /** 409: the application has this decision (or a final one) already. */
  alreadyDecided: 'already_decided',
  /** 409: an agreement is written only for a hired application. */
  notHired: 'not_hired',
  /** 409: the application has an agreement waiting or accepted already. */
  agreementExists: 'agreement_exists',
  /** 409: the agreement was answered already (an accepted one never changes). */
  alreadyAnswered: 'already_answered',
  /** 409: check-in, check-out and the wage question need an accepted agreement. */
  notAccepted: 'not_accepted',
  /** 409: today is not one of the agreement's days (or, for the wage, before its first day). */
  outsideDates: 'outside_dates',
  /** 409: checked in today already / checked out without a check-in or twice. */
  attendance: 'attendance',
  /** 409: the wage of the period (or of one sharing a day with it) was answered already. */
  wageAnswered: 'wage_answered',
  /** 400: the dates, hours or pay of an agreement do not hold together. */
  badTerms: 'bad_terms',
  /** 400: the days named are not one of the agreement's settlement periods (or only one end is named). */
  badPeriod: 'bad_period',
} as const;
export type HiringRefusalReason = (typeof HiringRefusal)[keyof typeof HiringRefusal];
