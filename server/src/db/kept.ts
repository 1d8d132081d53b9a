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

/**
 * One database's kept values, with the keys of each table's values (so a write drops those
 * without looking at the others) and how many writes each table has seen (so a value is not kept
 * when a write to one of its own tables happened while it was read; writes to other tables, such
 * as the counted openings of every request, do not stop it being kept).
 */
class Store<V> {
  readonly entries: Lru<string, Entry<V>>;
  private readonly byTable = new Map<string, Set<string>>();
  private readonly writes = new Map<string, number>();
  private everything = 0;

  constructor(max: number, maxBytes: number) {
    this.entries = new Lru(max, maxBytes, (k, e) => textBytes(k) + jsonBytes(e.value), (k, e) => this.unlink(k, e));
  }

  /** A mark of the writes to `tables` so far: another mark differs once any of them was written. */
  mark(tables: ReadonlySet<string>): number {
    let n = this.everything;
    for (const t of tables) n += this.writes.get(t) ?? 0;
    return n;
  }

  set(key: string, entry: Entry<V>): void {
    const old = this.entries.peek(key);
    if (old) this.unlink(key, old);
    this.entries.set(key, entry);
    if (!this.entries.has(key)) return;
    for (const t of entry.tables) {
      let keys = this.byTable.get(t);
      if (!keys) this.byTable.set(t, (keys = new Set()));
      keys.add(key);
    }
  }

  /** A committed write to `table`: its values go. */
  written(table: string): void {
    if (table === ALL_TABLES) {
      this.everything++;
      this.entries.clear();
      this.byTable.clear();
      return;
    }
    this.writes.set(table, (this.writes.get(table) ?? 0) + 1);
    const keys = this.byTable.get(table);
    if (!keys) return;
    for (const k of [...keys]) {
      const e = this.entries.peek(k);
      if (e) this.unlink(k, e);
      this.entries.delete(k);
    }
  }

  private unlink(key: string, e: Entry<V>): void {
    for (const t of e.tables) {
      const keys = this.byTable.get(t);
      keys?.delete(key);
      if (keys?.size === 0) this.byTable.delete(t);
    }
  }
}

/**
 * Values read from a database and kept a while: each is dropped as soon as a write to a table it
 * was read from is committed (the database layer tells this process's writes, and the other
 * processes' as they announce them), and after `ttlMs` at the latest. A value read while a write to
 * one of its tables happened is answered but not kept. Inside a transaction, or for a database that does not tell its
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
    const mark = store.mark(tables);
    const value = await load();
    if (store.mark(tables) === mark) store.set(key, { value, at: now, tables });
    return value;
  }

  private storeOf(db: object): Store<V> | undefined {
    if ((db as { isTransaction?: boolean }).isTransaction) return undefined;
    let store = this.stores.get(db);
    if (store) return store;
    const listen = listenerOf.get(db);
    if (!listen) return undefined;
    const s = new Store<V>(this.max, this.maxBytes);
    listen((table) => s.written(table));
    this.stores.set(db, (store = s));
    return store;
  }
}
