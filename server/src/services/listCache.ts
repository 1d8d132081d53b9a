import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/** A list whose first page is kept: its address and the tables whose rows it shows. */
export interface CachedList {
  path: string;
  tables: readonly string[];
}

/** A kept page: its serialised text and, made on first demand, its compressed forms. */
export interface Entry {
  body: string;
  at: number;
  packed: Partial<Record<'br' | 'gzip', Buffer>>;
}

/**
 * The serialised first pages of public lists, kept a few seconds. Any write to a table a list
 * shows drops that list's pages at once (the database layer reports every insert, update and
 * delete); another process's writes are seen at the latest when the entry ages out.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byTable = new Map<string, Set<string>>();
  private readonly paths: Set<string>;

  constructor(
    private readonly ttlMs: number,
    lists: readonly CachedList[],
    private readonly now: () => number = Date.now,
  ) {
    this.paths = new Set(lists.map((l) => l.path));
    for (const l of lists) for (const t of l.tables) (this.byTable.get(t) ?? this.byTable.set(t, new Set()).get(t)!).add(l.path);
  }

  /** Whether a list at this address is kept at all. */
  keeps(path: string): boolean {
    return this.ttlMs > 0 && this.paths.has(path);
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

  set(key: string, body: string): void {
    this.entries.set(key, { body, at: this.now(), packed: {} });
  }

  /** Drops every kept page of the lists that show rows of `table`. */
  tableChanged(table: string): void {
    const paths = this.byTable.get(table);
    if (!paths) return;
    for (const key of this.entries.keys()) if (paths.has(key.slice(0, key.indexOf('?')))) this.entries.delete(key);
  }
}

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

/** A Kysely plugin that tells `onWrite` the table of every insert, update and delete once it has run. */
export class WriteWatch implements KyselyPlugin {
  private readonly pending = new WeakMap<object, string>();
  constructor(private readonly onWrite: (table: string) => void) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const t = writtenTable(args.node);
    if (t) this.pending.set(args.queryId, t);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const t = this.pending.get(args.queryId);
    if (t) this.onWrite(t);
    return args.result;
  }
}
