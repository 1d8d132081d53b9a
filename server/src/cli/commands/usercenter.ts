/*
 * Lists, shows and answers feedback from the app, and keeps the company blacklist. The list and
 * the single view share two helpers, one for the headline and one for the reported item, and what
 * senders wrote goes through `visible` before it is printed. The report line carries the company
 * number that `blacklist-add` expects. Replies and blacklist changes run in a transaction together
 * with their audit entry, and the confirmation is printed only after the commit.
 */
import type { Kysely } from 'kysely';
import { countyTime, FEEDBACK_TYPES, type FeedbackType } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { blacklistAdd, blacklistRemove } from '../../repositories/usercenter/blacklist.ts';
import { feedbackById, listFeedback, type FeedbackRow } from '../../repositories/feedback.ts';
import { answerFeedback, closeFeedback, companyNamed, feedbackFull } from '../../repositories/consoleContent.ts';
import { writeAudit } from '../../repositories/consoleAudit.ts';
import { cliActor } from '../actor.ts';
import type { AdminCommand } from './index.ts';

/** Stored text as one printable line: control characters shown as \u escapes, never acted on by the terminal. */
export function visible(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function idOf(args: string[], what: string): number {
  // Missing, fractional, zero and negative ids all end in the same message.
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error(`请给出${what}的编号`);
  return id;
}

async function headline(db: Kysely<DB>, f: FeedbackRow): Promise<string> {
  // A second read, made for the stage label that the listed row is not used for; if it finds
  // nothing, the label is left blank.
  const full = await feedbackFull(db, f.id);
  const from = f.sender ? `${visible(f.sender)}（账户 #${f.account_id}）` : '未登录用户';
  // A type number without a label falls back to the general word 反馈.
  return `#${f.id}  ${countyTime(f.created_at)}  ${FEEDBACK_TYPES[f.fb_type as FeedbackType] ?? '反馈'}  ${full?.stage_label ?? ''}  来自${from}，电话 ${visible(f.fb_phone)}`;
}

/** The reported item and the company behind it, with the company's number for blacklist-add. */
async function reported(db: Kysely<DB>, f: FeedbackRow): Promise<string | undefined> {
  // Feedback that reports nothing has no target kind. The undefined result tells the callers to
  // leave the line out.
  if (!f.target_kind) return undefined;
  const full = await feedbackFull(db, f.id);
  const t = full?.target;
  // Any kind other than `post` is worded as a work demand, so a third kind would need its own case
  // here.
  const what = f.target_kind === 'post' ? '招工信息' : '求职需求';
  const company = t?.company_id ? `，发布企业：${visible(t.company)}（企业编号 #${t.company_id}${t.blacklisted ? '，已在黑名单' : ''}）` : '';
  return `举报${what} #${f.target_id}：${visible(f.target_title ?? '')}${company}`;
}

/** Feedback and reports from the app, and the company blacklist, on the console's repositories. */
export const usercenterCommands: AdminCommand[] = [
  {
    name: 'feedback-list',
    usage: 'feedback-list — 建议和投诉，最新的在前，含举报对象及其企业编号',
    async run(db, _args, out) {
      const rows = await listFeedback(db);
      if (rows.length === 0) {
        out('没有建议或投诉');
        return;
      }
      for (const f of rows) {
        out(await headline(db, f));
        const r = await reported(db, f);
        if (r) out(`    ${r}`);
        const text = visible(f.content);
        out(`    ${text.length > 80 ? `${text.slice(0, 80)}…` : text}（照片${f.photos.length}张）`);
      }
    },
  },
  {
    name: 'feedback-show',
    usage: 'feedback-show <id> — 一条建议或投诉的全部内容和照片',
    async run(db, args, out) {
      const id = idOf(args, '建议或投诉（见 feedback-list）');
      const f = await feedbackById(db, id);
      if (!f) throw new Error(`没有编号为 ${id} 的建议或投诉`);
      out(await headline(db, f));
      const r = await reported(db, f);
      if (r) out(r);
      out(`内容：${visible(f.content)}`);
      out(`照片：${f.photos.length}张`);
      for (const p of f.photos) out(`  ${visible(p)}`);
      // Null means not answered yet, so the line is left out.
      if (f.reply !== null) out(`回复：${visible(f.reply)}`);
    },
  },
  {
    name: 'feedback-reply',
    usage: 'feedback-reply <id> <text> — 回复并办结；已登录的提交人在“我的消息”中收到，未登录的以短信发送',
    async run(db, args, out) {
      const id = idOf(args, '建议或投诉（见 feedback-list）');
      const text = args.slice(1).join(' ').trim();
      if (!text) throw new Error('请给出回复内容');
      // Answer, closing and audit entry share one transaction. A throw inside the callback rolls
      // all of it back, so a reply is not kept without its record, or the other way round.
      const delivered = await db.transaction().execute(async (trx) => {
        const a = await answerFeedback(trx, id, text);
        if (a === 'not_found') throw new Error(`没有编号为 ${id} 的建议或投诉`);
        if (a === 'closed') throw new Error(`#${id} 已办结`);
        // Closing has to follow the answer, because `answerFeedback` turns down an item that is
        // already closed.
        await closeFeedback(trx, id);
        await writeAudit(trx, cliActor(), { action: 'feedback_reply', item_kind: 'feedback', item_id: id, item_name: `投诉反馈#${id}`, after: '已办结', detail: `${a.delivered === 'sms' ? '短信' : '我的消息'}：${text}` });
        return a.delivered;
      });
      // Outside the transaction, so the success line appears only once the commit has gone
      // through.
      out(delivered === 'message' ? `已回复并办结 #${id}：回复已进入提交人的“我的消息”` : `已回复并办结 #${id}：提交人未登录，回复已排入短信队列`);
    },
  },
  {
    name: 'blacklist-add',
    usage: 'blacklist-add <company id> <reason> — 将企业加入黑名单（其招工信息全部下架）；企业编号见 feedback-show',
    async run(db, args, out) {
      const id = idOf(args, '企业');
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new Error('请给出原因');
      // Stops an unknown number before anything is written, and supplies the name for the audit
      // entry and the confirmation.
      const company = await companyNamed(db, id);
      if (!company) throw new Error(`没有编号为 ${id} 的企业或中介组织`);
      await db.transaction().execute(async (trx) => {
        await blacklistAdd(trx, id, reason);
        await writeAudit(trx, cliActor(), { action: 'blacklist_add', item_kind: 'blacklist', item_id: id, item_name: company.name, before: '正常', after: '黑名单', detail: reason });
      });
      out(`已将企业 #${id}“${company.name}”加入黑名单`);
    },
  },
  {
    name: 'blacklist-remove',
    usage: 'blacklist-remove <company id> — 将企业移出黑名单',
    async run(db, args, out) {
      const id = idOf(args, '企业');
      // Here an unknown company is no error: the name is left blank and the removal still goes
      // ahead.
      const company = await companyNamed(db, id);
      const removed = await db.transaction().execute(async (trx) => {
        const r = await blacklistRemove(trx, id);
        // The audit entry depends on the result, so a company that was not on the list leaves no
        // trace of a removal. The result is then returned, and the failure is raised after the
        // transaction.
        if (r) await writeAudit(trx, cliActor(), { action: 'blacklist_remove', item_kind: 'blacklist', item_id: id, item_name: company?.name ?? '', before: '黑名单', after: '正常' });
        return r;
      });
      if (!removed) throw new Error(`企业 #${id} 不在黑名单中`);
      out(`已将企业 #${id}“${company?.name ?? ''}”移出黑名单`);
    },
  },
];
