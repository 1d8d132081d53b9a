/*
 * Lists the waiting comments and approves or rejects one by its number. Both decisions go through
 * `decide`, which calls the same service as the account review and returns the line to print; a
 * refusal is thrown instead, so a success line appears only after the decision was accepted.
 */
import { countyTime } from '@htt/contract';
import { pendingComments } from '../../repositories/content.ts';
import { decideItem } from '../../services/consoleReview.ts';
import { cliActor } from '../actor.ts';
import type { AdminCommand } from './index.ts';

/**
 * Whole numbers from 1 up pass: `7` gives 7, while a missing argument, `abc`, `0` and `1.5` all
 * throw.
 */
function commentId(args: string[]): number {
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error('请给出评论编号（见 comments-pending）');
  return id;
}

async function decide(id: number, decision: 'approve' | 'reject', reason: string | undefined, db: Parameters<AdminCommand['run']>[0]): Promise<string> {
  // An unknown number and a comment that is no longer waiting are both refusals, told apart by
  // `refused`.
  const r = await decideItem(db, 'comment', id, decision, reason, cliActor());
  if ('refused' in r) throw new Error(r.refused === 'not_found' ? `没有编号为 ${id} 的评论` : `评论 #${id} 不在待审核中`);
  return decision === 'approve' ? `已通过评论 #${id}：${r.name}` : `已驳回评论 #${id}：${r.name}，原因：${reason}`;
}

/** Review of the comments users leave on companies: nothing shows before it is approved here or in the console. */
export const commentCommands: AdminCommand[] = [
  {
    name: 'comments-pending',
    usage: 'comments-pending — 待审核的企业评论，最早的在前',
    async run(db, _args, out) {
      const rows = await pendingComments(db);
      if (rows.length === 0) {
        out('没有待审核的评论');
        return;
      }
      for (const r of rows) {
        out(`#${r.id}  ${countyTime(r.created_at)}  ${r.username}（${r.mobile}）评 ${r.company}`);
        out(`    ${r.content}`);
      }
    },
  },
  {
    name: 'comment-approve',
    usage: 'comment-approve <id> — 通过一条待审核的评论，在企业页显示',
    async run(db, args, out) {
      out(await decide(commentId(args), 'approve', undefined, db));
    },
  },
  {
    name: 'comment-reject',
    usage: 'comment-reject <id> <reason> — 驳回一条待审核的评论，原因告知评论者',
    async run(db, args, out) {
      const id = commentId(args);
      const reason = args.slice(1).join(' ').trim();
      // Checked before the service is called, so a rejection without a reason leaves the comment
      // as it was.
      if (!reason) throw new Error('请给出驳回原因（评论者会在“我的消息”中看到）');
      out(await decide(id, 'reject', reason, db));
    },
  },
];
