import type { Kysely } from 'kysely';
import { SMS_SIGNATURE, SmsKind } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { sendMessage } from './messages.ts';
import { enqueueSms } from './outbox.ts';
import { cut } from './smsTexts.ts';

/** The SMS that goes with a day-work message: one per event and person (`key`). */
export interface DayWorkSms {
  key: string;
  /** Held through the quiet hours (a question that can wait till morning). */
  quiet?: boolean;
  /**
   * The text after the signature, where it must differ from the message: an SMS to someone else
   * than the person it is about names no one (a sent SMS stays in the outbox's record).
   */
  text?: string;
}

/**
 * What the day-work changes tell a worker (or an employer): a message into "我的消息", written in
 * the transaction of the change, and — for the results that matter (an interview, a hire, a
 * turn-down, an agreement, an unpaid-wage case and its steps) — an SMS of the kind `daywork` into
 * the outbox in the same transaction (sent only where the person left "用工进度" on in "短信通知").
 */
export async function tellAccount(trx: Kysely<DB>, accountId: number, title: string, content: string, sms: DayWorkSms | null): Promise<void> {
  await sendMessage(trx, accountId, title, content);
  if (sms) await enqueueSms(trx, { accountId, kind: SmsKind.daywork, key: sms.key, text: `${SMS_SIGNATURE}${sms.text ?? `${title}：${cut(content, 56)}`}`, quiet: sms.quiet });
}
