import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  routes,
  ActionRefusal,
  type AddCommentReply,
  type ApplyJobReply,
  type CompanyComment,
  type RateCompanyReply,
  type SendInviteReply,
  type ToggleFavorReply,
} from '@htt/contract';
import { field, legacyRoute } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { countRows, paginate, parseData, str } from '../db/paging.ts';
import { COMMENT_APPROVED, COMMENT_PENDING } from '../db/schema-market.ts';
import { sendMessage } from '../services/messages.ts';
import { maskComment } from '../services/disclosure.ts';
import type { AuthUser } from '../context.ts';
import { EMPLOYER_TYPES, FROZEN, companyFields, notFound, scoreOf, visibleCompany } from './marketDetails.ts';

interface IdField {
  id: number;
}

/** The user of an action; the route's user-token check has set it. */
function actor(req: FastifyRequest): AuthUser {
  if (!req.user) throw new ApiError(403, 'login required', { reason: 'user_token' });
  return req.user;
}

function refuseFrozen(user: AuthUser): void {
  if (user.is_pass === FROZEN) throw new ApiError(403, 'the account is frozen', { reason: ActionRefusal.frozen });
}

/**
 * What a logged-in user does on the market. Every action acts as the holder of the user token:
 * no request field names the acting account.
 */
export async function marketActionsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const byId = { properties: { id: field.id }, required: ['id'] };

  // an individual applies to a post; the publishing account hears of it in its messages
  legacyRoute<IdField>(app, routes.applyJob, byId, async (req) => {
    const user = actor(req);
    if (user.type !== 'gr') throw new ApiError(403, 'only personal accounts can apply', { reason: ActionRefusal.accountType });
    refuseFrozen(user);
    const post = await db
      .selectFrom('recruit_posts')
      .select(['id', 'title', 'company_id'])
      .where('id', '=', req.body.id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!post) throw notFound('post');
    const applicationId = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('job_applications')
        .values({ post_id: post.id, account_id: user.id, company_id: post.company_id, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['post_id', 'account_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) return null;
      await sendMessage(
        trx,
        post.company_id,
        '收到新的简历投递',
        `求职者${user.username}（联系电话：${user.mobile}）投递了您发布的职位“${post.title}”，请尽快与其联系。`,
      );
      return row.id;
    });
    if (applicationId === null) throw new ApiError(409, 'already applied to this post', { reason: ActionRefusal.alreadyApplied });
    const data: ApplyJobReply = { application_id: applicationId };
    return ok(data);
  });

  // a company or intermediary invites the person behind a demand
  legacyRoute<IdField>(app, routes.sendInvite, byId, async (req) => {
    const user = actor(req);
    if (!(EMPLOYER_TYPES as readonly string[]).includes(user.type)) {
      throw new ApiError(403, 'only company and intermediary accounts can invite', { reason: ActionRefusal.accountType });
    }
    refuseFrozen(user);
    const demand = await db
      .selectFrom('job_demands')
      .select(['id', 'account_id', 'data'])
      .where('id', '=', req.body.id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!demand) throw notFound('demand');
    if (demand.account_id === null) throw new ApiError(409, 'the demand has no account to reach', { reason: ActionRefusal.unreachable });
    const toId = demand.account_id;
    const sender = await db
      .selectFrom('accounts')
      .select(['id', 'type', 'username', 'mobile', 'is_pass', 'data', 'created_at'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    const who = companyFields(sender);
    const wanted = str(parseData(demand.data).req_job);
    const reply = await db.transaction().execute(async (trx): Promise<SendInviteReply> => {
      const row = await trx
        .insertInto('job_invitations')
        .values({ demand_id: demand.id, from_id: user.id, to_id: toId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['demand_id', 'from_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) {
        // invited before: that message has reached the person already
        const old = await trx
          .selectFrom('job_invitations')
          .select('id')
          .where('demand_id', '=', demand.id)
          .where('from_id', '=', user.id)
          .executeTakeFirstOrThrow();
        return { invitation_id: old.id, repeated: true };
      }
      await sendMessage(
        trx,
        toId,
        '收到新的求职邀请',
        `${who.qymc}看到了您的求职信息${wanted ? `（期望岗位：${wanted}）` : ''}，邀请您前去应聘，联系电话：${who.frlxdh}。`,
      );
      return { invitation_id: row.id, repeated: false };
    });
    return ok(reply);
  });

  // a post becomes a favourite, or stops being one
  legacyRoute<IdField>(app, routes.toggleFavor, byId, async (req) => {
    const user = actor(req);
    const postId = req.body.id;
    const reply = await db.transaction().execute(async (trx): Promise<ToggleFavorReply> => {
      const removed = await trx.deleteFrom('favorites').where('account_id', '=', user.id).where('post_id', '=', postId).executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return { is_favor: false };
      const post = await trx.selectFrom('recruit_posts').select('id').where('id', '=', postId).where('status', '=', 1).executeTakeFirst();
      if (!post) throw notFound('post');
      await trx
        .insertInto('favorites')
        .values({ account_id: user.id, post_id: postId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['account_id', 'post_id']).doNothing())
        .execute();
      return { is_favor: true };
    });
    return ok(reply);
  });

  // one score per user and company; a new score replaces the old one
  legacyRoute<IdField & { score: number }>(
    app,
    routes.rateCompany,
    { properties: { id: field.id, score: { type: 'integer', minimum: 1, maximum: 5 } }, required: ['id', 'score'] },
    async (req) => {
      const user = actor(req);
      const company = await visibleCompany(db, req.body.id);
      if (!company) throw notFound('company');
      const now = Date.now();
      const { score } = req.body;
      await db
        .insertInto('company_ratings')
        .values({ company_id: company.id, account_id: user.id, score, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['company_id', 'account_id']).doUpdateSet({ score, updated_at: now }))
        .execute();
      const data: RateCompanyReply = { my_score: score, ...(await scoreOf(db, company.id)) };
      return ok(data);
    },
  );

  // a comment waits for the bureau's review before anyone sees it
  legacyRoute<IdField & { content: string }>(
    app,
    routes.addComment,
    { properties: { id: field.id, content: field.text(500, 1) }, required: ['id', 'content'] },
    async (req) => {
      const user = actor(req);
      const content = req.body.content.trim();
      if (!content) throw new ApiError(400, 'invalid request field "content": empty');
      const company = await visibleCompany(db, req.body.id);
      if (!company) throw notFound('company');
      const row = await db
        .insertInto('company_comments')
        .values({ company_id: company.id, account_id: user.id, content, status: COMMENT_PENDING, created_at: Date.now(), reviewed_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const data: AddCommentReply = { comment_id: row.id, status: 0 };
      return ok(data);
    },
  );

  // the newest approved comments of a company; anyone may read them
  legacyRoute<IdField & { page: number; limit: number }>(
    app,
    routes.getComments,
    { properties: { id: field.id, page: field.page, limit: field.limit }, required: ['id'] },
    async (req) => {
      const { id, page, limit } = req.query;
      const company = await visibleCompany(db, id);
      if (!company) throw notFound('company');
      const approved = () => db.selectFrom('company_comments as m').where('m.company_id', '=', company.id).where('m.status', '=', COMMENT_APPROVED);
      const rows = approved()
        .innerJoin('accounts as a', 'a.id', 'm.account_id')
        .select(['m.id', 'm.content', 'm.created_at', 'a.username'])
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc');
      const paged = await paginate(rows, countRows(approved()), page, limit, (r): CompanyComment =>
        maskComment({ id: r.id, content: r.content, username: r.username, create_time: Number(r.created_at) }),
      );
      return ok(paged);
    },
  );
}
