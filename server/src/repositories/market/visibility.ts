import { sql, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { AccountState, EMPLOYER_TYPES, PublishState } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import type { CompanyRow } from './records.ts';

type Db = Kysely<DB>;

/** A refusal of the market, by its reason; the route turns it into the envelope. */
export interface Refused<R extends string = string> {
  refused: R;
}

// The visibility rules of the market, written here once: every query of a listed, opened or
// applicable post, demand or company goes through them.

/** True for a post whose company is not on the bureau's blacklist (`col` names the post's company column). */
export function notBlacklisted(col: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from company_blacklist b where b.company_id = ${sql.ref(col)})`;
}

/** True for a post inside its validity: no last day, or a last day (`valid_until`) not yet over. */
export function withinValidity(now: number) {
  return (eb: ExpressionBuilder<DB & { p: DB['recruit_posts'] }, 'p'>) => eb.or([eb('p.valid_until', 'is', null), eb('p.valid_until', '>=', now)]);
}

/**
 * The posts the public sees: published, inside their validity, by a company the bureau has
 * approved and not blacklisted. Any other post is not listed, does not open and cannot be applied
 * to. Aliased `p` (post) and `c` (company).
 */
export function publicPosts(db: Db) {
  return db
    .selectFrom('recruit_posts as p')
    .innerJoin('accounts as c', 'c.id', 'p.company_id')
    .where('p.status', '=', PublishState.published)
    .where('c.is_pass', '=', AccountState.approved)
    .where(notBlacklisted('p.company_id'))
    .where(withinValidity(Date.now()));
}

/**
 * The job-seekers' demands the public sees: published ones whose person the bureau has not frozen.
 * A frozen individual's demand is not listed, does not open and cannot be invited to. Aliased `j`.
 */
export function publicDemands(db: Db) {
  return db
    .selectFrom('job_demands as j')
    .where('j.status', '=', PublishState.published)
    .where(sql<SqlBool>`not exists (select 1 from accounts a where a.id = j.account_id and a.is_pass = ${AccountState.frozen})`);
}

/** The companies and intermediaries that have a page: every one the bureau has not frozen. */
export function publicCompanies(db: Db) {
  return db
    .selectFrom('accounts as c')
    .where('c.type', 'in', [...EMPLOYER_TYPES])
    .where('c.is_pass', '!=', AccountState.frozen);
}

/** The company list: companies (not intermediaries) the bureau has verified. */
export function listedCompanyRows(db: Db) {
  return db.selectFrom('accounts as c').where('c.type', '=', 'qy').where('c.is_pass', '=', AccountState.approved);
}

/** The columns `toRecruitListItem` reads: the cards of the post and its company, not their whole records. */
export const POST_LIST_COLUMNS = ['p.id', 'p.title', 'p.card as data', 'p.pub_date', 'c.card as company', 'c.username as company_name', 'c.is_pass'] as const;
/** The columns `toJobDemandListItem` reads. */
export const DEMAND_LIST_COLUMNS = ['j.id', 'j.card as data', 'j.pub_date'] as const;
export const COMPANY_COLUMNS = ['c.id', 'c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.data', 'c.created_at'] as const;

/** The account row of a company that has a page, or undefined. */
export async function openCompanyRow(db: Db, id: number): Promise<CompanyRow | undefined> {
  return publicCompanies(db).select(COMPANY_COLUMNS).where('c.id', '=', id).executeTakeFirst();
}

