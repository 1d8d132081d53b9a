import { loadConfig } from '../../config.ts';
import { openFileStore } from '../../services/files/store.ts';
import { ORPHAN_AFTER_MS, sweepUploads } from '../../services/files/sweep.ts';
import type { AdminCommand } from './index.ts';

/** The upload store: the sweep the server runs every hour, run at once. */
export const uploadCommands: AdminCommand[] = [
  {
    name: 'uploads-sweep',
    usage: `uploads-sweep — remove stored files that no record references, older than ${ORPHAN_AFTER_MS / 3600_000} hours`,
    async run(db, _args, out) {
      const config = loadConfig();
      await openFileStore(config);
      const removed = await sweepUploads(db, config.uploadDir);
      for (const name of removed) out(`removed ${name}`);
      out(`${removed.length} unreferenced files removed`);
    },
  },
];
