import { sql, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { AccountState, EMPLOYER_TYPES, PublishState, ShownState } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import type { CompanyRow } from './market/records.ts';

type Db = Kysely<DB>;

/**
 * What the public sees, one rule per kind, written here once: every query of a listed, opened or
 * applicable post, demand, company, activity, institution, teacher or notice goes through these.
 * The database keeps a post's and a demand's `listed` by the same rule (`db/listingRules.ts`) and
 * the search index its `visible` (`postShows`, `demandShows` below); `test/visibility.test.ts`
 * holds all of them to one table of states.
 */

// ---- posts ----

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
export function publicPosts(db: Db, now = Date.now()) {
  return db
    .selectFrom('recruit_posts as p')
    .innerJoin('accounts as c', 'c.id', 'p.company_id')
    .where('p.status', '=', PublishState.published)
    .where('c.is_pass', '=', AccountState.approved)
    .where(notBlacklisted('p.company_id'))
    .where(withinValidity(now));
}

/** The same rule on a post's row and its company's, for what reads rows rather than queries (the search index). */
export function postShows(post: { status: number }, company: { is_pass: number; blacklisted?: boolean } | undefined): boolean {
  return post.status === PublishState.published && company?.is_pass === AccountState.approved && !company.blacklisted;
}

// ---- demands ----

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

/** The same rule on a demand's row and its person's. */
export function demandShows(demand: { status: number }, owner: { is_pass: number } | undefined): boolean {
  return demand.status === PublishState.published && owner?.is_pass !== AccountState.frozen;
}

// ---- companies ----

/** The mobile value of an erased account: it keeps only its id and type, and no number. */
export const ERASED_MOBILE_PREFIX = 'erased:';

/** True for an account its holder has not erased (`col` names its mobile column): an erased one has no page and is in no list. */
function notErased(col: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(col)} not like ${`${ERASED_MOBILE_PREFIX}%`}`;
}

/** The companies and intermediaries that have a page: every one the bureau has not frozen. */
export function publicCompanies(db: Db) {
  return db
    .selectFrom('accounts as c')
    .where('c.type', 'in', [...EMPLOYER_TYPES])
    .where('c.is_pass', '!=', AccountState.frozen)
    .where(notErased('c.mobile'));
}

/** The company list: companies (not intermediaries) the bureau has verified. */
export function listedCompanyRows(db: Db) {
  return db.selectFrom('accounts as c').where('c.type', '=', 'qy').where('c.is_pass', '=', AccountState.approved).where(notErased('c.mobile'));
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

// ---- training: activities, institutions, teachers ----

/** Activities whose institution is not frozen (or that belong to no account). Aliased `t`, the institution `i`. */
export function visibleActivities(db: Db) {
  return db
    .selectFrom('training_activities as t')
    .leftJoin('accounts as i', 'i.id', 't.institution_id')
    .where((eb) => eb.or([eb('t.institution_id', 'is', null), eb('i.is_pass', '!=', AccountState.frozen)]));
}

/** The institutions the bureau has approved: only these are listed and open. */
export function approvedInstitutions(db: Db) {
  return db.selectFrom('accounts').where('type', '=', 'px').where('is_pass', '=', AccountState.approved).where(notErased('mobile'));
}

/** The teachers the bureau shows. */
export function shownTeachers(db: Db) {
  return db.selectFrom('teachers').where('status', '=', ShownState.shown);
}

// ---- what the bureau publishes: notices (and articles, videos, questions) ----

/** The shown notices of a category. */
export function shownNotices(db: Db, cateName: string) {
  return db.selectFrom('notices').where('cate_name', '=', cateName).where('status', '=', ShownState.shown);
}
