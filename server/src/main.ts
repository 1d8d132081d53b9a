import { exitOnFault, type FlushingLog } from './faults.ts';
import { loadConfig, SettingError, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { seedIfEmpty } from './seed/index.ts';
import { buildServer } from './app.ts';
import { startCheck } from './services/localDefaults.ts';

// from here on, a fault nothing caught is written (masked) and ends the process for its supervisor
const faults = exitOnFault();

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
const database = await openDatabase(config.databaseUrl, { busyRetryMs: config.busyRetryMs });
await migrate(database);
if (config.seed === 'demo') await seedIfEmpty(database, config);
const app = await buildServer(config, database);
// pino's logger writes in the background; a silent server has no lines pending
const flushing = app.log as Partial<FlushingLog>;
if (typeof flushing.flush === 'function') faults.flushWith(flushing as FlushingLog);
for (const line of warnings) app.log.warn(line);

const close = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: config.port, host: config.host });
app.log.info(`禾田通 is serving on http://localhost:${config.port}`);
