/*
 * Serves an account's message inbox: an unread count, a newest-first page, and marking one message
 * read. Every query is filtered on the account id passed in, and rows leave through toMessage,
 * which turns the stored read flag into a boolean and the creation time into a number.
 */
import { type Kysely } from 'kysely';
import { type MessageItem, type Paged } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { countRows, paginate } from '../../db/paginate.ts';

type Db = Kysely<DB>;

// ---- messages ----

const toMessage = (r: { id: number; title: string; content: string; is_read: number; created_at: number }): MessageItem => ({
  id: r.id,
  title: r.title,
  content: r.content,
  is_read: Number(r.is_read) === 1,
  create_time: Number(r.created_at),
});

export async function unreadCount(db: Db, accountId: number): Promise<number> {
  return countRows(db.selectFrom('messages').where('account_id', '=', accountId).where('is_read', '=', 0));
}

export async function messagePage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<MessageItem>> {
  const mine = () => db.selectFrom('messages').where('account_id', '=', accountId);
  // The id breaks ties between messages created at the same moment, so their order stays fixed
  // from one page to the next.
  const rows = mine().select(['id', 'title', 'content', 'is_read', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc');
  return paginate(rows, countRows(mine()), page, limit, toMessage);
}

/** Marks one of the account's messages read and returns it; undefined when it is not the account's. */
export async function readMessage(db: Db, accountId: number, id: number): Promise<MessageItem | undefined> {
  // A foreign or unknown id matches no row here, and the read below then finds nothing either.
  // Marking an already read message again is harmless.
  await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('account_id', '=', accountId).execute();
  const r = await db.selectFrom('messages').select(['id', 'title', 'content', 'is_read', 'created_at']).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  return r ? toMessage(r) : undefined;
}

