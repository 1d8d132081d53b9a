import { CommentState } from '@htt/contract';
import { pendingComments, reviewComment } from '../../repositories/content.ts';
import type { AdminCommand } from './index.ts';
import { countyTime } from '../format.ts';

function commentId(args: string[]): number {
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error('give the number of a comment (see comments-pending)');
  return id;
}

/** Review of the comments users leave on companies: nothing shows before it is approved here. */
export const commentCommands: AdminCommand[] = [
  {
    name: 'comments-pending',
    usage: 'comments-pending — comments waiting for review, oldest first',
    async run(db, _args, out) {
      const rows = await pendingComments(db);
      if (rows.length === 0) {
        out('no comments waiting for review');
        return;
      }
      for (const r of rows) {
        out(`#${r.id}  ${countyTime(r.created_at)}  ${r.username} (${r.mobile}) on ${r.company}`);
        out(`    ${r.content}`);
      }
    },
  },
  {
    name: 'comment-approve',
    usage: 'comment-approve <id> — show a waiting comment on its company',
    async run(db, args, out) {
      const id = commentId(args);
      if (!(await reviewComment(db, id, CommentState.approved))) throw new Error(`comment #${id} is not waiting for review`);
      out(`评论 #${id} 审核通过`);
    },
  },
  {
    name: 'comment-reject',
    usage: 'comment-reject <id> — keep a waiting comment hidden for good',
    async run(db, args, out) {
      const id = commentId(args);
      if (!(await reviewComment(db, id, CommentState.rejected))) throw new Error(`comment #${id} is not waiting for review`);
      out(`评论 #${id} 审核未通过`);
    },
  },
];
