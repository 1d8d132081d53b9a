import type { FastifyInstance } from 'fastify';
import { ReplyCode, SubscriptionRefusal } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { orRefuse, refusal } from '../plugins/refusals.ts';
import { may } from '../services/policy.ts';
import { codeRefusal, consumeCode } from '../services/codes/index.ts';
import { eraseAccount } from '../repositories/erasure.ts';
import { blacklistPage } from '../repositories/usercenter/blacklist.ts';
import { favorCount, favorPage } from '../repositories/usercenter/favourites.ts';
import { browseCount, browsePage } from '../repositories/usercenter/history.ts';
import { messagePage, readMessage as readOwnMessage, unreadCount } from '../repositories/usercenter/inbox.ts';
import { myCompany as myCompanyRecord } from '../repositories/usercenter/person.ts';
import { myPostsPage, takeDown as takeDownOwn } from '../repositories/usercenter/postings.ts';
import { myReviewsPage } from '../repositories/usercenter/reviews.ts';
import { applicantsOf, myApplicationsPage } from '../repositories/hiring.ts';
import { applicantsFor, myPostFor } from '../services/disclosure.ts';
import { userOf } from '../plugins/tokens.ts';
import { setSmsSetting as setOwnSmsSetting, smsSettingsOf } from '../repositories/outbox.ts';
import { subscribe as addSubscription, subscriptionsOf, unsubscribe as endSubscription } from '../repositories/subscriptions.ts';

// The personal centre. Every count and list is the token holder's own: fields that name a user
// (`user_type`, `mobile`) are accepted from older builds and never used to choose whose data it is.

export const getUserMessage: Handler<'getUserMessage'> = async (req, user) => ok(await unreadCount(req.server.ctx.db, user.id));
export const getUserBrowse: Handler<'getUserBrowse'> = async (req, user) => ok(await browseCount(req.server.ctx.db, user.id));
export const getUserFavor: Handler<'getUserFavor'> = async (req, user) => ok(await favorCount(req.server.ctx.db, user.id));

export const messageList: Handler<'messageList'> = async (req, user) => ok(await messagePage(req.server.ctx.db, user.id, req.query.page, req.query.limit));

export const readMessage: Handler<'readMessage'> = async (req, user) => {
  const m = await readOwnMessage(req.server.ctx.db, user.id, req.body.id);
  if (!m) throw refusal('not_found', 'message');
  return ok(m);
};

export const browseList: Handler<'browseList'> = async (req, user) => ok(await browsePage(req.server.ctx.db, user.id, req.query.page, req.query.limit));
export const favorList: Handler<'favorList'> = async (req, user) => ok(await favorPage(req.server.ctx.db, user.id, req.query.page, req.query.limit));
export const myPosts: Handler<'myPosts'> = async (req, user) => {
  const page = await myPostsPage(req.server.ctx.db, user, req.query.page, req.query.limit);
  return ok({ ...page, data: page.data.map((p) => myPostFor(user, p)) });
};

export const takeDown: Handler<'takeDown'> = async (req, user) => {
  const r = await takeDownOwn(req.server.ctx.db, user.id, req.body.kind, req.body.id);
  if ('refused' in r) throw refusal(r);
  return ok(myPostFor(user, r));
};

/** The worker's applications with their states, the last change first. */
export const myApplications: Handler<'myApplications'> = async (req, user) => ok(await myApplicationsPage(req.server.ctx.db, user.id, req.query.page, req.query.limit));

/** The employer's applicants of one own post; the listing marks the new ones viewed (each worker is told). */
export const applicants: Handler<'applicants'> = async (req, user) => {
  const no = may(user, 'applicants');
  if (no) throw refusal(no);
  return ok(applicantsFor(user, orRefuse(await applicantsOf(req.server.ctx.db, user.id, req.query.post_id))));
};

export const myReviews: Handler<'myReviews'> = async (req, user) => ok(await myReviewsPage(req.server.ctx.db, user.id, req.query.page, req.query.limit));

export const myCompany: Handler<'myCompany'> = async (req, user) => {
  const c = user.type === 'gr' ? undefined : await myCompanyRecord(req.server.ctx.db, user.id);
  if (!c) throw refusal('not_found', 'company');
  return ok(c);
};

export const blackList: Handler<'blackList'> = async (req) => ok(await blacklistPage(req.server.ctx.db, req.query.page, req.query.limit));

/** An account leaves: proved by a fresh code sent to its own number, then erased at once. */
export const deleteAccount: Handler<'deleteAccount'> = async (req, user) => {
  const { db, config, tokenSecret } = req.server.ctx;
  if (!(await consumeCode(db, tokenSecret, user.mobile, 'delete', req.body.v_code, { maxTries: config.accounts.codeMaxTries }))) {
    throw new ApiError(ReplyCode.badVerifyCode, 'wrong verification code', await codeRefusal(db, user.mobile, 'delete', { maxTries: config.accounts.codeMaxTries }));
  }
  const done = await eraseAccount(db, config.uploadDir, user.id);
  if ('refused' in done) throw refusal(done);
  req.log.info({ account: user.id, files: done.files }, 'account erased on its holder’s request');
  return ok(null);
};

// ---- text messages: which kinds the person receives, and the post subscriptions

/** "短信通知": every kind of text message and whether the person receives it. */
export const smsSettings: Handler<'smsSettings'> = async (req, user) => ok(await smsSettingsOf(req.server.ctx.db, user.id));

export const setSmsSetting: Handler<'setSmsSetting'> = async (req, user) => {
  await setOwnSmsSetting(req.server.ctx.db, user.id, req.body.kind, req.body.on);
  return ok(await smsSettingsOf(req.server.ctx.db, user.id));
};

/** "订阅岗位提醒": a town (or the county), a kind of work (or any), day work only. */
export const subscribe: Handler<'subscribe'> = async (req, user) => {
  const r = await addSubscription(req.server.ctx.db, user.id, req.body);
  if ('refused' in r) throw refusal(r, 'subscription');
  return ok(r);
};

export const subscriptions: Handler<'subscriptions'> = async (req, user) => ok(await subscriptionsOf(req.server.ctx.db, user.id));

/** Ends a subscription: the person's own by id once logged in, or the one a message's link names by its token. */
export const unsubscribe: Handler<'unsubscribe'> = async (req) => {
  const { db } = req.server.ctx;
  const { id, token } = req.body;
  let done: number | null;
  if (token) done = await endSubscription(db, { token });
  else {
    const user = await userOf(req.server, req);
    if (!user) throw refusal('user_token');
    if (!id) throw new ApiError(400, 'name the subscription (id)');
    done = await endSubscription(db, { accountId: user.id, id });
  }
  if (done === null) throw refusal(SubscriptionRefusal.notFound, 'subscription');
  return ok({ id: done });
};

/** The personal centre: `usercenter/*`. */
export async function usercenterRoutes(app: FastifyInstance): Promise<void> {
  serve(app, {
    myApplications,
    applicants,
    getUserMessage,
    getUserBrowse,
    getUserFavor,
    messageList,
    readMessage,
    browseList,
    favorList,
    myPosts,
    takeDown,
    myReviews,
    myCompany,
    blackList,
    deleteAccount,
    smsSettings,
    setSmsSetting,
    subscribe,
    subscriptions,
    unsubscribe,
  });
}
