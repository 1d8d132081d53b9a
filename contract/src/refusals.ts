import type { ActionRefusalReason } from './market-actions.ts';
import type { HiringRefusalReason } from './hiring.ts';
import type { PublishRefusalReason } from './publishing.ts';
import type { RegisterRefusalReason } from './registration.ts';
import type { SubscriptionRefusalReason } from './sms.ts';
import type { TrainingRefusalReason } from './training.ts';
import type { UsercenterRefusalReason } from './usercenter.ts';

/** Why the file store refused an upload (`data.reason`). */
export const UploadRefusal = {
  /** 400: not a multipart form. */
  notMultipart: 'not_multipart',
  /** 400: a multipart form the server cannot read. */
  malformed: 'malformed',
  /** 415: a file of a kind the store does not take (judged by its first bytes). */
  kind: 'kind',
  /** 413: a file over the size limit. */
  tooLarge: 'too_large',
  /** 429: the address has sent its hour's bytes. */
  addressBudget: 'address_budget',
  /** The store has no room left. */
  storeFull: 'store_full',
} as const;
export type UploadRefusalReason = (typeof UploadRefusal)[keyof typeof UploadRefusal];

/** Refusals at the door: no valid request token (401), no valid user token (403). */
export const AuthRefusal = { requestToken: 'request_token', userToken: 'user_token' } as const;
export type AuthRefusalReason = (typeof AuthRefusal)[keyof typeof AuthRefusal];

/** Every reason a refusal names in `data.reason`. */
export type RefusalReason = ActionRefusalReason | PublishRefusalReason | TrainingRefusalReason | UsercenterRefusalReason | UploadRefusalReason | AuthRefusalReason | RegisterRefusalReason | SubscriptionRefusalReason | HiringRefusalReason;

/**
 * A refusal as the server's services and repositories answer it: the reason, and what the reply's
 * message may name (the record not found, the field refused). The routes turn it into the reply.
 */
export interface Refused<R extends RefusalReason = RefusalReason> {
  refused: R;
  /** What was not found, refused or asked for (`post`, `company`, …). */
  subject?: string;
  /** The request field the refusal is about. */
  field?: string;
}
