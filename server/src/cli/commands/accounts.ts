/*
 * Lists, approves, freezes and unfreezes accounts from the command line. The commands that act on
 * one account resolve it with `findAccount`, pass its id to the console's review service with
 * `cliActor()` as the one acting, and turn a refused result into an error, which ends the command
 * before its success line. Listing pages through the console's account queue instead.
 */
import type { Kysely } from 'kysely';
import { ACCOUNT_LABELS, AccountState, countyTime, isAccountType, MOBILE_RE, type AccountType, type QueueRow } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { accountById, accountsWithMobile, type ReviewedAccount } from '../../repositories/accounts.ts';
import { accountName, QUEUE_TABLE } from '../../repositories/consoleQueues.ts';
import { changeAccountState, decideItem } from '../../services/consoleReview.ts';
import { cliActor } from '../actor.ts';
import type { AdminCommand } from './index.ts';

/**
 * A missing type is allowed and stays undefined, meaning no restriction; an unknown one throws, so
 * a typing error never widens a search to all types.
 */
function typeArg(type: string | undefined): AccountType | undefined {
  if (type !== undefined && !isAccountType(type)) throw new Error(`没有账户类型“${type}”（gr 个人用户、qy 企业用户、px 培训机构、zj 中介组织）`);
  return type;
}

/** The account named by `<id>` or by `<mobile> [type]`; a number registered under several types needs the type. */
async function findAccount(db: Kysely<DB>, args: string[]): Promise<ReviewedAccount> {
  const [first, t] = args;
  // Tested before the id, because a mobile number is also a positive integer and would otherwise
  // be looked up as an account number.
  if (first && MOBILE_RE.test(first)) {
    const type = typeArg(t);
    const rows = await accountsWithMobile(db, first, type);
    if (rows.length === 0) throw new Error(`没有手机号为 ${first} 的${type ? ACCOUNT_LABELS[type] : '账户'}`);
    if (rows.length > 1) throw new Error(`${first} 注册了多种账户（${rows.map((r) => r.type).join(', ')}），请同时给出类型`);
    return rows[0]!;
  }
  // A missing argument becomes NaN and an empty one 0, so both are refused here along with
  // fractions and negative numbers.
  const id = Number(first);
  if (!Number.isInteger(id) || id < 1) throw new Error('请给出账户编号，或手机号和类型');
  const row = await accountById(db, id);
  if (!row) throw new Error(`没有编号为 ${id} 的账户`);
  return row;
}

const label = (t: string) => (isAccountType(t) ? ACCOUNT_LABELS[t] : t);

async function describe(db: Kysely<DB>, a: ReviewedAccount): Promise<string> {
  // The name is taken from the stored `data`, which is read again on each call; number, type and
  // mobile come from the record passed in.
  const r = await db.selectFrom('accounts').select('data').where('id', '=', a.id).executeTakeFirst();
  return `#${a.id} ${label(a.type)} ${a.mobile} ${accountName(a.type, r?.data ?? '{}', a.username)}`;
}

/** Review of the accounts (未认证, 已认证, 已冻结), through the same service as the console. */
export const accountCommands: AdminCommand[] = [
  {
    name: 'accounts-pending',
    usage: 'accounts-pending [type] — 待审核的账户，最早的在前',
    async run(db, args, out) {
      const type = typeArg(args[0]);
      // the console's account queue: waiting and not turned down since the account last changed
      const rows: QueueRow[] = [];
      // The queue comes in pages, and the type filter runs after each page is fetched. An empty
      // filtered page therefore does not end the loop; only `last_page` does.
      for (let page = 1; ; page++) {
        const p = await QUEUE_TABLE.account.page(db, page, Date.now());
        rows.push(...p.data.filter((r) => !type || r.type_label === ACCOUNT_LABELS[type]));
        if (page >= p.last_page) break;
      }
      if (rows.length === 0) {
        out('没有待审核的账户');
        return;
      }
      for (const r of rows) out(`#${r.id}  ${countyTime(r.submitted_at)}  ${r.type_label}  ${r.mobile}  ${r.name}`);
    },
  },
  {
    name: 'account-approve',
    usage: 'account-approve <id | mobile [type]> — 通过账户审核并通知用户',
    async run(db, args, out) {
      const a = await findAccount(db, args);
      const who = await describe(db, a);
      // Answered as a plain message, not an error, so approving the same account twice still ends
      // normally.
      if (a.is_pass === AccountState.approved) {
        out(`${who} 已认证，无需重复审核`);
        return;
      }
      const r = await decideItem(db, 'account', a.id, 'approve', undefined, cliActor());
      // The wording follows the state read before the decision. Approved accounts have already
      // returned, which leaves frozen or turned down as the cases told apart.
      if ('refused' in r) throw new Error(a.is_pass === AccountState.frozen ? `${who} 已冻结，请用 account-unfreeze 解冻` : `${who} 不在待审核中（已驳回，等待用户修改）`);
      out(`已通过账户审核：${who}`);
    },
  },
  {
    name: 'account-freeze',
    usage: 'account-freeze <id | mobile [type]> [reason] — 冻结账户（可登录，不能发布和联系他人）',
    async run(db, args, out) {
      const a = await findAccount(db, args);
      // Skips the words that named the account and joins the rest. With a mobile number followed
      // by `qy late`, two words are dropped and the reason is `late`; with `12 qy late`, 12 is an
      // id, so one is dropped and the reason is `qy late`.
      const reason = args.slice(MOBILE_RE.test(args[0] ?? '') && isAccountType(args[1]) ? 2 : 1).join(' ').trim();
      const r = await changeAccountState(db, '', a.id, 'freeze', reason, cliActor());
      if ('refused' in r) throw new Error(`${await describe(db, a)} 已是冻结状态`);
      out(`已冻结：${await describe(db, a)}`);
    },
  },
  {
    name: 'account-unfreeze',
    usage: 'account-unfreeze <id | mobile [type]> [reason] — 解除冻结（账户为已认证）',
    async run(db, args, out) {
      const a = await findAccount(db, args);
      const reason = args.slice(MOBILE_RE.test(args[0] ?? '') && isAccountType(args[1]) ? 2 : 1).join(' ').trim();
      const r = await changeAccountState(db, '', a.id, 'unfreeze', reason, cliActor());
      if ('refused' in r) throw new Error(`${await describe(db, a)} 未被冻结`);
      out(`已解冻：${await describe(db, a)}`);
    },
  },
];
