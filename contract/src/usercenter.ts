/** Kinds of market items a user opens, favourites, publishes or reports. */
export const ITEM_KINDS = ['post', 'demand', 'company'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** Review states of a published post, demand or activity, as the owner's lists show them. */
export const POST_STATES = {
  0: '审核中',
  1: '已发布',
  2: '已下架',
  3: '未通过',
} as const;
export type PostState = keyof typeof POST_STATES;

/** Feedback types: "1" a suggestion, "2" a complaint. */
export const FEEDBACK_TYPES = { '1': '建议', '2': '投诉' } as const;
export type FeedbackType = keyof typeof FEEDBACK_TYPES;
/** At most this many photos go with one feedback. */
export const FEEDBACK_MAX_PHOTOS = 9;
/** The longest feedback text the server keeps. */
export const FEEDBACK_MAX_CONTENT = 500;
/** State of a feedback (`feedback.status`): waiting for the bureau, or handled with its reply. */
export const FeedbackState = { open: 0, handled: 1 } as const;

/** `data.reason` of the personal centre's refusals. */
export const UsercenterRefusal = {
  /** 403: the record belongs to another account. */
  notOwner: 'not_owner',
  /** 404: no such record of this account. */
  notFound: 'not_found',
  /** 409: the post is not published (nothing to take down). */
  notPublished: 'not_published',
  /** 400: a reported item that does not exist. */
  badTarget: 'bad_target',
  /** 400: a photo address that is not of the app's own file store. */
  badPhoto: 'bad_photo',
  /** 404: the account was erased before (the review tool's `account-erase`). */
  erasedAlready: 'erased_already',
} as const;
export type UsercenterRefusalReason = (typeof UsercenterRefusal)[keyof typeof UsercenterRefusal];
