import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables.ts';
import { accountCommands } from './accounts.ts';
import { commentCommands } from './comments.ts';
import { erasureCommands } from './erasure.ts';
import { usercenterCommands } from './usercenter.ts';
import { publishingCommands } from './publishing.ts';
import { trainingCommands } from './training.ts';
import { uploadCommands } from './uploads.ts';
import { consoleCommands } from './console.ts';
import { wageCommands } from './wages.ts';
import { smsCommands } from './sms.ts';

/** One command of the review tool: `npm run admin -- <name> [args…]`. */
export interface AdminCommand {
  name: string;
  usage: string;
  run(db: Kysely<DB>, args: string[], out: (line: string) => void): Promise<void>;
}

/** Every command of the review tool. Each area adds its own list here. */
export const commands: AdminCommand[] = [...accountCommands, ...commentCommands, ...erasureCommands, ...usercenterCommands, ...publishingCommands, ...trainingCommands, ...uploadCommands, ...smsCommands, ...consoleCommands, ...wageCommands];
