import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { sendMessage } from './messages.ts';

/**
 * What the day-work changes tell a worker (or an employer): a message into "我的消息", written in
 * the transaction of the change, and — for the results that matter (an interview, a hire, a
 * turn-down, an agreement, an unpaid-wage case) — an SMS.
 */
export async function tellAccount(trx: Kysely<DB>, accountId: number, title: string, content: string, sms: boolean): Promise<void> {
  await sendMessage(trx, accountId, title, content);
  if (sms) await enqueueDayWorkSms(trx, accountId, content);
}

/**
 * The one place where day work would put an SMS into the durable outbox, in the same transaction
 * as the change. The outbox (with the account's "短信通知" setting and its idempotency key) is not
 * part of this server yet, so nothing is queued here; when it is, this calls it.
 */
async function enqueueDayWorkSms(_trx: Kysely<DB>, _accountId: number, _text: string): Promise<void> {
  // no outbox yet: the message in "我的消息" is what reaches the worker
}
