import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, SubscriptionRefusal, UsercenterRefusal } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { userOf } from '../plugins/tokens.ts';
import type { AuthUser } from '../context.ts';
import {
  blacklistPage,
  browseCount,
  browsePage,
  favorCount,
  favorPage,
  messagePage,
  myCompany,
  myPostsPage,
  myReviewsPage,
  personRecord,
  readMessage,
  takeDown,
  unreadCount,
} from '../repositories/usercenter.ts';
import { matching } from '../repositories/matching.ts';
import { setSmsSetting, smsSettingsOf } from '../repositories/outbox.ts';
import { subscribe, subscriptionsOf, unsubscribe } from '../repositories/subscriptions.ts';

/** The holder of the user token; the route's token check has set it. */
function me(req: FastifyRequest): AuthUser {
  if (!req.user) throw new ApiError(403, 'login required', { reason: 'user_token' });
  return req.user;
}

function notFound(what: string): ApiError {
  return new ApiError(404, `${what} not found`, { reason: UsercenterRefusal.notFound });
}

/**
 * The personal centre. Every count and list is the token holder's own: fields that name a user
 * (`user_type`, `mobile`) are accepted from older builds and never used to choose whose data it is.
 */
export async function usercenterRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  route(app, endpoints.getUserMessage, async (req) => ok(await unreadCount(db, me(req).id)));
  route(app, endpoints.getUserBrowse, async (req) => ok(await browseCount(db, me(req).id)));
  route(app, endpoints.getUserFavor, async (req) => ok(await favorCount(db, me(req).id)));

  route(app, endpoints.messageList, async (req) => ok(await messagePage(db, me(req).id, req.query.page, req.query.limit)));
  route(app, endpoints.readMessage, async (req) => {
    const m = await readMessage(db, me(req).id, req.body.id);
    if (!m) throw notFound('message');
    return ok(m);
  });
  route(app, endpoints.browseList, async (req) => ok(await browsePage(db, me(req).id, req.query.page, req.query.limit)));
  route(app, endpoints.favorList, async (req) => ok(await favorPage(db, me(req).id, req.query.page, req.query.limit)));
  route(app, endpoints.myPosts, async (req) => ok(await myPostsPage(db, me(req), req.query.page, req.query.limit)));
  route(app, endpoints.takeDown, async (req) => {
    const r = await takeDown(db, me(req).id, req.body.kind, req.body.id);
    if (r === 'missing') throw notFound(req.body.kind);
    if (r === 'not_published') throw new ApiError(409, 'not on the lists now', { reason: UsercenterRefusal.notPublished });
    return ok(r);
  });
  route(app, endpoints.myReviews, async (req) => ok(await myReviewsPage(db, me(req).id, req.query.page, req.query.limit)));
  route(app, endpoints.myCompany, async (req) => {
    const user = me(req);
    const c = user.type === 'gr' ? undefined : await myCompany(db, user.id);
    if (!c) throw notFound('company');
    return ok(c);
  });

  route(app, endpoints.blackList, async (req) => ok(await blacklistPage(db, req.query.page, req.query.limit)));
  route(app, endpoints.matching, async (req) => ok(await matching(db, await userOf(app, req), req.query.page, req.query.limit)));

  // the full personal record goes to its owner only; without an id, the token's own record
  route(app, endpoints.getUserinfo, async (req) => {
    const user = me(req);
    const id = req.body.id ?? user.id;
    if (id !== user.id) throw new ApiError(403, 'the record belongs to another account', { reason: UsercenterRefusal.notOwner });
    const rec = await personRecord(db, id);
    if (!rec) throw notFound('person');
    return ok(rec);
  });
}

/** HTTP codes of the subscription refusals. */
const SUBSCRIPTION_CODES: Record<string, number> = { [SubscriptionRefusal.unknownTown]: 400, [SubscriptionRefusal.tooMany]: 409, [SubscriptionRefusal.notFound]: 404 };
const subscriptionRefused = (reason: string) => new ApiError(SUBSCRIPTION_CODES[reason] ?? 400, `subscription refused: ${reason}`, { reason });

/** "短信通知": which kinds of text message the person receives. */
export async function smsSettings(app: FastifyInstance, req: FastifyRequest) {
  return ok(await smsSettingsOf(app.ctx.db, me(req).id));
}

/** Post subscriptions ("订阅岗位提醒") and the text-message settings, always the token holder's own. */
export async function usercenterNoticeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  route(app, endpoints.smsSettings, (req) => smsSettings(app, req));
  route(app, endpoints.setSmsSetting, async (req) => {
    await setSmsSetting(db, me(req).id, req.body.kind, req.body.on);
    return ok(await smsSettingsOf(db, me(req).id));
  });
  route(app, endpoints.subscribe, async (req) => {
    const r = await subscribe(db, me(req).id, req.body);
    if ('refused' in r) throw subscriptionRefused(r.refused);
    return ok(r);
  });
  route(app, endpoints.subscriptions, async (req) => ok(await subscriptionsOf(db, me(req).id)));
  // the person's own by id once logged in, or the one a message's link names by its token
  route(app, endpoints.unsubscribe, async (req) => {
    const { id, token } = req.body;
    let done: number | null;
    if (token) done = await unsubscribe(db, { token });
    else {
      const user = await userOf(app, req);
      if (!user) throw new ApiError(403, 'login required', { reason: 'user_token' });
      if (!id) throw new ApiError(400, 'name the subscription (id)');
      done = await unsubscribe(db, { accountId: user.id, id });
    }
    if (done === null) throw subscriptionRefused(SubscriptionRefusal.notFound);
    return ok({ id: done });
  });
}
