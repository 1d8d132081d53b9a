import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { commands } from './commands/index.ts';

/** The bureau's review tool: `npm run admin -- <command> [args…]`, on the server's own database. */
function usage(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [args…]');
  for (const c of commands) out(`  ${c.usage}`);
}

const [name, ...args] = process.argv.slice(2);
const command = commands.find((c) => c.name === name);
if (!command) {
  if (name && name !== 'help') console.error(`unknown command "${name}"`);
  usage((l) => console.error(l));
  process.exit(name && name !== 'help' ? 1 : 0);
}

let databaseUrl: string;
try {
  databaseUrl = loadConfig().databaseUrl;
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
const database = await openDatabase(databaseUrl);
let code = 0;
try {
  await migrate(database);
  await command.run(database.db, args, (line) => console.log(line));
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  code = 1;
} finally {
  await database.close();
}
process.exit(code);
