import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

type Conn = BetterSqlite3.Database;

/**
 * The database stayed locked by another writer (another process) for longer than the server
 * waits: answered 503 with the envelope, never a stalled process.
 */
export class DatabaseBusyError extends Error {
  constructor() {
    super('the database is busy');
  }
}

/** SQLite's own wait for a lock, in which the whole process stands still: kept very short. */
export const SQLITE_BUSY_WAIT_MS = { reader: 50, writer: 10 } as const;

const isBusy = (err: unknown) => typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY');

/** One writer at a time on the write connection: a queue of waiting leases. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();
  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const ready = this.#tail.then(() => release);
    this.#tail = this.#tail.then(() => held);
    return ready;
  }
}

/** How often the log is copied into the database file, on a thread of its own. */
export const CHECKPOINT_EVERY_MS = 1000;
/** The pages the log may hold before a commit copies them itself, when no thread does it. */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * The thread that copies the log into the database file: on a connection of its own, a passive
 * checkpoint (it waits for no reader and no writer) every `everyMs`. Left to the writer, a commit
 * now and then would copy a thousand pages and wait for the disk, with every request waiting on it.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.module);
const db = new Sqlite(workerData.file);
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Starts the checkpoint thread of a database file and stops the writer's own checkpoints. Should
 * the thread fail, the writer checkpoints by itself again. The returned function stops the thread.
 */
function checkpointAside(file: string, writer: Conn): () => Promise<void> {
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  writer.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  let running = true;
  const fallBack = () => {
    if (!stopping && writer.open) writer.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', () => {
    running = false;
    fallBack();
  });
  return async () => {
    stopping = true;
    if (!running) return;
    // kept alive until the thread has closed its connection
    worker.ref();
    const exited = new Promise((r) => worker.once('exit', r));
    worker.postMessage('stop');
    await exited;
  };
}

/**
 * Drops the samples that an `analyze` (run by hand, or by a tool) leaves in `sqlite_stat4`. With
 * them, SQLite plans a statement again whenever a value compared with an indexed column is bound
 * anew, that is on nearly every query the server runs: a post's detail, a town's page or a
 * point's entries then cost two to three times their own work. The counts per index
 * (`sqlite_stat1`), which the plans are chosen by, are kept. A file another process holds locked
 * keeps its samples until the next start.
 */
function dropStatSamples(conn: Conn): void {
  try {
    if (!conn.prepare("select 1 from sqlite_schema where type = 'table' and name = 'sqlite_stat4'").get()) return;
    if (!conn.prepare('select 1 from sqlite_stat4 limit 1').get()) return;
    conn.exec('delete from sqlite_stat4; analyze sqlite_schema');
  } catch (err) {
    if (!isBusy(err)) throw err;
  }
}

export interface SqliteOptions {
  /** How long a write that meets another writer's lock is retried (asynchronously) before 503. */
  busyRetryMs: number;
}

/**
 * Opens the file (created with mode 0600: it holds the token secret) with two connections: reads
 * that are not part of a transaction run on the reader at once (WAL: an outside writer never
 * blocks them); writes and transactions take the writer one at a time. A write that finds the
 * file locked is retried with growing pauses in which the event loop serves everything else, up
 * to `busyRetryMs`, and then fails with `DatabaseBusyError`.
 */
export function openSqlite(file: string, Sqlite: typeof BetterSqlite3, opts: SqliteOptions, prepare: (conn: Conn) => void): Dialect {
  const memory = file === ':memory:';
  if (!memory) {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
    // created here, before SQLite does, so that it is never readable by others; the WAL and
    // shared-memory files take the same mode from it
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const writer = new Sqlite(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('foreign_keys = ON');
  writer.pragma(`busy_timeout = ${SQLITE_BUSY_WAIT_MS.writer}`);
  prepare(writer);
  dropStatSamples(writer);
  let reader: Conn = writer;
  if (!memory) {
    reader = new Sqlite(file, { readonly: true });
    reader.pragma(`busy_timeout = ${SQLITE_BUSY_WAIT_MS.reader}`);
    prepare(reader);
  }
  const stopCheckpoints = memory ? async () => undefined : checkpointAside(file, writer);
  const driver = new SqliteDriver(writer, reader, opts, stopCheckpoints);
  return {
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}

/**
 * Whether a statement is a plain read the reader connection can run. The reader learns of the
 * writer's schema changes only when it next reads, so it may judge a schema change by a schema it
 * no longer has (a `drop … if exists` of what it has not seen made compiles to nothing, a trigger
 * made again after its drop does not compile): only queries are asked, and one that it cannot
 * compile is left to the writer, which has the schema as it is.
 */
const QUERY = /^\s*(select|with)\b/i;
function readsOnly(reader: Conn, text: string): boolean {
  if (!QUERY.test(text)) return false;
  try {
    return reader.prepare(text).readonly;
  } catch {
    return false;
  }
}

function run(conn: Conn, q: CompiledQuery): QueryResult<unknown> {
  const st = conn.prepare(q.sql);
  const params = q.parameters as unknown[];
  if (st.reader) return { rows: st.all(params) };
  const { changes, lastInsertRowid } = st.run(params);
  return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] };
}

class SqliteDriver implements Driver {
  readonly #writeLock = new Mutex();
  constructor(
    readonly writer: Conn,
    readonly reader: Conn,
    readonly opts: SqliteOptions,
    readonly stopCheckpoints: () => Promise<void>,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  /** Takes the writer; the release function gives it back. */
  takeWriter(): Promise<() => void> {
    return this.#writeLock.lock();
  }

  /** Runs `fn` on the writer, retrying while another process holds the lock, up to `busyRetryMs`. */
  async retrying<T>(fn: () => T): Promise<T> {
    const until = Date.now() + this.opts.busyRetryMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
      try {
        return fn();
      } catch (err) {
        if (!isBusy(err)) throw err;
        if (Date.now() + pause > until) throw new DatabaseBusyError();
        await sleep(pause);
      }
    }
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await (c as Lease).begin();
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await (c as Lease).end('commit');
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await (c as Lease).end('rollback');
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.stopCheckpoints();
    if (this.reader !== this.writer) this.reader.close();
    this.writer.close();
  }
}

/** What Kysely holds as "a connection": a query at a time, or a whole transaction on the writer. */
class Lease implements DatabaseConnection {
  #release: (() => void) | null = null;
  constructor(readonly d: SqliteDriver) {}

  async begin(): Promise<void> {
    this.#release = await this.d.takeWriter();
    try {
      // the write lock is taken at the start, so no statement inside meets a busy file
      await this.d.retrying(() => this.d.writer.exec('begin immediate'));
    } catch (err) {
      this.#release();
      this.#release = null;
      throw err;
    }
  }

  async end(how: 'commit' | 'rollback'): Promise<void> {
    try {
      await this.d.retrying(() => this.d.writer.exec(how));
    } finally {
      this.#release?.();
      this.#release = null;
    }
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.d;
    if (this.#release) return run(writer, q) as QueryResult<R>;
    // a plain read: on the reader, at once (the single in-memory connection waits for a transaction)
    if (reader !== writer && readsOnly(reader, q.sql)) return run(reader, q) as QueryResult<R>;
    const release = await this.d.takeWriter();
    try {
      return (await this.d.retrying(() => run(writer, q))) as QueryResult<R>;
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

