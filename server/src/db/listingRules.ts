import { AccountState, PublishState } from '@htt/contract';
import type { Dialects } from './database.ts';

/** The database's own clock in milliseconds since 1970, as SQL. */
export function nowMs(dialect: Dialects): string {
  return dialect === 'postgres' ? `(extract(epoch from clock_timestamp()) * 1000)::bigint` : `cast((julianday('now') - 2440587.5) * 86400000 as integer)`;
}

/**
 * Whether the post `p` (a table alias, or `new` in a trigger) is listed, as SQL: published, inside
 * its validity, of a company the bureau has approved and not blacklisted. The same rule as the
 * market repository's `publicPosts`, written once more here because the database keeps it.
 */
export function postListedRule(p: string, now: string, has: { blacklist: boolean; validity: boolean } = { blacklist: true, validity: true }): string {
  return [
    `${p}.status = ${PublishState.published}`,
    has.validity ? `(${p}.valid_until is null or ${p}.valid_until >= ${now})` : '',
    `exists (select 1 from accounts lc where lc.id = ${p}.company_id and lc.is_pass = ${AccountState.approved})`,
    has.blacklist ? `not exists (select 1 from company_blacklist lb where lb.company_id = ${p}.company_id)` : '',
  ]
    .filter(Boolean)
    .join(' and ');
}

/** Whether the demand `j` is listed, as SQL: published, and its person not frozen. */
export function demandListedRule(j: string): string {
  return `${j}.status = ${PublishState.published} and not exists (select 1 from accounts la where la.id = ${j}.account_id and la.is_pass = ${AccountState.frozen})`;
}
