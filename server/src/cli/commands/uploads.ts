/*
 * Runs one sweep of the upload store on demand and prints what it removed, with the settings
 * loaded from the environment.
 */
import { loadConfig } from '../../config.ts';
import { openFileStore } from '../../services/files/store.ts';
import { ORPHAN_AFTER_MS, sweepUploads } from '../../services/files/sweep.ts';
import type { AdminCommand } from './index.ts';

/** The upload store: the sweep the server runs every hour, run at once. */
export const uploadCommands: AdminCommand[] = [
  {
    name: 'uploads-sweep',
    usage: `uploads-sweep — 删除没有记录引用、超过${ORPHAN_AFTER_MS / 3600_000}小时的上传文件`,
    async run(db, _args, out) {
      const config = loadConfig();
      await openFileStore(config);
      // The sweep returns the names it removed, so a run that finds nothing prints just the total,
      // 0.
      const removed = await sweepUploads(db, config.uploadDir);
      for (const name of removed) out(`已删除 ${name}`);
      out(`共删除${removed.length}个无引用的文件`);
    },
  },
];
