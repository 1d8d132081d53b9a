/*
 * Erases one account by its number through the shared review service, with a fixed reason and the
 * upload directory from the settings.
 */
import { loadConfig } from '../../config.ts';
import { openFileStore } from '../../services/files/store.ts';
import { changeAccountState } from '../../services/consoleReview.ts';
import { cliActor } from '../actor.ts';
import type { AdminCommand } from './index.ts';

/** Erasure on a person's request made to the bureau (the app's "注销账户" does the same). */
export const erasureCommands: AdminCommand[] = [
  {
    name: 'account-erase',
    usage: 'account-erase <id> — 按本人申请注销账户（个人信息、图片、招工和求职信息）',
    async run(db, args, out) {
      const id = Number(args[0]);
      // Exactly one argument is accepted, so `12 13` is refused as a whole instead of erasing
      // account 12.
      if (args.length !== 1 || !Number.isInteger(id) || id < 1) throw new Error('请给出账户编号');
      const config = loadConfig();
      // Opened before the change: if the store cannot be opened, the command stops with the
      // account untouched.
      await openFileStore(config);
      const r = await changeAccountState(db, config.uploadDir, id, 'erase', '本人申请注销', cliActor());
      if ('refused' in r) throw new Error(r.refused === 'not_found' ? `没有编号为 ${id} 的账户` : `账户 #${id} 已注销`);
      out(`已注销账户 #${id}：${r.name}`);
    },
  },
];
