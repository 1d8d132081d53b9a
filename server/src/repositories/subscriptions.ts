import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { MAX_SUBSCRIPTIONS, SUBSCRIPTION_SMS_PER_DAY, SubscriptionRefusal } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { str, parseData } from '../db/recordData.ts';
import { publicPosts } from './visibility.ts';
import { enqueueSms, takeRow } from './outbox.ts';
import { postDoc, towns } from './search.ts';
import { payText } from './previews.ts';
import { smsTexts } from './smsTexts.ts';
import type { Refused } from '@htt/contract';

type Db = Kysely<DB>;

export interface SubscriptionItem {
  id: number;
  town: string;
  work_type: string;
  day_work: boolean;
  created_at: number;
}

const item = (r: { id: number; town: string; work_type: string; day_work: number; created_at: number }): SubscriptionItem => ({
  id: r.id,
  town: r.town,
  work_type: r.work_type,
  day_work: r.day_work === 1,
  created_at: Number(r.created_at),
});

export async function subscriptionsOf(db: Db, accountId: number): Promise<SubscriptionItem[]> {
  const rows = await db.selectFrom('subscriptions').select(['id', 'town', 'work_type', 'day_work', 'created_at']).where('account_id', '=', accountId).orderBy('id', 'desc').execute();
  return rows.map(item);
}

/**
 * A new subscription: a town of the county ('' the whole county), a kind of work ('' any), day work
 * only or not. The same three again answer the one kept; a person keeps at most MAX_SUBSCRIPTIONS.
 */
export async function subscribe(
  db: Db,
  accountId: number,
  s: { town: string; work_type: string; day_work: boolean },
): Promise<SubscriptionItem | Refused<typeof SubscriptionRefusal.tooMany | typeof SubscriptionRefusal.unknownTown>> {
  const town = s.town.trim();
  const workType = s.work_type.trim();
  if (town && !(await towns(db)).some((t) => t.name === town)) return { refused: SubscriptionRefusal.unknownTown };
  return db.transaction().execute(async (trx) => {
    // the person's rows, taken in order: a burst of calls cannot pass the cap
    await takeRow(trx, 'accounts', accountId);
    const mine = await trx.selectFrom('subscriptions').select(['id', 'town', 'work_type', 'day_work', 'created_at']).where('account_id', '=', accountId).execute();
    const same = mine.find((r) => r.town === town && r.work_type === workType && r.day_work === (s.day_work ? 1 : 0));
    if (same) return item(same);
    if (mine.length >= MAX_SUBSCRIPTIONS) return { refused: SubscriptionRefusal.tooMany };
    const row = await trx
      .insertInto('subscriptions')
      .values({ account_id: accountId, town, work_type: workType, day_work: s.day_work ? 1 : 0, token: randomBytes(12).toString('base64url'), created_at: Date.now() })
      .returning(['id', 'town', 'work_type', 'day_work', 'created_at'])
      .executeTakeFirstOrThrow();
    return item(row);
  });
}

/** Ends a subscription: the person's own by id, or the one a message's "退订" link names. */
export async function unsubscribe(db: Db, by: { accountId: number; id: number } | { token: string }): Promise<number | null> {
  let q = db.deleteFrom('subscriptions');
  q = 'token' in by ? q.where('token', '=', by.token) : q.where('id', '=', by.id).where('account_id', '=', by.accountId);
  const r = await q.returning('id').executeTakeFirst();
  return r?.id ?? null;
}

/**
 * A post just approved: every person with a subscription it fits gets one message with its title,
 * pay and a short link (and the link that ends the subscription), held through the quiet hours and
 * at most SUBSCRIPTION_SMS_PER_DAY a county day. Runs in the approval's transaction.
 */
export async function notifySubscribers(trx: Db, postId: number, now = Date.now()): Promise<number> {
  const p = await publicPosts(trx)
    .where('p.id', '=', postId)
    .select(['p.id', 'p.title', 'p.data', 'p.pub_date', 'p.company_id', 'p.status', 'p.valid_until', 'c.username', 'c.data as company', 'c.is_pass'])
    .executeTakeFirst();
  if (!p) return 0;
  const doc = postDoc(
    { title: p.title, data: p.data, pub_date: Number(p.pub_date), company_id: p.company_id, status: p.status, valid_until: p.valid_until },
    { username: p.username, data: p.company, is_pass: p.is_pass },
    await towns(trx),
  );
  const kinds = [doc.work_type, doc.job_type].filter(Boolean);
  let q = trx
    .selectFrom('subscriptions')
    .select(['id', 'account_id', 'token'])
    .where((eb) => eb.or([eb('town', '=', ''), eb('town', '=', doc.town)]))
    .where('account_id', '!=', p.company_id)
    .orderBy('id');
  q = kinds.length ? q.where((eb) => eb.or([eb('work_type', '=', ''), eb('work_type', 'in', kinds)])) : q.where('work_type', '=', '');
  if (!doc.day_work) q = q.where('day_work', '=', 0);
  const fits = await q.execute();
  const d = parseData(p.data);
  const pay = payText(str(d.bdxz), str(d.xzsx));
  const told = new Set<number>();
  let queued = 0;
  for (const s of fits) {
    // one message per person, whichever of their subscriptions fits
    if (told.has(s.account_id)) continue;
    told.add(s.account_id);
    const r = await enqueueSms(trx, {
      accountId: s.account_id,
      kind: 'subscription',
      key: `sub:${postId}:${s.account_id}`,
      text: smsTexts.newPost(p.title, pay, postId, s.token),
      quiet: true,
      perDay: SUBSCRIPTION_SMS_PER_DAY,
      now,
    });
    if (r.queued) queued++;
  }
  return queued;
}
