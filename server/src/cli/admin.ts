/*
 * Runs one command from the command line: the name is checked before the settings are read or the
 * database opened, so the usage text needs neither. An unknown name or a failure exits with 1,
 * help or no name with 0.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { commandNamed, runCommand, usage } from './run.ts';
import { visible } from './visible.ts';

/** The bureau's review tool: `npm run admin -- <command> [args…]`, on the server's own database. */
const [name, ...args] = process.argv.slice(2);
if (!name || !commandNamed(name)) {
  if (name && name !== 'help') console.error(`没有命令“${visible(name)}”`);
  usage((l) => console.error(l));
  process.exit(name && name !== 'help' ? 1 : 0);
}

let settings: { databaseUrl: string; busyRetryMs: number };
try {
  settings = loadConfig();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
const database = await openDatabase(settings.databaseUrl, { busyRetryMs: settings.busyRetryMs });
let code = 0;
try {
  await database.coordination.withLock('start', () => migrate(database));
  await runCommand(database.db, name, args, (line) => console.log(line));
} catch (err) {
  console.error(visible(err instanceof Error ? err.message : String(err)));
  // Kept rather than exiting at once, because an exit here would skip the `finally` that closes
  // the database.
  code = 1;
} finally {
  await database.close();
}
process.exit(code);
