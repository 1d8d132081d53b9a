import { sql, type Kysely, type OperationNode, type SelectQueryBuilder } from 'kysely';
import { countRows } from './paginate.ts';

/** How long a list's counted size is kept at most; a write of this process to its tables drops it at once. */
export const COUNT_KEEP_MS = 60_000;
/** Sizes kept per database at most (a list with filters has one per combination asked). */
const MAX_KEPT = 2000;

interface Kept {
  n: number;
  at: number;
  tables: Set<string>;
}

interface Counts {
  kept: Map<string, Kept>;
  /** Bumped by every write: a count that saw a write happen while it ran is not kept. */
  writes: number;
}

const countsOf = new WeakMap<object, Counts>();

/** Every table a query reads (its own, its joins', its subqueries'). */
export function tablesOf(node: OperationNode): Set<string> {
  const out = new Set<string>();
  const walk = (v: unknown): void => {
    if (!v || typeof v !== 'object') return;
    if (Array.isArray(v)) return v.forEach(walk);
    const n = v as { kind?: string; table?: { identifier?: { name?: string } } };
    if (n.kind === 'TableNode' && n.table?.identifier?.name) out.add(n.table.identifier.name);
    for (const x of Object.values(v)) walk(x);
  };
  walk(node);
  return out;
}

/** Lets `keptCount` keep the list sizes of `db`, told of every write by `onWrite`. */
export function keepCounts(db: Kysely<never>, onWrite: (fn: (table: string) => void) => unknown): void {
  const counts: Counts = { kept: new Map(), writes: 0 };
  countsOf.set(db, counts);
  onWrite((table) => {
    counts.writes++;
    for (const [k, v] of counts.kept) if (v.tables.has(table)) counts.kept.delete(k);
  });
}

/**
 * The size of a list whose filters no kept counter follows (training activities by town and kind,
 * notices, institutions…): counted once and kept up to a minute, dropped as soon as this process
 * writes to a table the list reads. Counted fresh inside a transaction.
 */
export async function keptCount<D, TB extends keyof D>(db: Kysely<never> | object, qb: SelectQueryBuilder<D, TB, object>): Promise<number> {
  const counts = countsOf.get(db);
  if (!counts) return countRows(qb);
  const q = qb.select(sql<number>`count(*)`.as('n')).compile();
  const key = `${q.sql}\u0000${JSON.stringify(q.parameters)}`;
  const now = Date.now();
  const hit = counts.kept.get(key);
  if (hit && now - hit.at < COUNT_KEEP_MS) return hit.n;
  const writes = counts.writes;
  const n = await countRows(qb);
  if (counts.writes === writes) {
    if (counts.kept.size >= MAX_KEPT) counts.kept.clear();
    counts.kept.set(key, { n, at: now, tables: tablesOf(q.query) });
  }
  return n;
}
