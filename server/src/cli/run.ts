import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { commands } from './commands/index.ts';
import { visible } from './visible.ts';

export function usage(out: (line: string) => void): void {
  out('用法：npm run admin -w server -- <命令> [参数…]');
  for (const c of commands) out(`  ${c.usage}`);
}

/** The command named `name`, or undefined (the tool then prints the usage and fails). */
export const commandNamed = (name: string | undefined) => commands.find((c) => c.name === name);

/**
 * Runs one command of the review tool. Every line it prints passes through `visible`: the texts
 * come from the database and were written by anyone.
 */
export async function runCommand(db: Kysely<DB>, name: string, args: string[], out: (line: string) => void): Promise<void> {
  const command = commandNamed(name);
  if (!command) throw new Error(`没有命令“${name}”`);
  await command.run(db, args, (line) => out(visible(line)));
}
