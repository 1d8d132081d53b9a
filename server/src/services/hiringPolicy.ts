import { AccountState, EMPLOYER_TYPES, HiringRefusal, type HiringRefusalReason } from '@htt/contract';
import type { AuthUser } from '../context.ts';

/**
 * Who may act in day work, as a reason or null: employers (companies and intermediaries) decide
 * applications and write agreements; individuals answer them. A frozen account does neither.
 * Whether the account is THE employer of the post or THE worker of the agreement is decided where
 * the row is read (the repositories answer `not_employer` / `not_worker`).
 */
export function mayEmploy(user: AuthUser): HiringRefusalReason | null {
  if (!(EMPLOYER_TYPES as readonly string[]).includes(user.type)) return HiringRefusal.accountType;
  if (user.is_pass === AccountState.frozen) return HiringRefusal.frozen;
  return null;
}

export function mayWork(user: AuthUser): HiringRefusalReason | null {
  if (user.type !== 'gr') return HiringRefusal.accountType;
  if (user.is_pass === AccountState.frozen) return HiringRefusal.frozen;
  return null;
}
