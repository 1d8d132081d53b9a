import { loadConfig } from '../../config.ts';
import { openFileStore } from '../../services/files/store.ts';
import { eraseAccount } from '../../repositories/erasure.ts';
import type { AdminCommand } from './index.ts';

/** Erasure on a person's request made to the bureau (the app's "注销账户" does the same). */
export const erasureCommands: AdminCommand[] = [
  {
    name: 'account-erase',
    usage: 'account-erase <id> — erase an account on its holder’s request (personal data, pictures, posts and demands)',
    async run(db, args, out) {
      const id = Number(args[0]);
      if (args.length !== 1 || !Number.isInteger(id) || id < 1) throw new Error('name the account by its id');
      const config = loadConfig();
      await openFileStore(config);
      const done = await eraseAccount(db, config.uploadDir, id);
      if (!done.erased) throw new Error(done.reason === 'not_found' ? `no account #${id}` : `#${id} is erased already`);
      out(`#${id} erased (${done.files} picture file${done.files === 1 ? '' : 's'} removed)`);
    },
  },
];
