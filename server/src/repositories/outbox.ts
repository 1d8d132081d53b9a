import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { hide_tel, MOBILE_PATTERN, SMS_KINDS, SMS_SIGNATURE, type SmsKind } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { addToCounter, DAY_KEY_PREFIX } from '../services/ratelimit.ts';

type Db = Kysely<DB>;

const HOUR = 3600_000;
const COUNTY_OFFSET = 8 * HOUR;
const MOBILE = new RegExp(MOBILE_PATTERN);

/** The county's hour of the day (UTC+8). */
export const countyHour = (t: number) => Math.floor(((t + COUNTY_OFFSET) % (24 * HOUR)) / HOUR);
/** The county's day number (UTC+8). */
export const countyDayOf = (t: number) => Math.floor((t + COUNTY_OFFSET) / (24 * HOUR));

/** Quiet hours: messages that can wait are not sent from 21:00 to 8:00 county time. */
export const QUIET_FROM = 21;
export const QUIET_UNTIL = 8;

/** The moment a message that can wait may go: now, or 8:00 county time after the quiet hours. */
export function afterQuietHours(t: number): number {
  const h = countyHour(t);
  if (h >= QUIET_UNTIL && h < QUIET_FROM) return t;
  const day = countyDayOf(t) + (h >= QUIET_FROM ? 1 : 0);
  return day * 24 * HOUR - COUNTY_OFFSET + QUIET_UNTIL * HOUR;
}

/** A text as it may leave: any full mobile number in it masked, as the app masks numbers. */
export function safeText(text: string): string {
  if (!text.startsWith(SMS_SIGNATURE)) throw new Error('an SMS text starts with the signature');
  return text.replace(/(?<!\d)1[3-9]\d{9}(?!\d)/g, (m) => hide_tel(m));
}

export interface SmsToSend {
  accountId: number;
  kind: SmsKind;
  /** One per event and person: a second message with the same key is not written. */
  key: string;
  text: string;
  /** What the message is about when messages about it gather (`apply:<post>`). */
  ref?: string;
  /** Not before this moment (default now). */
  sendAt?: number;
  /** Held through the quiet hours (21:00–8:00 county time) until 8:00. */
  quiet?: boolean;
  /** At most this many messages of this kind to the person in the county day it goes out. */
  perDay?: number;
  now?: number;
}

export type Enqueued = { queued: true; id: number; sendAt: number } | { queued: false; reason: 'off' | 'no_number' | 'cap' | 'repeat' };

/** Whether a person receives messages of a kind (their "短信通知" settings; on until turned off). */
export async function receivesKind(db: Db, accountId: number, kind: SmsKind): Promise<boolean> {
  const r = await db.selectFrom('sms_settings').select('enabled').where('account_id', '=', accountId).where('kind', '=', kind).executeTakeFirst();
  return !r || r.enabled === 1;
}

/**
 * Puts a text message for a person into the outbox. Call it with the transaction of the event
 * that causes it: the message is kept exactly when the event is, and the worker sends it once.
 * Nothing is written when the person turned the kind off, has no number (an erased account), the
 * day's cap for the kind is reached, or the key was written before.
 */
