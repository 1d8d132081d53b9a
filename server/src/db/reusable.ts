import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Where a value of a reusable query goes: the builder sees this instead of the value. */
const SLOT = Symbol('slot of a reusable query');
interface Slot {
  readonly [SLOT]: number;
}
const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

/**
 * A query built and compiled once per database and run again with other values: the few queries
 * of nearly every request (a detail, its scores, a counted opening) cost more to build through
 * the query builder than to run. `build` gets stand-ins for its values and may only place them as
 * values of the query (compared, inserted, set): never look at them, branch on them or compute
 * with them. The statement, the tables it writes and their announcements stay the builder's.
 * The compiled text is kept per dialect adapter (one per opened database, shared with its
 * transactions), so a database and its transactions build it once.
 */
export function reusable<D, A extends unknown[], R>(build: (db: Kysely<D>, ...values: A) => Compilable<R>): (db: Kysely<D>, ...values: A) => Promise<R[]> {
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db, ...values) => {
    const key = db.getExecutor().adapter;
    let c = compiled.get(key);
    if (!c) {
      c = build(db, ...(values.map((_, i) => ({ [SLOT]: i }) as Slot) as A)).compile();
      compiled.set(key, c);
    }
    const parameters = c.parameters.map((v) => (isSlot(v) ? values[v[SLOT]] : v));
    return (await db.executeQuery<R>({ ...c, parameters })).rows;
  };
}
