import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, UsercenterRefusal } from '@htt/contract';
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
import { myPostFor } from '../services/disclosure.ts';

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
  route(app, endpoints.myPosts, async (req) => {
    const user = me(req);
    const page = await myPostsPage(db, user, req.query.page, req.query.limit);
    return ok({ ...page, data: page.data.map((p) => myPostFor(user, p)) });
  });
  route(app, endpoints.takeDown, async (req) => {
    const user = me(req);
    const r = await takeDown(db, user.id, req.body.kind, req.body.id);
    if (r === 'missing') throw notFound(req.body.kind);
    if (r === 'not_published') throw new ApiError(409, 'not on the lists now', { reason: UsercenterRefusal.notPublished });
    return ok(myPostFor(user, r));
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
