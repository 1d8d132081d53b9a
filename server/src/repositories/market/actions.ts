import type { Kysely } from 'kysely';
import { ActionRefusal, type ApplyJobReply, type Refused, type SendInviteReply, type ToggleFavorReply } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { parseData, str } from '../../db/recordData.ts';
import { sendMessage } from '../messages.ts';
import { enqueueApplicationSms, enqueueSms } from '../outbox.ts';
import { smsTexts } from '../smsTexts.ts';
import { companyFields } from './records.ts';
import { COMPANY_COLUMNS, publicDemands, publicPosts } from '../visibility.ts';

type Db = Kysely<DB>;
type NotFound = Refused<typeof ActionRefusal.notFound>;
const notFound: NotFound = { refused: ActionRefusal.notFound };

// What a user does to posts and demands: apply, invite, keep as a favourite.

/** Who acts: the holder of the user token. */
export interface Actor {
  id: number;
  username: string;
  mobile: string;
}

/**
 * An individual applies to a post that can be applied to (the same rule as what is listed and
 * opens); the publishing account hears of it in its messages.
 */
export async function applyToPost(db: Db, applicant: Actor, postId: number): Promise<ApplyJobReply | Refused<'not_found' | 'already_applied'>> {
  const post = await publicPosts(db).where('p.id', '=', postId).select(['p.id', 'p.title', 'p.company_id']).executeTakeFirst();
  if (!post) return notFound;
  const now = Date.now();
  const applicationId = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('job_applications')
      .values({ post_id: post.id, account_id: applicant.id, company_id: post.company_id, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    await sendMessage(
      trx,
      post.company_id,
      '收到新的简历投递',
      `求职者${applicant.username}（联系电话：${applicant.mobile}）投递了您发布的职位“${post.title}”，请尽快与其联系。`,
    );
    // by SMS at once, and the applications of the next hour in one message at its end
    await enqueueApplicationSms(trx, { id: post.id, title: post.title, companyId: post.company_id }, (n) => smsTexts.applications(post.title, n));
    return row.id;
  });
  if (applicationId === null) return { refused: ActionRefusal.alreadyApplied };
  return { application_id: applicationId };
}

/** A company or intermediary invites the person behind a published demand, once per demand. */
export async function inviteToDemand(db: Db, senderId: number, demandId: number): Promise<SendInviteReply | Refused<'not_found' | 'unreachable'>> {
  const demand = await publicDemands(db).where('j.id', '=', demandId).select(['j.id', 'j.account_id', 'j.data']).executeTakeFirst();
  if (!demand) return notFound;
  if (demand.account_id === null) return { refused: ActionRefusal.unreachable };
  const toId = demand.account_id;
  const sender = await db.selectFrom('accounts as c').select(COMPANY_COLUMNS).where('c.id', '=', senderId).executeTakeFirstOrThrow();
  const who = companyFields(sender);
  const wanted = str(parseData(demand.data).req_job);
  return db.transaction().execute(async (trx): Promise<SendInviteReply> => {
    const row = await trx
      .insertInto('job_invitations')
      .values({ demand_id: demand.id, from_id: senderId, to_id: toId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['demand_id', 'from_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) {
      // invited before: that message has reached the person already
      const old = await trx
        .selectFrom('job_invitations')
        .select('id')
        .where('demand_id', '=', demand.id)
        .where('from_id', '=', senderId)
        .executeTakeFirstOrThrow();
      return { invitation_id: old.id, repeated: true };
    }
    await sendMessage(
      trx,
      toId,
      '收到新的求职邀请',
      `${who.qymc}看到了您的求职信息${wanted ? `（期望岗位：${wanted}）` : ''}，邀请您前去应聘，联系电话：${who.frlxdh}。`,
    );
    await enqueueSms(trx, { accountId: toId, kind: 'invitation', key: `invite:${row.id}`, text: smsTexts.invitation(who.qymc) });
    return { invitation_id: row.id, repeated: false };
  });
}

/** A post becomes a favourite (when it opens), or stops being one (always). */
export async function toggleFavourite(db: Db, accountId: number, postId: number): Promise<ToggleFavorReply | NotFound> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('favorites').where('account_id', '=', accountId).where('post_id', '=', postId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { is_favor: false };
    const post = await publicPosts(trx).where('p.id', '=', postId).select('p.id').executeTakeFirst();
    if (!post) return notFound;
    await trx
      .insertInto('favorites')
      .values({ account_id: accountId, post_id: postId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['account_id', 'post_id']).doNothing())
      .execute();
    return { is_favor: true };
  });
}
