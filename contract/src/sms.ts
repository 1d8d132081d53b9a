/**
 * Text messages the system sends a person when something they wait for happens, by kind. A
 * person's "短信通知" settings turn each kind on or off (all on until changed).
 */
export const SmsKind = {
  /** A registration, a hiring notice, demand or activity reviewed. */
  review: 'review',
  /** Someone applied to the employer's post (at most one message per post and hour, summing). */
  application: 'application',
  /** An employer invited the job-seeker. */
  invitation: 'invitation',
  /** A new post that fits one of the person's subscriptions. */
  subscription: 'subscription',
  /** Day work: an application's answer, an agreement to accept, a wage case's steps. */
  daywork: 'daywork',
} as const;
export type SmsKind = (typeof SmsKind)[keyof typeof SmsKind];

/** The kinds as the settings screen lists them, in its order, with their labels. */
export const SMS_KINDS: readonly { kind: SmsKind; label: string }[] = [
  { kind: SmsKind.review, label: '审核结果（注册、发布）' },
  { kind: SmsKind.application, label: '收到报名' },
  { kind: SmsKind.invitation, label: '收到邀请' },
  { kind: SmsKind.daywork, label: '用工进度（录用、协议、工资）' },
  { kind: SmsKind.subscription, label: '岗位订阅提醒' },
];

export function isSmsKind(v: unknown): v is SmsKind {
  return SMS_KINDS.some((k) => k.kind === v);
}

/** Every message starts with the system's signature. */
export const SMS_SIGNATURE = '【禾田通】';

/** Subscription messages a person gets in one county day, at most. */
export const SUBSCRIPTION_SMS_PER_DAY = 3;

/** Subscriptions one person may keep. */
export const MAX_SUBSCRIPTIONS = 10;

/** Why a subscription call was refused. */
export const SubscriptionRefusal = {
  notFound: 'not_found',
  tooMany: 'too_many',
  unknownTown: 'unknown_town',
} as const;
export type SubscriptionRefusalReason = (typeof SubscriptionRefusal)[keyof typeof SubscriptionRefusal];
