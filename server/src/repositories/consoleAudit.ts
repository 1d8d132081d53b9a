import type { Kysely } from 'kysely';
import { countyDayStart, type Paged } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { pageOf } from '../db/paginate.ts';

/**
 * The audit log: one row per action of the console and of the review tool, written in the same
 * transaction as the action. Rows are only ever added (the database refuses updates and deletes).
 */

type Db = Kysely<DB>;

/** Who acts: a staff member in the console, or someone at the server's command line. */
export interface Actor {
  staff_id: number | null;
  actor: string;
  actor_name: string;
  via: 'console' | 'cli';
  address: string;
}

export interface AuditEntry {
  action: string;
  item_kind: string;
  item_id?: number | null;
  item_name?: string;
  before?: string;
  after?: string;
  detail?: string;
}

export async function writeAudit(db: Db, who: Actor, e: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      created_at: now,
      staff_id: who.staff_id,
      actor: who.actor,
      actor_name: who.actor_name,
      via: who.via,
      address: who.address,
      action: e.action,
      item_kind: e.item_kind,
      item_id: e.item_id ?? null,
      item_name: e.item_name ?? '',
      before_state: e.before ?? '',
      after_state: e.after ?? '',
      detail: e.detail ?? '',
    })
    .execute();
}

export interface AuditFilter {
  staff?: string;
  from?: string;
  to?: string;
}

export interface AuditRecord {
  id: number;
  created_at: number;
  actor: string;
  actor_name: string;
  via: string;
  address: string;
  action: string;
  item_kind: string;
  item_id: number | null;
  item_name: string;
  before: string;
  after: string;
  detail: string;
}

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  const staff = f.staff?.trim();
  if (staff) q = q.where((eb) => eb.or([eb('actor', '=', staff), eb('actor_name', '=', staff)]));
  if (f.from) q = q.where('created_at', '>=', countyDayStart(f.from));
  if (f.to) q = q.where('created_at', '<', countyDayStart(f.to) + 86400_000);
  return q;
}

const COLUMNS = ['id', 'created_at', 'actor', 'actor_name', 'via', 'address', 'action', 'item_kind', 'item_id', 'item_name', 'before_state as before', 'after_state as after', 'detail'] as const;
const toRecord = (r: AuditRecord): AuditRecord => ({ ...r, id: Number(r.id), created_at: Number(r.created_at), item_id: r.item_id === null ? null : Number(r.item_id) });

export async function auditPage(db: Db, f: AuditFilter, page: number, limit = 20): Promise<Paged<AuditRecord>> {
  const [rows, count] = await Promise.all([
    filtered(db, f).select(COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return pageOf(rows.map(toRecord), Number(count?.n ?? 0), page, limit);
}

/** The whole filtered log, newest first, for the workbook (at most `max` rows). */
export async function auditAll(db: Db, f: AuditFilter, max = 50_000): Promise<AuditRecord[]> {
  const rows = await filtered(db, f).select(COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(max).execute();
  return rows.map(toRecord);
}
