/*
 * Stores one message row per call, stamped in epoch milliseconds, and answers its new id.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';

/** Puts a message into an account's "我的消息". */
export async function sendMessage(db: Kysely<DB>, accountId: number, title: string, content: string): Promise<number> {
  // Passed a transaction as `db`, the message is rolled back with it.
  const row = await db
    .insertInto('messages')
    .values({ account_id: accountId, title, content, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
