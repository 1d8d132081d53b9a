import cluster from 'node:cluster';
import os from 'node:os';
import { exitOnFault, type FlushingLog } from './faults.ts';
import { loadConfig, SettingError, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { seedIfEmpty } from './seed/index.ts';
import { buildServer } from './app.ts';
import { startCheck } from './services/localDefaults.ts';

// from here on, a fault nothing caught is written (masked) and ends the process for its supervisor
const faults = exitOnFault();

// the password checks of logins run in libuv's thread pool, and so do file reads: at the morning's
// peak four threads (libuv's own number) keep logins and files waiting behind each other, so the
// pool has a thread per core. Read by libuv when the pool is first used, which is after this line.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  // a malformed setting stops the start, naming the variable
  if (!(err instanceof SettingError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const { warnings, refusal } = startCheck(config);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}

/** A worker that ends is started again after this pause (longer while they keep ending at once). */
const RESTART_FIRST_MS = 500;
const RESTART_MAX_MS = 30_000;

/**
 * Connections waiting to be accepted: the county's morning opens thousands at once, and past
 * Node's default of 511 the system drops their first packets, which the phones send again only
 * after 1, 3, 7, 15 seconds. The system's own bound (`net.core.somaxconn`) caps it.
 */
const LISTEN_BACKLOG = 4096;

/**
 * `WORKERS=N`: this process starts N server processes that share the port (node:cluster hands
 * them the connections in turn), starts one again when it ends, and passes SIGTERM/SIGINT on.
 */
function superviseWorkers(n: number): void {
  let stopping = false;
  let pause = RESTART_FIRST_MS;
  const fork = () => {
    const started = Date.now();
    const w = cluster.fork();
    w.on('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      // one that ran a while had a fault of its own; one that ends at once meets something lasting
      pause = Date.now() - started > RESTART_MAX_MS ? RESTART_FIRST_MS : Math.min(pause * 2, RESTART_MAX_MS);
      console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another in ${pause} ms`);
      setTimeout(fork, pause);
    });
  };
  for (let i = 0; i < n; i++) fork();
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (config.workers > 1 && cluster.isPrimary) {
  if (!config.databaseUrl.startsWith('postgres')) {
    console.error('WORKERS above 1 needs DATABASE_URL on PostgreSQL: the processes share their kept lists and limits through it');
    process.exit(1);
  }
  superviseWorkers(config.workers);
} else {
  const database = await openDatabase(config.databaseUrl, { busyRetryMs: config.busyRetryMs });
  // processes started together: one migrates and seeds, the others wait for it and find it done
  await database.coordination.withLock('start', async () => {
    await migrate(database);
    if (config.seed === 'demo') await seedIfEmpty(database, config);
  });
  const app = await buildServer(config, database);
  // pino's logger writes in the background; a silent server has no lines pending
  const flushing = app.log as Partial<FlushingLog>;
  if (typeof flushing.flush === 'function') faults.flushWith(flushing as FlushingLog);
  // the warnings once per machine, not once per worker
  if (cluster.isPrimary || cluster.worker?.id === 1) for (const line of warnings) app.log.warn(line);

  const close = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  if (cluster.isPrimary || cluster.worker?.id === 1) app.log.info(`禾田通 is serving on http://localhost:${config.port}${cluster.isWorker ? ` (${config.workers} processes)` : ''}`);
}
