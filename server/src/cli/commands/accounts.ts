import type { Kysely } from 'kysely';
import { ACCOUNT_LABELS, isAccountType } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { sendMessage } from '../../services/messages.ts';
import type { AdminCommand } from './index.ts';

export const APPROVED_TITLE = '审核通过';
export const APPROVED_CONTENT = '您的账户已审核通过';

interface Found {
  id: number;
  type: string;
  mobile: string;
  username: string;
  is_pass: number;
}

/** The account named by `<id>` or by `<mobile> [type]`; a number registered under several types needs the type. */
async function findAccount(db: Kysely<DB>, args: string[]): Promise<Found> {
  const [first, type] = args;
  const q = db.selectFrom('accounts').select(['id', 'type', 'mobile', 'username', 'is_pass']);
  if (first && /^1[3-9]\d{9}$/.test(first)) {
    if (type !== undefined && !isAccountType(type)) throw new Error(`unknown account type "${type}" (gr, qy, px, zj)`);
    const rows = await (type ? q.where('type', '=', type) : q).where('mobile', '=', first).execute();
    if (rows.length === 0) throw new Error(`no account with the number ${first}${type ? ` of type ${type}` : ''}`);
    if (rows.length > 1) throw new Error(`${first} is registered as ${rows.map((r) => r.type).join(', ')}: name the type too`);
    return rows[0]!;
  }
  const id = Number(first);
  if (!Number.isInteger(id) || id < 1) throw new Error('name the account by its id, or by its mobile number and type');
  const row = await q.where('id', '=', id).executeTakeFirst();
  if (!row) throw new Error(`no account #${id}`);
  return row;
}

const describe = (a: Found) => `#${a.id} ${a.type} ${a.mobile} ${a.username}`;

/** Review of the accounts: 0 not verified, 1 verified, 2 frozen. */
export const accountCommands: AdminCommand[] = [
  {
    name: 'accounts-pending',
    usage: 'accounts-pending [type] — accounts waiting for review, oldest first',
    async run(db, args, out) {
      const [type] = args;
      if (type !== undefined && !isAccountType(type)) throw new Error(`unknown account type "${type}" (gr, qy, px, zj)`);
      let q = db
        .selectFrom('accounts')
        .select(['id', 'type', 'mobile', 'username', 'created_at'])
        .where('is_pass', '=', 0);
      if (type) q = q.where('type', '=', type);
      const rows = await q.orderBy('created_at', 'asc').orderBy('id', 'asc').execute();
      if (rows.length === 0) {
        out('no accounts waiting for review');
        return;
      }
      for (const r of rows) {
        const label = isAccountType(r.type) ? ACCOUNT_LABELS[r.type] : r.type;
        out(`#${r.id}  ${new Date(Number(r.created_at)).toISOString()}  ${label}  ${r.mobile}  ${r.username}`);
      }
    },
  },
  {
    name: 'account-approve',
    usage: 'account-approve <id | mobile [type]> — verify an account and tell the user',
    async run(db, args, out) {
      const a = await findAccount(db, args);
      if (a.is_pass === 1) {
        out(`${describe(a)} is approved already`);
        return;
      }
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('accounts').set({ is_pass: 1, updated_at: Date.now() }).where('id', '=', a.id).execute();
        await sendMessage(trx, a.id, APPROVED_TITLE, APPROVED_CONTENT);
      });
      out(`${describe(a)} approved`);
    },
  },
  {
    name: 'account-freeze',
    usage: 'account-freeze <id | mobile [type]> — freeze an account (it can log in, not publish)',
    async run(db, args, out) {
      const a = await findAccount(db, args);
      await db.updateTable('accounts').set({ is_pass: 2, updated_at: Date.now() }).where('id', '=', a.id).execute();
      out(`${describe(a)} frozen`);
    },
  },
];
