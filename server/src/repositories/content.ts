import type { Kysely } from 'kysely';
import { ActionRefusal, CommentState, PublishState, type AddCommentReply, type CompanyComment, type NoticeTickerItem, type Paged } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { countRows, paginate } from '../db/paginate.ts';
import { parseData, str } from '../db/recordData.ts';
import { openCompanyRow, type Refused } from './market.ts';

type Db = Kysely<DB>;

/** The newest published notices of a category, for the ticker. */
export async function noticeTicker(db: Db, category: string, count = 5): Promise<NoticeTickerItem[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'create_time', 'author'])
    .where('cate_name', '=', category)
    .where('status', '=', PublishState.published)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return rows.map((r) => ({ ...r, create_time: Number(r.create_time) }));
}

// ---- comments on companies: nobody sees one before the bureau approves it ----

/** Keeps a comment on a company that has a page, waiting for review. */
export async function addComment(db: Db, accountId: number, companyId: number, content: string): Promise<AddCommentReply | Refused<'not_found'>> {
  const company = await openCompanyRow(db, companyId);
  if (!company) return { refused: ActionRefusal.notFound };
  const row = await db
    .insertInto('company_comments')
    .values({ company_id: company.id, account_id: accountId, content, status: CommentState.pending, created_at: Date.now(), reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { comment_id: row.id, status: CommentState.pending };
}

/** A company's approved comments, newest first; null when the company has no page. */
export async function approvedComments(db: Db, companyId: number, page: number, limit: number): Promise<Paged<CompanyComment> | null> {
  const company = await openCompanyRow(db, companyId);
  if (!company) return null;
  const approved = () => db.selectFrom('company_comments as m').where('m.company_id', '=', company.id).where('m.status', '=', CommentState.approved);
  const rows = approved()
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.content', 'm.created_at', 'a.username'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc');
  return paginate(rows, countRows(approved()), page, limit, (r): CompanyComment => ({
    id: r.id,
    content: r.content,
    username: r.username,
    create_time: Number(r.created_at),
  }));
}

/** A comment waiting for review, as the review tool lists it. */
export interface PendingComment {
  id: number;
  content: string;
  created_at: number;
  username: string;
  mobile: string;
  company: string;
}

/** The comments waiting for review, oldest first. */
export async function pendingComments(db: Db): Promise<PendingComment[]> {
  const rows = await db
    .selectFrom('company_comments as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .innerJoin('accounts as c', 'c.id', 'm.company_id')
    .select(['m.id', 'm.content', 'm.created_at', 'a.username', 'a.mobile', 'c.username as company_name', 'c.data as company'])
    .where('m.status', '=', CommentState.pending)
    .orderBy('m.created_at', 'asc')
    .orderBy('m.id', 'asc')
    .execute();
  return rows.map((r) => {
    const c = parseData(r.company);
    return { id: r.id, content: r.content, created_at: Number(r.created_at), username: r.username, mobile: r.mobile, company: str(c.qymc) || str(c.jgmc) || r.company_name };
  });
}

/** Ends the review of one waiting comment with the given state; false when it was not waiting. */
export async function reviewComment(db: Db, id: number, status: typeof CommentState.approved | typeof CommentState.rejected): Promise<boolean> {
  const r = await db
    .updateTable('company_comments')
    .set({ status, reviewed_at: Date.now() })
    .where('id', '=', id)
    .where('status', '=', CommentState.pending)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
