import type { OperationNode } from 'kysely';
import { ALL_TABLES } from './coordination.ts';
import { jsonBytes, Lru, textBytes } from './lru.ts';

/** Tells `fn` the table of every write through a database (its `onWrite`), set when the database is opened. */
type WriteListener = (fn: (table: string) => void) => unknown;

const listenerOf = new WeakMap<object, WriteListener>();

/** Registers how a database's writes are told, for the values kept of it. */
export function watchKept(db: object, onWrite: WriteListener): void {
  listenerOf.set(db, onWrite);
}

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

interface Entry<V> {
  value: V;
  at: number;
  tables: ReadonlySet<string>;
}

interface Store<V> {
  entries: Lru<string, Entry<V>>;
  /** Bumped by every write: a value read while a write happened is not kept. */
  writes: number;
}

/**
 * Values read from a database and kept a while: each is dropped as soon as a write to a table it
 * was read from is committed (the database layer tells this process's writes, and the other
 * processes' as they announce them), and after `ttlMs` at the latest. A value read while any write happened
 * is answered but not kept. Inside a transaction, or for a database that does not tell its
 * writes, nothing is kept. At most `max` values and `maxBytes` (keys and values as JSON text) are
 * kept per database; the ones used longest ago go first.
 */
export class Kept<V> {
  private readonly stores = new WeakMap<object, Store<V>>();

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
    private readonly maxBytes = 8 * 1024 * 1024,
  ) {}

  async get(db: object, key: string, tables: ReadonlySet<string>, load: () => Promise<V>): Promise<V> {
    const store = this.storeOf(db);
    if (!store) return load();
    const now = Date.now();
    const hit = store.entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.value;
    const writes = store.writes;
    const value = await load();
    if (store.writes === writes) store.entries.set(key, { value, at: now, tables });
    return value;
  }

  private storeOf(db: object): Store<V> | undefined {
    if ((db as { isTransaction?: boolean }).isTransaction) return undefined;
    let store = this.stores.get(db);
    if (store) return store;
    const listen = listenerOf.get(db);
    if (!listen) return undefined;
    const s: Store<V> = { entries: new Lru(this.max, this.maxBytes, (k, e) => textBytes(k) + jsonBytes(e.value)), writes: 0 };
    listen((table) => {
      s.writes++;
      if (table === ALL_TABLES) s.entries.clear();
      else for (const [k, e] of [...s.entries.entries()]) if (e.tables.has(table)) s.entries.delete(k);
    });
    this.stores.set(db, (store = s));
    return store;
  }
}
