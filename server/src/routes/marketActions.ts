import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, AccountState, ActionRefusal, EMPLOYER_TYPES } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, notFound, ok } from '../plugins/errors.ts';
import { addComment, approvedComments } from '../repositories/content.ts';
import { applyToPost, inviteToDemand, rateCompany, toggleFavourite } from '../repositories/market.ts';
import { maskComment } from '../services/disclosure.ts';
import { enforce } from '../plugins/limits.ts';
import { DAY_KEY_PREFIX, DAY_MS } from '../services/ratelimit.ts';
import type { AuthUser } from '../context.ts';

/** The user of an action; the route's user-token check has set it. */
function actor(req: FastifyRequest): AuthUser {
  if (!req.user) throw new ApiError(403, 'login required', { reason: 'user_token' });
  return req.user;
}

function refuseFrozen(user: AuthUser): void {
  if (user.is_pass === AccountState.frozen) throw new ApiError(403, 'the account is frozen', { reason: ActionRefusal.frozen });
}

/** A company's rating or comment on itself would be no opinion at all. */
function refuseOwn(user: AuthUser, companyId: number): void {
  if (user.id === companyId) throw new ApiError(403, 'a company cannot rate or comment on itself', { reason: ActionRefusal.ownCompany });
}


/**
 * What a logged-in user does on the market. Every action acts as the holder of the user token:
 * no request field names the acting account.
 */
export async function marketActionsRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx;

  // an individual applies to a post; the publishing account hears of it in its messages
  route(app, endpoints.applyJob, async (req) => {
    const user = actor(req);
    if (user.type !== 'gr') throw new ApiError(403, 'only personal accounts can apply', { reason: ActionRefusal.accountType });
    refuseFrozen(user);
    const r = await applyToPost(db, user, req.body.id);
    if ('refused' in r) {
      if (r.refused === ActionRefusal.alreadyApplied) throw new ApiError(409, 'already applied to this post', { reason: r.refused });
      throw notFound('post');
    }
    return ok(r);
  });

  // a company or intermediary invites the person behind a demand
  route(app, endpoints.sendInvite, async (req) => {
    const user = actor(req);
    if (!(EMPLOYER_TYPES as readonly string[]).includes(user.type)) {
      throw new ApiError(403, 'only company and intermediary accounts can invite', { reason: ActionRefusal.accountType });
    }
    refuseFrozen(user);
    // an invitation carries the sender's telephone into a stranger's messages: approved senders only
    if (user.is_pass !== AccountState.approved) {
      throw new ApiError(403, 'the account is not approved yet', { reason: ActionRefusal.notVerified });
    }
    const r = await inviteToDemand(db, user.id, req.body.id);
    if ('refused' in r) {
      if (r.refused === ActionRefusal.unreachable) throw new ApiError(409, 'the demand has no account to reach', { reason: r.refused });
      throw notFound('demand');
    }
    return ok(r);
  });

  // a post becomes a favourite, or stops being one
  route(app, endpoints.toggleFavor, async (req) => {
    const user = actor(req);
    refuseFrozen(user);
    const r = await toggleFavourite(db, user.id, req.body.id);
    if ('refused' in r) throw notFound('post');
    return ok(r);
  });

  // one score per user and company; a new score replaces the old one
  route(
    app,
    endpoints.rateCompany,
    async (req) => {
      const user = actor(req);
      refuseFrozen(user);
      refuseOwn(user, req.body.id);
      await enforce(db, [{ key: `${DAY_KEY_PREFIX}rating:u:${user.id}`, limit: config.limits.ratingsPerAccountPerDay }], DAY_MS);
      const r = await rateCompany(db, user.id, req.body.id, req.body.score);
      if ('refused' in r) throw notFound('company');
      return ok(r);
    },
  );

  // a comment waits for the bureau's review before anyone sees it
  route(
    app,
    endpoints.addComment,
    async (req) => {
      const user = actor(req);
      refuseFrozen(user);
      refuseOwn(user, req.body.id);
      const content = req.body.content.trim();
      if (!content) throw new ApiError(400, 'invalid request field "content": empty');
      await enforce(db, [{ key: `${DAY_KEY_PREFIX}comment:u:${user.id}`, limit: config.limits.commentsPerAccountPerDay }], DAY_MS);
      const r = await addComment(db, user.id, req.body.id, content);
      if ('refused' in r) throw notFound('company');
      return ok(r);
    },
  );

  // the newest approved comments of a company; anyone may read them
  route(
    app,
    endpoints.getComments,
    async (req) => {
      const { id, page, limit } = req.query;
      const data = await approvedComments(db, id, page, limit);
      if (!data) throw notFound('company');
      return ok({ ...data, data: data.data.map(maskComment) });
    },
  );
}
