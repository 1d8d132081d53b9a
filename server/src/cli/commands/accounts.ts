import type { Kysely } from 'kysely';
import { ACCOUNT_LABELS, AccountState, isAccountType, MOBILE_RE, type AccountType } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { accountById, accountsWithMobile, approveAccount, freezeAccount, pendingAccounts, rejectAccount, type ReviewedAccount } from '../../repositories/accounts.ts';
import type { AdminCommand } from './index.ts';

function typeArg(type: string | undefined): AccountType | undefined {
  if (type !== undefined && !isAccountType(type)) throw new Error(`unknown account type "${type}" (gr, qy, px, zj)`);
  return type;
}

/** The account named by `<id>` or by `<mobile> [type]`; a number registered under several types needs the type. */
async function findAccount(db: Kysely<DB>, args: string[]): Promise<ReviewedAccount> {
  const [first, t] = args;
  if (first && MOBILE_RE.test(first)) {
    const type = typeArg(t);
    const rows = await accountsWithMobile(db, first, type);
    if (rows.length === 0) throw new Error(`no account with the number ${first}${type ? ` of type ${type}` : ''}`);
    if (rows.length > 1) throw new Error(`${first} is registered as ${rows.map((r) => r.type).join(', ')}: name the type too`);
    return rows[0]!;
  }
  const id = Number(first);
  if (!Number.isInteger(id) || id < 1) throw new Error('name the account by its id, or by its mobile number and type');
  const row = await accountById(db, id);
  if (!row) throw new Error(`no account #${id}`);
  return row;
}

const describe = (a: ReviewedAccount) => `#${a.id} ${a.type} ${a.mobile} ${a.username}`;

/** Review of the accounts: 0 not verified, 1 verified, 2 frozen. */
export const accountCommands: AdminCommand[] = [
  {
    name: 'accounts-pending',
    usage: 'accounts-pending [type] — accounts waiting for review, oldest first',
    async run(db, args, out) {
      const rows = await pendingAccounts(db, typeArg(args[0]));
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
      if (a.is_pass === AccountState.approved) {
        out(`${describe(a)} is approved already`);
        return;
      }
      await approveAccount(db, a.id);
      out(`${describe(a)} approved`);
    },
  },
  {
    name: 'account-reject',
    usage: 'account-reject <id> <reason> — turn a waiting registration down, telling the user why (message and SMS)',
    async run(db, args, out) {
      const a = await findAccount(db, args.slice(0, 1));
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new Error('give the reason the user will read');
      if (a.is_pass !== AccountState.pending) throw new Error(`${describe(a)} is not waiting for review`);
      await rejectAccount(db, a.id, reason);
      out(`${describe(a)} rejected`);
    },
  },
  {
    name: 'account-freeze',
    usage: 'account-freeze <id | mobile [type]> — freeze an account (it can log in, not publish)',
    async run(db, args, out) {
      const a = await findAccount(db, args);
      await freezeAccount(db, a.id);
      out(`${describe(a)} frozen`);
    },
  },
];
