/*
 * Lists, looks up, adds and removes blacklist entries for companies. An entry is a row keyed by
 * company id, and the names shown come from the joined account. Both writes end with
 * relistCompany, which has to follow the change to the table so that it sees the new state.
 */
import { type Kysely } from 'kysely';
import { type BlacklistItem, type Paged } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { countRows, paginate } from '../../db/paginate.ts';
import { parseData, str } from '../../db/recordData.ts';
import { relistCompany } from '../listing.ts';

type Db = Kysely<DB>;

// ---- the blacklist ----

export async function blacklistPage(db: Db, page: number, limit: number): Promise<Paged<BlacklistItem>> {
  const rows = db
    .selectFrom('company_blacklist as b')
    .innerJoin('accounts as c', 'c.id', 'b.company_id')
    .select(['b.company_id', 'b.reason', 'b.created_at', 'c.username', 'c.data'])
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc');
  // The count skips the join, as it needs no names.
  return paginate(rows, countRows(db.selectFrom('company_blacklist')), page, limit, (r) => {
    const c = parseData(r.data);
    return { company_id: r.company_id, qymc: str(c.qymc) || str(c.jgmc) || r.username, reason: r.reason, create_time: Number(r.created_at) };
  });
}

/** The blacklist entry of a company, if it has one. */
export async function blacklistEntry(db: Db, companyId: number): Promise<{ reason: string; create_time: number } | undefined> {
  const r = await db.selectFrom('company_blacklist').select(['reason', 'created_at']).where('company_id', '=', companyId).executeTakeFirst();
  return r ? { reason: r.reason, create_time: Number(r.created_at) } : undefined;
}

/** Puts a company on the blacklist (a second time replaces the reason); false when no such company. */
export async function blacklistAdd(db: Db, companyId: number, reason: string, now = Date.now()): Promise<boolean> {
  // Accounts of other types are turned away here, before any write, with the same false as an
  // unknown id.
  const c = await db.selectFrom('accounts').select('id').where('id', '=', companyId).where('type', 'in', ['qy', 'zj']).executeTakeFirst();
  if (!c) return false;
  // A repeat changes the reason and leaves created_at alone, so the entry does not move up the
  // list.
  await db
    .insertInto('company_blacklist')
    .values({ company_id: companyId, reason, created_at: now })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ reason }))
    .execute();
  await relistCompany(db, companyId);
  return true;
}

export async function blacklistRemove(db: Db, companyId: number): Promise<boolean> {
  const r = await db.deleteFrom('company_blacklist').where('company_id', '=', companyId).executeTakeFirst();
  // Relisting runs whether or not a row was deleted; the return value reports the deletion.
  await relistCompany(db, companyId);
  return Number(r.numDeletedRows) > 0;
}

