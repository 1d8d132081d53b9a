import { Kysely, PostgresDialect, type Dialect } from 'kysely';
import type { DB } from './tables.ts';
import { watchWrites } from './listCache.ts';
import { openSqlite } from './sqlite.ts';
import { watchKept } from './kept.ts';
import { postgresCoordination, soleCoordination, type Coordination } from './coordination.ts';
import { markShared } from './batch.ts';
import { Lru, textBytes } from './lru.ts';

export type Dialects = 'sqlite' | 'postgres';

/** Where the database reports trouble that no query sees (a pooled connection lost while idle). */
export interface DatabaseLog {
  warn(obj: object, msg: string): void;
}

export interface Database {
  db: Kysely<DB>;
  dialect: Dialects;
  /** Sends the database's own reports to this log (the server's logger) from now on. */
  logTo(log: DatabaseLog): void;
  /**
   * Calls `fn` with the table of every insert, update and delete once it has run — this process's
   * at once, the other processes' (PostgreSQL) once they announce them, and `ALL_TABLES` when some
   * of theirs may have gone unheard; returns the unsubscribe.
   */
  onWrite(fn: (table: string) => void): () => void;
  /** What the processes on this database share: announcements, the locks of background work. */
  coordination: Coordination;
  close(): Promise<void>;
}

/** How long PostgreSQL gets to accept a new connection before the call is answered busy. */
export const PG_CONNECT_TIMEOUT_MS = 5000;

/**
 * Statements prepared once per SQL text and reused (a list call runs the same few texts again and
 * again); at most this many, and texts of this many bytes together, the one used longest ago
 * going first.
 */
const STATEMENT_CACHE_SIZE = 500;
const STATEMENT_CACHE_BYTES = 4 * 1024 * 1024;

function cacheStatements(conn: import('better-sqlite3').Database): void {
  const prepare = conn.prepare.bind(conn);
  const kept = new Lru<string, ReturnType<typeof prepare>>(STATEMENT_CACHE_SIZE, STATEMENT_CACHE_BYTES, (source) => 1024 + textBytes(source));
  conn.prepare = ((source: string) => {
    let st = kept.get(source);
    if (!st) {
      st = prepare(source);
      kept.set(source, st);
    }
    return st;
  }) as typeof conn.prepare;
}

/**
 * Tables written on nearly every request whose rows nothing kept is read from (counted openings,
 * rate counters, login checks): their writes are not announced to the other processes.
 */
const UNKEPT_TABLES: ReadonlySet<string> = new Set(['item_views', 'rate_counters', 'login_failures', 'login_guards', 'browse_history', 'upload_store', 'upload_files', 'verify_codes', 'sms_outbox']);

export interface OpenOptions {
  /** SQLite: how long a write that meets another process's lock is retried before it fails (503). */
  busyRetryMs?: number;
}

/** Opens the database named by a `sqlite:PATH`, `sqlite::memory:` or `postgres://…` address. */
export async function openDatabase(url: string, opts: OpenOptions = {}): Promise<Database> {
  let log: DatabaseLog = { warn: (obj, msg) => console.warn(`[database] ${msg}`, obj) };
  let dialect: Dialect;
  let kind: Dialects;
  let coordination: Coordination = soleCoordination();
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pg = (await import('pg')).default;
    // 64-bit integers (our millisecond times, counts) come back as numbers, not texts.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    pg.types.setTypeParser(1700, (v: string) => Number(v));
    // a connection that cannot be made in time is a refusal (503), not a request left waiting; a
    // server gone without a word is found by the socket's keep-alive
    const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS, keepAlive: true });
    // an idle connection that the database server ends (restart, failover) must not crash the process
    pool.on('error', (err) => log.warn({ err: err.message }, 'idle database connection lost'));
    // nor one lost while in use: its query fails by itself (answered 503), and the client tells it
    // as an event too, which with no one listening would be an uncaught exception (an idle
    // client's event is the pool's, logged above)
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
    dialect = new PostgresDialect({ pool });
    kind = 'postgres';
    coordination = postgresCoordination(pg, url, pool);
  } else if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    const Sqlite = (await import('better-sqlite3')).default;
    dialect = openSqlite(file, Sqlite, { busyRetryMs: opts.busyRetryMs ?? 5000 }, cacheStatements);
    kind = 'sqlite';
  } else {
    throw new Error(`DATABASE_URL must start with sqlite: or postgres:// (got "${url.split(':')[0]}:")`);
  }
  const listeners = new Set<(table: string) => void>();
  const tell = (table: string) => {
    for (const fn of listeners) fn(table);
  };
  const db = new Kysely<DB>({
    dialect: watchWrites(dialect, (table) => {
      tell(table);
      if (!UNKEPT_TABLES.has(table)) coordination.announce(table);
    }),
  });
  const onWrite = (fn: (table: string) => void) => {
    listeners.add(fn);
    // someone keeps what was read: from now on the other processes' writes are heard too
    coordination.listen(tell);
    return () => listeners.delete(fn);
  };
  watchKept(db, onWrite);
  if (kind === 'postgres') markShared(db);
  return {
    db,
    dialect: kind,
    coordination,
    logTo: (l) => {
      log = l;
      coordination.logTo(l);
    },
    onWrite,
    close: async () => {
      await coordination.close();
      await db.destroy();
    },
  };
}