export async function enqueueSms(trx: Db, m: SmsToSend): Promise<Enqueued> {
  const now = m.now ?? Date.now();
  const body = safeText(m.text);
  const acc = await trx.selectFrom('accounts').select('mobile').where('id', '=', m.accountId).executeTakeFirst();
  if (!acc || !MOBILE.test(acc.mobile)) return { queued: false, reason: 'no_number' };
  if (!(await receivesKind(trx, m.accountId, m.kind))) return { queued: false, reason: 'off' };
  const seen = await trx.selectFrom('outbox').select('id').where('idem_key', '=', m.key).executeTakeFirst();
  if (seen) return { queued: false, reason: 'repeat' };
  let sendAt = Math.max(m.sendAt ?? now, now);
  if (m.quiet) sendAt = afterQuietHours(sendAt);
  if (m.perDay !== undefined) {
    // counted in one statement per person, kind and the county day the message goes out, so a
    // burst of events counts each once whatever runs beside it
    const day = countyDayOf(sendAt);
    const n = await addToCounter(trx, `${DAY_KEY_PREFIX}sms:${m.kind}:${m.accountId}`, day * 24 * HOUR - COUNTY_OFFSET, 1);
    if (n > m.perDay) return { queued: false, reason: 'cap' };
  }
  const row = await trx
    .insertInto('outbox')
    .values({ idem_key: m.key, channel: 'sms', kind: m.kind, account_id: m.accountId, mobile: acc.mobile, body, ref: m.ref ?? '', state: 'pending', send_at: sendAt, created_at: now })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? { queued: true, id: row.id, sendAt } : { queued: false, reason: 'repeat' };
}

/**
 * Takes a row for the rest of the transaction on PostgreSQL (SQLite's write transactions run one at
 * a time anyway). `for no key update`: the row's key-share locks, which the rows pointing at it
 * take, do not wait for it, so a transaction that wrote such a row first cannot deadlock on it.
 */
