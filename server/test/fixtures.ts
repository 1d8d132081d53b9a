/*
 * Inserts accounts, recruitment posts and demands straight into the tables and returns the new id,
 * so a test can set up states without going through the API. The form fields go into the data
 * column as JSON text.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/tables.ts';

/** An account of the given type and review state, its record as the registration stored it. */
export async function account(db: Kysely<DB>, type: string, mobile: string, username: string, isPass: number, data: Record<string, unknown>, passwordHash = 'x') {
  // Months count from zero in Date.UTC, so the 2 is March.
  const now = Date.UTC(2024, 2, 5, 1, 0, 0);
  const r = await db
    .insertInto('accounts')
    .values({ type, mobile, username, password_hash: passwordHash, gender: data.gender ? String(data.gender) : '', data: JSON.stringify(data), created_at: now, updated_at: now, is_pass: isPass })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** A recruitment post of a company, `age` ms old. */
export async function post(db: Kysely<DB>, companyId: number, title: string, status: number, age: number) {
  // Only pub_date moves back by the age; created_at stays at the present.
  const now = Date.now();
  const data = { bdxz: '3000', xzsx: '4500', xlyq: '初中', zprs: '8', jyyq: '一年以上', xbyq: '不限', zwms: '负责果园套袋', frxm: '李秀兰', mobile: '13800001111' };
  const r = await db
    .insertInto('recruit_posts')
    .values({ company_id: companyId, title, status, data: JSON.stringify(data), pub_date: now - age, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** A job-seeker's demand. */
export async function demand(db: Kysely<DB>, accountId: number | null, status: number, data: Record<string, unknown>) {
  const now = Date.now();
  const r = await db
    .insertInto('job_demands')
    .values({ account_id: accountId, status, data: JSON.stringify(data), pub_date: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
