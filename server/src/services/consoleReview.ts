import { sql, type Kysely } from 'kysely';
import {
  ACCOUNT_LABELS,
  AccountState,
  ConsoleRefusal,
  PUBLISH_STATE_LABELS,
  PublishState,
  QUEUES,
  type AccountStateAction,
  type ConsoleRefusalReason,
  type QueueKind,
  type SearchReply,
} from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { QUEUE_TABLE, accountName, accountStateLabel, type Decision } from '../repositories/consoleQueues.ts';
import { sendMessage } from '../repositories/messages.ts';
import { enqueueSms } from '../repositories/outbox.ts';
import { writeAudit, type Actor } from '../repositories/consoleAudit.ts';
import { eraseAccount, isErasedMobile } from '../repositories/erasure.ts';

/**
 * The decisions of the bureau, for the console and the review tool alike: the item's new state,
 * the message to the applicant and the audit entry are one transaction, so a decision is either
 * all there or not at all. Refusals come back as reasons.
 */

type Db = Kysely<DB>;
export type Refused = { refused: ConsoleRefusalReason };

export async function decideItem(db: Db, kind: QueueKind, id: number, decision: Decision, reason: string | undefined, who: Actor): Promise<Refused | { name: string; state_label: string }> {
  const def = QUEUE_TABLE[kind];
  if (!QUEUES[kind].decidable || !def.decide) return { refused: ConsoleRefusal.notDecidable };
  const why = (reason ?? '').trim();
  if (decision === 'reject' && !why) return { refused: ConsoleRefusal.reasonRequired };
  return db.transaction().execute(async (trx) => {
    const r = await def.decide!(trx, id, decision, why);
    if (r === 'not_found') return { refused: ConsoleRefusal.notFound };
    if (r === 'not_waiting') return { refused: ConsoleRefusal.notWaiting };
    if (r.notify) {
      const message = await sendMessage(trx, r.notify.account_id, r.notify.title, r.notify.content);
      // keyed by its own message: one text per decision (posts and demands queue theirs where they change)
      if (r.sms) await enqueueSms(trx, { accountId: r.notify.account_id, kind: 'review', key: `review:${kind}:${id}:m${message}`, text: r.sms });
    }
    await writeAudit(trx, who, { action: decision, item_kind: kind, item_id: id, item_name: r.name, before: r.before, after: r.after, detail: decision === 'reject' ? why : '' });
    return { name: r.name, state_label: r.after };
  });
}

/** Freezes, unfreezes or erases an account, with the reason in the audit log (and the user's messages). */
export async function changeAccountState(db: Db, uploadDir: string, id: number, action: AccountStateAction, reason: string, who: Actor): Promise<Refused | { name: string; state_label: string }> {
  const a = await db.selectFrom('accounts').select(['id', 'type', 'username', 'data', 'mobile', 'is_pass']).where('id', '=', id).executeTakeFirst();
  if (!a) return { refused: ConsoleRefusal.notFound };
  if (isErasedMobile(a.mobile)) return { refused: ConsoleRefusal.erased };
  const name = accountName(a.type, a.data, a.username);
  const before = accountStateLabel(a.is_pass, false);
  if (action === 'erase') {
    const r = await eraseAccount(db, uploadDir, id);
    if ('refused' in r) return { refused: r.refused === 'not_found' ? ConsoleRefusal.notFound : ConsoleRefusal.erased };
    await writeAudit(db, who, { action: 'erase', item_kind: 'account', item_id: id, item_name: name, before, after: '已注销', detail: reason });
    return { name, state_label: '已注销' };
  }
  const to = action === 'freeze' ? AccountState.frozen : AccountState.approved;
  return db.transaction().execute(async (trx) => {
    const u = await trx
      .updateTable('accounts')
      .set({ is_pass: to, updated_at: Date.now() })
      .where('id', '=', id)
      .where('is_pass', action === 'freeze' ? '!=' : '=', AccountState.frozen)
      .executeTakeFirst();
    if (Number(u.numUpdatedRows) === 0) return { refused: ConsoleRefusal.notWaiting };
    const why = reason ? `，原因：${reason}` : '';
    await sendMessage(trx, id, action === 'freeze' ? '账户已冻结' : '账户已解冻', action === 'freeze' ? `您的账户已被冻结${why}` : `您的账户已解除冻结${why}`);
    const after = accountStateLabel(to, false);
    await writeAudit(trx, who, { action, item_kind: 'account', item_id: id, item_name: name, before, after, detail: reason });
    return { name, state_label: after };
  });
}

const like = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const typeLabel = (t: string) => (ACCOUNT_LABELS as Record<string, string>)[t] ?? '未知类型';

/** Accounts, posts and demands by mobile number, name, company name or post title (at most 20 each). */
export async function consoleSearch(db: Db, q: string): Promise<SearchReply> {
  const text = q.trim();
  const pattern = like(text);
  const accounts = await sql<{ id: number; type: string; mobile: string; username: string; data: string; is_pass: number }>`
    select id, type, mobile, username, data, is_pass from accounts
    where mobile not like 'erased:%' and (mobile like ${pattern} escape '\\' or username like ${pattern} escape '\\' or data like ${pattern} escape '\\')
    order by created_at desc, id desc limit 20`.execute(db);
  const posts = await sql<{ id: number; title: string; status: number; type: string; username: string; data: string }>`
    select p.id, p.title, p.status, a.type, a.username, a.data from recruit_posts p join accounts a on a.id = p.company_id
    where p.title like ${pattern} escape '\\' or a.username like ${pattern} escape '\\' or a.data like ${pattern} escape '\\' or a.mobile like ${pattern} escape '\\'
    order by p.created_at desc, p.id desc limit 20`.execute(db);
  const demands = await sql<{ id: number; status: number; data: string; username: string | null; mobile: string | null }>`
    select j.id, j.status, j.data, a.username, a.mobile from job_demands j left join accounts a on a.id = j.account_id
    where j.data like ${pattern} escape '\\' or a.username like ${pattern} escape '\\' or a.mobile like ${pattern} escape '\\'
    order by j.created_at desc, j.id desc limit 20`.execute(db);
  return {
    accounts: accounts.rows.map((a) => ({ id: Number(a.id), type_label: typeLabel(a.type), name: accountName(a.type, a.data, a.username), mobile: a.mobile, state_label: accountStateLabel(Number(a.is_pass), false) })),
    posts: posts.rows.map((p) => ({ id: Number(p.id), title: p.title, company: accountName(p.type, p.data, p.username), state_label: PUBLISH_STATE_LABELS[Number(p.status)] ?? '-', waiting: Number(p.status) === PublishState.pending })),
    demands: demands.rows.map((j) => {
      const d = parseData(j.data);
      return {
        id: Number(j.id),
        title: str(d.req_job) || str(d.work_type) || '务工需求',
        name: j.username ?? str(d.username),
        mobile: j.mobile && !isErasedMobile(j.mobile) ? j.mobile : str(d.user_tel),
        state_label: PUBLISH_STATE_LABELS[Number(j.status)] ?? '-',
        waiting: Number(j.status) === PublishState.pending,
      };
    }),
  };
}
