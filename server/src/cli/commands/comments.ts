import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables.ts';
import { parseData, str } from '../../db/paging.ts';
import { COMMENT_APPROVED, COMMENT_PENDING, COMMENT_REJECTED } from '../../db/schema-market.ts';
import type { AdminCommand } from './index.ts';

function commentId(args: string[]): number {
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error('give the number of a comment (see comments-pending)');
  return id;
}

/** Ends the review of one waiting comment with the given state. */
async function review(db: Kysely<DB>, id: number, status: number): Promise<boolean> {
  const r = await db
    .updateTable('company_comments')
    .set({ status, reviewed_at: Date.now() })
    .where('id', '=', id)
    .where('status', '=', COMMENT_PENDING)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Review of the comments users leave on companies: nothing shows before it is approved here. */
export const commentCommands: AdminCommand[] = [
  {
    name: 'comments-pending',
    usage: 'comments-pending — comments waiting for review, oldest first',
    async run(db, _args, out) {
      const rows = await db
        .selectFrom('company_comments as m')
        .innerJoin('accounts as a', 'a.id', 'm.account_id')
        .innerJoin('accounts as c', 'c.id', 'm.company_id')
        .select(['m.id', 'm.content', 'm.created_at', 'a.username', 'a.mobile', 'c.username as company_name', 'c.data as company'])
        .where('m.status', '=', COMMENT_PENDING)
        .orderBy('m.created_at', 'asc')
        .orderBy('m.id', 'asc')
        .execute();
      if (rows.length === 0) {
        out('no comments waiting for review');
        return;
      }
      for (const r of rows) {
        const c = parseData(r.company);
        const company = str(c.qymc) || str(c.jgmc) || r.company_name;
        out(`#${r.id}  ${new Date(Number(r.created_at)).toISOString()}  ${r.username} (${r.mobile}) on ${company}`);
        out(`    ${r.content.replace(/\s+/g, ' ')}`);
      }
    },
  },
  {
    name: 'comment-approve',
    usage: 'comment-approve <id> — show a waiting comment on its company',
    async run(db, args, out) {
      const id = commentId(args);
      if (!(await review(db, id, COMMENT_APPROVED))) throw new Error(`comment #${id} is not waiting for review`);
      out(`comment #${id} approved`);
    },
  },
  {
    name: 'comment-reject',
    usage: 'comment-reject <id> — keep a waiting comment hidden for good',
    async run(db, args, out) {
      const id = commentId(args);
      if (!(await review(db, id, COMMENT_REJECTED))) throw new Error(`comment #${id} is not waiting for review`);
      out(`comment #${id} rejected`);
    },
  },
];
