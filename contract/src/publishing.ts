/**
 * Publishing: hiring notices (`qy`, `zj`), work demands with voice clips (`gr`) and training
 * activities (`px`). Each publishing call acts as the holder of the user token; every item waits
 * for the bureau's review before anything of it is listed.
 */

/** What a picker shows before a choice; a field still holding it counts as not chosen. */
export const PICK = '请选择';

/** The states of `PublishState` as a publisher's own lists name them. */
export const PUBLISH_STATE_LABELS: Record<number, string> = {
  0: '审核中',
  1: '已发布',
  2: '已下架',
  3: '未通过',
};

/**
 * Refusals of the publishing calls besides the field checks (400 without a reason) and the
 * missing or stale user token (403, reason "user_token"). The reason travels in `data.reason`.
 */
export const PublishRefusal = {
  /** 403: this account type may not publish this kind of item. */
  accountType: 'account_type',
  /** 403: the account is frozen. */
  frozen: 'frozen',
  /** 400: a choice that is not an entry of its dictionary (or a required choice left open). */
  dictValue: 'dict_value',
  /** 400: the end date lies before the start date. */
  dates: 'dates',
  /** 400: `fb_record` is not a list of this account's uploaded clips. */
  voice: 'voice',
  /** 400: a work demand with neither a description nor a clip. */
  noDescription: 'no_description',
  /** 415: the uploaded file is not an mp3. */
  notMp3: 'not_mp3',
  /** 429: the account has sent in as many items of this kind today as an account may. */
  tooManyPosts: 'too_many_posts',
  /** 413: the clip is longer than the limit. */
  tooLong: 'too_long',
} as const;
export type PublishRefusalReason = (typeof PublishRefusal)[keyof typeof PublishRefusal];

/** The dictionaries the publishing forms ask for, in the order they want them. */
export const RECRUIT_DICTS = ['job_type', 'work_type', 'job_obj', 'welfare', 'education', 'pay_unit', 'settle'] as const;
export const PERSON_JOB_DICTS = ['job_status', 'go_time', 'work_type', 'salar', 'per_tags', 'pay_unit', 'job_type'] as const;

/** The fixed choices of the hiring form. */
export const EXP_CHOICES = ['不限', '有经验', '无经验'] as const;
export const SEX_CHOICES = ['不限', '男', '女'] as const;
/** Household types of a personal record. */
export const HOUSE_TYPES = ['一般户', '脱贫户', '三类户'] as const;

/** Voice clips: at most this many per demand, each at most this long and this big. */
export const VOICE_MAX_CLIPS = 3;
export const VOICE_MAX_SECONDS = 60;
export const VOICE_MAX_BYTES = 2 * 1024 * 1024;

/** Messages to the publisher when the bureau has reviewed an item. */
export const REVIEW_APPROVED_TITLE = '审核通过';
export const REVIEW_REJECTED_TITLE = '审核未通过';
