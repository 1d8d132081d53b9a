import { ReplyCode, type RefusalReason, type Refused } from '@htt/contract';
import { ApiError } from './errors.ts';

/** A publishing refusal's message: the reason, and the field it is about. */
function named(r: Refused): string {
  return r.field ? `refused: ${r.refused} (${r.field})` : `refused: ${r.refused}`;
}

/**
 * Every refusal reason with its reply code (the HTTP status too, where it is one) and message: the
 * one place outside the routes that knows them. Services, repositories, the policy and the upload
 * intake answer a reason; `refusal()` makes it the reply, with the reason in `data.reason`.
 */
export const REFUSALS: Record<RefusalReason, { code: number; msg: (r: Refused) => string; bare?: true }> = {
  request_token: { code: ReplyCode.unauthorized, msg: () => 'invalid request token' },
  user_token: { code: ReplyCode.forbidden, msg: () => 'login required' },
  account_type: { code: ReplyCode.forbidden, msg: () => 'this account type may not do this' },
  frozen: { code: ReplyCode.forbidden, msg: () => 'the account is frozen' },
  not_verified: { code: ReplyCode.forbidden, msg: () => 'the account is not approved yet' },
  not_approved: { code: ReplyCode.forbidden, msg: () => 'the account is not approved yet' },
  own_company: { code: ReplyCode.forbidden, msg: () => 'a company cannot rate or comment on itself' },
  not_owner: { code: ReplyCode.forbidden, msg: () => 'the record belongs to another account' },
  not_found: { code: ReplyCode.notFound, msg: (r) => `${r.subject ?? 'record'} not found` },
  already_applied: { code: ReplyCode.conflict, msg: () => 'already applied to this post' },
  unreachable: { code: ReplyCode.conflict, msg: () => 'the demand has no account to reach' },
  closed: { code: ReplyCode.conflict, msg: () => 'the activity takes no sign-ups' },
  already_signed_up: { code: ReplyCode.conflict, msg: () => 'signed up already' },
  full: { code: ReplyCode.conflict, msg: () => 'the activity is full' },
  not_published: { code: ReplyCode.conflict, msg: () => 'not on the lists now' },
  too_many: { code: ReplyCode.conflict, msg: () => 'too many subscriptions' },
  unknown_town: { code: ReplyCode.badRequest, msg: () => 'the town is none of the county\'s' },
  bad_target: { code: ReplyCode.badRequest, msg: () => 'the reported item does not exist' },
  bad_photo: { code: ReplyCode.badRequest, msg: () => 'a photo is not of the file store' },
  erased_already: { code: ReplyCode.notFound, msg: () => 'the account is erased already' },
  dict_value: { code: ReplyCode.badRequest, msg: named },
  dates: { code: ReplyCode.badRequest, msg: named },
  voice: { code: ReplyCode.badRequest, msg: named },
  no_description: { code: ReplyCode.badRequest, msg: named },
  not_mp3: { code: 415, msg: named },
  too_long: { code: 413, msg: named },
  too_many_posts: { code: ReplyCode.tooMany, msg: named },
  // field refusals read as the request schema's own: the field in the message, no reason
  invalid_field: { code: ReplyCode.badRequest, msg: (r) => `invalid request field "${r.field}"`, bare: true },
  passwords_differ: { code: ReplyCode.badRequest, msg: () => 'the two passwords differ', bare: true },
  not_multipart: { code: ReplyCode.badRequest, msg: () => 'a multipart form with files is expected' },
  malformed: { code: ReplyCode.badRequest, msg: () => 'the multipart form is malformed' },
  kind: { code: 415, msg: () => 'this kind of file is not accepted' },
  too_large: { code: 413, msg: () => 'file too large' },
  address_budget: { code: ReplyCode.tooMany, msg: () => 'too many bytes uploaded from this address, try again later' },
  store_full: { code: ReplyCode.storeFull, msg: () => 'the file store is full' },
  // day work: applications, agreements, attendance, the wage
  not_employer: { code: ReplyCode.forbidden, msg: () => 'only the employer of the post may do this' },
  not_worker: { code: ReplyCode.forbidden, msg: () => 'only the worker of the agreement may do this' },
  already_decided: { code: ReplyCode.conflict, msg: () => 'the application has this or a final decision already' },
  not_hired: { code: ReplyCode.conflict, msg: () => 'an agreement needs a hired application' },
  agreement_exists: { code: ReplyCode.conflict, msg: () => 'the application has an agreement waiting or accepted' },
  already_answered: { code: ReplyCode.conflict, msg: () => 'the agreement was answered already' },
  not_accepted: { code: ReplyCode.conflict, msg: () => 'the agreement is not accepted' },
  outside_dates: { code: ReplyCode.conflict, msg: () => "today is outside the agreement's dates" },
  attendance: { code: ReplyCode.conflict, msg: () => 'no such check-in or check-out today' },
  wage_answered: { code: ReplyCode.conflict, msg: () => 'the wage of this period was answered already' },
  bad_period: { code: ReplyCode.badRequest, msg: () => "the days are not one of the agreement's settlement periods" },
  bad_terms: { code: ReplyCode.badRequest, msg: () => 'the terms of the agreement do not hold together' },
};

/** The reply of a refusal: its reason's code and message, the reason in `data.reason` (but for a bare one). */
export function refusal(r: Refused | RefusalReason, subject?: string): ApiError {
  const refused = typeof r === 'string' ? { refused: r, subject } : { subject, ...r };
  const entry = REFUSALS[refused.refused];
  return new ApiError(entry.code, entry.msg(refused), entry.bare ? null : { reason: refused.refused });
}

/** A result or a refusal value: throws the refusal's reply, returns the result. */
export function orRefuse<T>(r: T): Exclude<T, { refused: unknown }> {
  if (r && typeof r === 'object' && 'refused' in r) throw refusal(r as unknown as Refused);
  return r as Exclude<T, { refused: unknown }>;
}
