import os from 'node:os';
import path from 'node:path';
import type { Actor } from '../repositories/consoleAudit.ts';

/** The review tool acts as the person at the server's command line; the audit log names them. */
export function cliActor(): Actor {
  let user = 'unknown';
  try {
    user = os.userInfo().username;
  } catch {
    // no user name on this system
  }
  return { staff_id: null, actor: `cli:${user}`.slice(0, 64), actor_name: `命令行(${user})`.slice(0, 64), via: 'cli', address: 'localhost' };
}

/**
 * A file named on the command line, read from where the command was called: `npm run admin -w
 * server` runs in server/, npm names the caller's folder in INIT_CWD.
 */
export function fromCaller(file: string): string {
  return path.resolve(process.env.INIT_CWD || process.cwd(), file);
}
