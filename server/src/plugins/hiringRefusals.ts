import { HiringRefusal, type HiringRefusalReason } from '@htt/contract';
import { ApiError } from './errors.ts';

/**
 * The one table of the day-work refusals: each reason's HTTP status and message. Services and
 * repositories answer the reason; the routes turn it into the envelope here.
 */
export const HIRING_REFUSALS: Record<HiringRefusalReason, { status: number; msg: string }> = {
  [HiringRefusal.accountType]: { status: 403, msg: 'this account type may not do this' },
  [HiringRefusal.frozen]: { status: 403, msg: 'the account is frozen' },
  [HiringRefusal.notFound]: { status: 404, msg: 'not found' },
  [HiringRefusal.notEmployer]: { status: 403, msg: 'only the employer of the post may do this' },
  [HiringRefusal.notWorker]: { status: 403, msg: 'only the worker of the agreement may do this' },
  [HiringRefusal.alreadyDecided]: { status: 409, msg: 'the application has this or a final decision already' },
  [HiringRefusal.notHired]: { status: 409, msg: 'an agreement needs a hired application' },
  [HiringRefusal.agreementExists]: { status: 409, msg: 'the application has an agreement waiting or accepted' },
  [HiringRefusal.alreadyAnswered]: { status: 409, msg: 'the agreement was answered already' },
  [HiringRefusal.notAccepted]: { status: 409, msg: 'the agreement is not accepted' },
  [HiringRefusal.outsideDates]: { status: 409, msg: "today is outside the agreement's dates" },
  [HiringRefusal.attendance]: { status: 409, msg: 'no such check-in or check-out today' },
  [HiringRefusal.wageAnswered]: { status: 409, msg: 'the wage was answered already' },
  [HiringRefusal.badTerms]: { status: 400, msg: 'the terms of the agreement do not hold together' },
};

export function hiringRefusal(reason: HiringRefusalReason): ApiError {
  const r = HIRING_REFUSALS[reason];
  return new ApiError(r.status, r.msg, { reason });
}

/** A refusal value or the result: throws the refusal's envelope, returns the rest. */
export function orRefuse<T>(r: T | { refused: HiringRefusalReason }): T {
  if (r && typeof r === 'object' && 'refused' in r) throw hiringRefusal((r as { refused: HiringRefusalReason }).refused);
  return r as T;
}