export async function takeRow(trx: Db, table: 'recruit_posts' | 'accounts', id: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select id from ${sql.table(table)} where id = ${id} for no key update`.execute(trx);
}

// ---- applications gather: one message per post and hour

/**
 * An application received: the employer hears of it at once, and of the applications of the next
 * hour in one message at its end ("收到N份新的报名"). Runs in the application's transaction; the
 * post's row is taken first (PostgreSQL), so parallel applications gather into one message.
 */
export async function enqueueApplicationSms(trx: Db, post: { id: number; title: string; companyId: number }, text: (count: number) => string, now = Date.now()): Promise<Enqueued | { queued: true; id: number; gathered: number }> {
  await takeRow(trx, 'recruit_posts', post.id);
  const ref = `apply:${post.id}`;
  const last = await trx.selectFrom('outbox').select(['id', 'state', 'send_at', 'count']).where('ref', '=', ref).orderBy('id', 'desc').executeTakeFirst();
  if (last && last.state === 'pending') {
    const count = Number(last.count) + 1;
    const r = await trx
      .updateTable('outbox')
      .set({ count, body: safeText(text(count)) })
      .where('id', '=', last.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) return { queued: true, id: last.id, gathered: count };
  }
  const sendAt = !last || Number(last.send_at) <= now - HOUR ? now : Number(last.send_at) + HOUR;
  return enqueueSms(trx, { accountId: post.companyId, kind: 'application', key: `${ref}:${sendAt}`, ref, text: text(1), sendAt, now });
}

// ---- the worker's side

export interface OutboxRow {
  id: number;
  idem_key: string;
  account_id: number;
  body: string;
  attempts: number;
}

/** Messages due now (or whose claim has lapsed: a worker that stopped mid-send), oldest first. */
export async function dueMessages(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('outbox')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('state', '=', 'pending'), eb('send_at', '<=', now)]), eb.and([eb('state', '=', 'sending'), eb('lease_until', '<', now)])]))
    .orderBy('send_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Takes one due message for this worker until `leaseUntil`, in one statement; null when another took it. */
export async function claimMessage(db: Db, id: number, now: number, leaseUntil: number): Promise<(OutboxRow & { mobile: string }) | null> {
  const r = await db
    .updateTable('outbox')
    .set((eb) => ({ state: 'sending', lease_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb.and([eb('state', '=', 'pending'), eb('send_at', '<=', now)]), eb.and([eb('state', '=', 'sending'), eb('lease_until', '<', now)])]))
    .returning(['id', 'idem_key', 'account_id', 'body', 'attempts'])
    .executeTakeFirst();
  if (!r) return null;
  // the number as it is now: an erased account has none, a changed one gets the message
  const acc = await db.selectFrom('accounts').select('mobile').where('id', '=', r.account_id).executeTakeFirst();
  return { ...r, attempts: Number(r.attempts), mobile: acc?.mobile ?? '' };
}

export async function markSent(db: Db, id: number, mobile: string, now: number): Promise<void> {
  await db.updateTable('outbox').set({ state: 'sent', sent_at: now, lease_until: null, last_error: null, mobile }).where('id', '=', id).where('state', '=', 'sending').execute();
}

export async function markDropped(db: Db, id: number, why: string): Promise<void> {
  await db.updateTable('outbox').set({ state: 'dropped', lease_until: null, last_error: why }).where('id', '=', id).execute();
}

/** A failed try: again after `retryAt`, or given up (`failed`) when `retryAt` is null. */
export async function markFailed(db: Db, id: number, error: string, retryAt: number | null): Promise<void> {
  await db
    .updateTable('outbox')
    .set(retryAt === null ? { state: 'failed', lease_until: null, last_error: error.slice(0, 500) } : { state: 'pending', send_at: retryAt, lease_until: null, last_error: error.slice(0, 500) })
    .where('id', '=', id)
    .where('state', '=', 'sending')
    .execute();
}

export interface OutboxListItem {
  id: number;
  kind: string;
  account_id: number;
  mobile: string;
  body: string;
  state: string;
  attempts: number;
  send_at: number;
  last_error: string | null;
  created_at: number;
}

/** The review tool's lists: waiting (pending or being sent) or given up, oldest first. */
export async function outboxList(db: Db, which: 'pending' | 'failed', limit = 200): Promise<OutboxListItem[]> {
  const states = which === 'pending' ? ['pending', 'sending'] : ['failed'];
  const rows = await db
    .selectFrom('outbox')
    .select(['id', 'kind', 'account_id', 'mobile', 'body', 'state', 'attempts', 'send_at', 'last_error', 'created_at'])
    .where('state', 'in', states)
    .orderBy('send_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, attempts: Number(r.attempts), send_at: Number(r.send_at), created_at: Number(r.created_at) }));
}

/** A given-up message tried again from now. */
export async function retryFailed(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const r = await db.updateTable('outbox').set({ state: 'pending', send_at: now, attempts: 0 }).where('id', '=', id).where('state', '=', 'failed').executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---- the local provider's deliveries

/** Records a delivery once per message key; true when this call delivered it. */
export async function recordDelivery(db: Db, key: string, mobile: string, body: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .insertInto('sms_deliveries')
    .values({ idem_key: key, mobile, body, delivered_at: now })
    .onConflict((oc) => oc.column('idem_key').doNothing())
    .returning('idem_key')
    .executeTakeFirst();
  return Boolean(r);
}

/** Every message delivered to a number, newest first. */
export async function deliveriesTo(db: Db, mobile: string, limit = 200): Promise<{ text: string; sent_at: number }[]> {
  const rows = await db.selectFrom('sms_deliveries').select(['body', 'delivered_at']).where('mobile', '=', mobile).orderBy('delivered_at', 'desc').limit(limit).execute();
  return rows.map((r) => ({ text: r.body, sent_at: Number(r.delivered_at) }));
}

// ---- "短信通知" settings

export async function smsSettingsOf(db: Db, accountId: number): Promise<{ kind: SmsKind; label: string; on: boolean }[]> {
  const rows = await db.selectFrom('sms_settings').select(['kind', 'enabled']).where('account_id', '=', accountId).execute();
  const off = new Set(rows.filter((r) => r.enabled === 0).map((r) => r.kind));
  return SMS_KINDS.map((k) => ({ kind: k.kind, label: k.label, on: !off.has(k.kind) }));
}

export async function setSmsSetting(db: Db, accountId: number, kind: SmsKind, on: boolean): Promise<void> {
  await db
    .insertInto('sms_settings')
    .values({ account_id: accountId, kind, enabled: on ? 1 : 0 })
    .onConflict((oc) => oc.columns(['account_id', 'kind']).doUpdateSet({ enabled: on ? 1 : 0 }))
    .execute();
}
