import { ALL_TABLES } from './coordination.ts';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, OperationNode, QueryResult, RootOperationNode, TransactionSettings } from 'kysely';
import { Lru, textBytes } from './lru.ts';

/** A list whose first pages are kept: its address and the tables whose rows it shows. */
export interface CachedList {
  path: string;
  tables: readonly string[];
  /** Query fields that make a request one phone's own (where it stands): such a page is not kept. */
  unkeptWith?: readonly string[];
}

/** A kept page: its serialised text and, made on first demand, its compressed forms. */
export interface Entry {
  body: string;
  at: number;
  packed: Partial<Record<'br' | 'gzip', Buffer>>;
}

/** The bounds of the kept pages: the ones used longest ago go first past either. */
export const LIST_CACHE_MAX_ENTRIES = 500;
export const LIST_CACHE_MAX_BYTES = 16 * 1024 * 1024;

const entryBytes = (key: string, e: Entry): number => textBytes(key) + textBytes(e.body) + (e.packed.br?.length ?? 0) + (e.packed.gzip?.length ?? 0);

/**
 * The serialised first pages of public lists, kept a few seconds. Any write to a table a list
 * shows drops that list's pages at once (the database layer reports every insert, update and
 * delete, another process's as it announces it). At most `maxEntries` pages and `maxBytes` (texts
 * and their compressed forms) are kept.
 */
export class ListCache {
  private readonly entries: Lru<string, Entry>;
  private readonly byTable = new Map<string, Set<string>>();
  /** How many writes have dropped each list's pages: a page read across one of them is not kept. */
  private readonly drops = new Map<string, number>();
  private allDrops = 0;
  private readonly lists: Map<string, CachedList>;

  constructor(
    private readonly ttlMs: number,
    lists: readonly CachedList[],
    private readonly now: () => number = Date.now,
    bounds: { maxEntries: number; maxBytes: number } = { maxEntries: LIST_CACHE_MAX_ENTRIES, maxBytes: LIST_CACHE_MAX_BYTES },
  ) {
    this.entries = new Lru(bounds.maxEntries, bounds.maxBytes, entryBytes);
    this.lists = new Map(lists.map((l) => [l.path, l]));
    for (const l of lists) for (const t of l.tables) (this.byTable.get(t) ?? this.byTable.set(t, new Set()).get(t)!).add(l.path);
  }

  /** The kept list at this address; undefined when none is (or nothing is kept at all). */
  listAt(path: string): CachedList | undefined {
    return this.ttlMs > 0 ? this.lists.get(path) : undefined;
  }

  get(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.now() - e.at >= this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** What `set` is given back: the writes so far that drop the pages at `key`, taken before the page is read. */
  stamp(key: string): number {
    return this.allDrops + (this.drops.get(pathOf(key)) ?? 0);
  }

  /**
   * Keeps a page. With the `stamp` taken before it was read, a page that a write dropping it may
   * have missed (one told while it was being read) is not kept: the next caller reads it again.
   */
  set(key: string, body: string, stamp?: number): void {
    if (stamp !== undefined && stamp !== this.stamp(key)) return;
    this.entries.set(key, { body, at: this.now(), packed: {} });
  }

  /** The compressed form of a kept page in `enc`, made on first demand and kept beside it. */
  packed(key: string, e: Entry, enc: 'br' | 'gzip', pack: (body: string) => Buffer): Buffer {
    let b = e.packed[enc];
    if (!b) {
      e.packed[enc] = b = pack(e.body);
      this.entries.resized(key);
    }
    return b;
  }

  /** How many pages and bytes are kept now. */
  get held(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.entries.bytes };
  }

  /** Drops every kept page of the lists that show rows of `table`. */
  tableChanged(table: string): void {
    if (table === ALL_TABLES) {
      this.allDrops++;
      return this.entries.clear();
    }
    const paths = this.byTable.get(table);
    if (!paths) return;
    for (const p of paths) this.drops.set(p, (this.drops.get(p) ?? 0) + 1);
    for (const key of [...this.entries.keys()]) if (paths.has(pathOf(key))) this.entries.delete(key);
  }
}

/** The list address of a cache key (`path?query`). */
const pathOf = (key: string): string => {
  const q = key.indexOf('?');
  return q < 0 ? key : key.slice(0, q);
};

type Named = { kind: string; table?: { identifier?: { name?: string } }; node?: Named };

function tableName(n: Named | undefined): string | undefined {
  if (!n) return undefined;
  if (n.kind === 'AliasNode') return tableName(n.node);
  if (n.kind === 'TableNode') return n.table?.identifier?.name;
  return undefined;
}

/** Columns that only count (how often an item was opened): no kept page shows them. */
const COUNT_COLUMNS = new Set(['views']);

type ColumnUpdates = { updates?: readonly { column?: { column?: { name?: string } } }[] };

/**
 * The table an insert, update or delete writes to; undefined for reads, and for an update of
 * counts only (an opening counted must not throw away the pages of the home tab).
 */
export function writtenTable(node: RootOperationNode): string | undefined {
  const n = node as OperationNode & { into?: Named; table?: Named; from?: { froms?: Named[] } } & ColumnUpdates;
  if (n.kind === 'InsertQueryNode') return tableName(n.into);
  if (n.kind === 'UpdateQueryNode') {
    const counts = (n.updates ?? []).length > 0 && (n.updates ?? []).every((u) => COUNT_COLUMNS.has(u.column?.column?.name ?? ''));
    return counts ? undefined : tableName(n.table);
  }
  if (n.kind === 'DeleteQueryNode') return tableName(n.from?.froms?.[0]);
  return undefined;
}

/** A connection that reports the tables it writes: at once, or at the commit of its transaction. */
class WatchedConnection implements DatabaseConnection {
  /** The tables written in the open transaction; null outside one. */
  written: Set<string> | null = null;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly report: (table: string) => void,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(q);
    const table = writtenTable(q.query);
    if (table) {
      if (this.written) this.written.add(table);
      else this.report(table);
    }
    return result;
  }

  streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(q, chunkSize);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly report: (table: string) => void,
  ) {}
  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.report);
  }
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction((c as WatchedConnection).inner, settings);
    (c as WatchedConnection).written = new Set();
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    const w = c as WatchedConnection;
    await this.inner.commitTransaction(w.inner);
    const written = w.written;
    w.written = null;
    // told only now: until the commit no other connection sees these writes
    for (const t of written ?? []) this.report(t);
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    const w = c as WatchedConnection;
    w.written = null;
    await this.inner.rollbackTransaction(w.inner);
  }
  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((c as WatchedConnection).inner);
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * The dialect with every insert, update and delete told to `onWrite` (its table) once others can
 * see it: after the statement, or after the commit of the transaction it ran in (a rolled-back
 * transaction tells nothing). Statements written as raw SQL are not seen.
 */
export function watchWrites(dialect: Dialect, onWrite: (table: string) => void): Dialect {
  return {
    createDriver: () => new WatchedDriver(dialect.createDriver(), onWrite),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
