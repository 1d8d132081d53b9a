/*
 * Keeps one score per account and company in `company_ratings` and reads back the average, the
 * count and a viewer's own score. Nothing is stored as a total: `scoreOf` aggregates the rows on
 * each call, and `rateCompany` writes first, then calls it for its reply.
 */
import type { Kysely } from 'kysely';
import { ActionRefusal, type CompanyScore, type Refused, type RateCompanyReply } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { openCompanyRow } from '../visibility.ts';
import { reusable } from '../../db/reusable.ts';

type Db = Kysely<DB>;
type NotFound = Refused<typeof ActionRefusal.notFound>;
const notFound: NotFound = { refused: ActionRefusal.notFound };

// A company's scores: one per user and company.

/** A company's average score (one decimal) and the number of scores. */
const scoreRow = reusable((db: Db, companyId: number) =>
  db
    .selectFrom('company_ratings')
    .select((eb) => [eb.fn.avg<number | string | null>('score').as('avg'), eb.fn.countAll<number | string>().as('n')])
    .where('company_id', '=', companyId),
);

export async function scoreOf(db: Db, companyId: number): Promise<CompanyScore> {
  const [r] = await scoreRow(db, companyId);
  const n = Number(r?.n ?? 0);
  // The average may arrive as text, hence `Number`; scores 4, 4 and 5 give 4.333, then 43 after
  // rounding, then 4.3. With no scores it is null, not 0.
  const avg = r?.avg === null || r?.avg === undefined || n === 0 ? null : Math.round(Number(r.avg) * 10) / 10;
  return { avg_score: avg, score_count: n };
}

export async function myScoreOf(db: Db, companyId: number, accountId: number | undefined): Promise<number | null> {
  // A viewer who is not logged in has no score, so no query runs.
  if (!accountId) return null;
  const r = await db
    .selectFrom('company_ratings')
    .select('score')
    .where('company_id', '=', companyId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return r ? r.score : null;
}

/** One score per user and company; a new score replaces the old one. */
export async function rateCompany(db: Db, accountId: number, companyId: number, score: number): Promise<RateCompanyReply | NotFound> {
  const company = await openCompanyRow(db, companyId);
  if (!company) return notFound;
  const now = Date.now();
  // On a repeat rating `created_at` keeps the time of the first one.
  await db
    .insertInto('company_ratings')
    .values({ company_id: company.id, account_id: accountId, score, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['company_id', 'account_id']).doUpdateSet({ score, updated_at: now }))
    .execute();
  // Read after the write, so the average includes this score.
  return { my_score: score, ...(await scoreOf(db, company.id)) };
}

