/*
 * Registers the training endpoints, from activities, institutions and teachers to articles,
 * videos, sign-ups and invitations, on one app. The handlers share the database handle taken from
 * the app's context at registration. Reading endpoints mostly pass paging and filters straight to
 * a repository; signing up and inviting first establish the caller with `actor`, check the account
 * type, then call `refuseUnapproved`. Repository failures are translated here into HTTP statuses
 * with a machine-readable reason.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountState, ActionRefusal, EMPLOYER_TYPES, endpoints, TrainingRefusal } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { senderContact } from '../repositories/accounts.ts';
import { sendMessage } from '../repositories/messages.ts';
import { userOf } from '../plugins/tokens.ts';
import type { AuthUser } from '../context.ts';
import {
  findInstitution,
  inviteInstitution,
  listActivities,
  listInstitutions,
  listSignupsOf,
  listTeachers,
  signUp,
} from '../repositories/training.ts';
import { listArticles, listVideos, sliderArticles } from '../repositories/content.ts';


/**
 * Turns the optional `req.user` into a definite one: handlers that call it can use the account
 * without null checks, and a request without a user ends in a 403 with reason `user_token`.
 */
function actor(req: FastifyRequest): AuthUser {
  if (!req.user) throw new ApiError(403, 'login required', { reason: 'user_token' });
  return req.user;
}

/** Refuses an account that may not reach another account's messages: frozen, or not yet approved. */
function refuseUnapproved(user: AuthUser): void {
  // Frozen has to be tested first: a frozen account is also not approved, so with the two lines
  // swapped it would be told to wait for approval instead.
  if (user.is_pass === AccountState.frozen) throw new ApiError(403, 'the account is frozen', { reason: ActionRefusal.frozen });
  if (user.is_pass !== AccountState.approved) throw new ApiError(403, 'the account is not approved yet', { reason: TrainingRefusal.notApproved });
}

/** The training side: activities, institutions, teachers, online study, sign-ups and invitations. */
export async function trainingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  route(app, endpoints.getRecact, async (req) => {
    const { page, limit, status, a_id } = req.query;
    return ok(await listActivities(db, status, page, limit, a_id));
  });

  route(app, endpoints.trainList, async (req) => ok(await listInstitutions(db, req.query.page, req.query.limit)));

  route(app, endpoints.getTrainById, async (req) => {
    const inst = await findInstitution(db, req.query.id);
    if (!inst) throw new ApiError(404, 'no such institution', { reason: TrainingRefusal.notFound });
    return ok(inst);
  });

  route(app, endpoints.teacherList, async (req) => {
    // Anonymous visitors may read this list, so the viewer is looked up with `userOf`, which can
    // give null, rather than demanded through `actor`.
    const viewer = await userOf(app, req);
    // The last argument is true for any logged-in account that is not frozen. One still awaiting
    // approval therefore passes, while an anonymous or frozen viewer gets false and still receives
    // a list.
    return ok(await listTeachers(db, req.query.page, req.query.limit, viewer !== null && viewer.is_pass !== AccountState.frozen));
  });

  route(app, endpoints.getSlider5, async (req) => ok(await sliderArticles(db, req.query.cate_id)));

  // online study sends the same five fields to both lists; `cate_id` picks the category or class
  route(app, endpoints.getArticle, async (req) => ok(await listArticles(db, req.query.cate_id, req.query.page, req.query.limit)));
  route(app, endpoints.getVideo, async (req) => ok(await listVideos(db, req.query.cate_id, req.query.page, req.query.limit)));

  // an individual signs up; the institution hears of it with the person's number, to call back
  route(app, endpoints.signUp, async (req) => {
    const user = actor(req);
    // The type is checked before the state, so a frozen company account hears that its type cannot
    // sign up, not that it is frozen.
    if (user.type !== 'gr') throw new ApiError(403, 'only personal accounts can sign up', { reason: ActionRefusal.accountType });
    refuseUnapproved(user);
    // The callback receives the activity and a `trx` handle, and writes the notice through that
    // handle rather than through `db`.
    const r = await signUp(db, req.body.id, user.id, async (trx, a) => {
      // Without an institution there is no recipient; returning here skips the message without
      // raising an error.
      if (a.institution_id === null) return;
      await sendMessage(trx, a.institution_id, '收到新的培训报名', `${user.username}（联系电话：${user.mobile}）报名了您的培训“${a.title}”，请尽快与其联系。`);
    });
    if (!r.ok) {
      // An unknown activity is a 404, while the other failures are 409 because the activity exists
      // but cannot take this person.
      if (r.reason === 'not_found') throw new ApiError(404, 'no such activity', { reason: TrainingRefusal.notFound });
      if (r.reason === 'closed') throw new ApiError(409, 'the activity takes no sign-ups', { reason: TrainingRefusal.closed });
      if (r.reason === 'full') throw new ApiError(409, 'the activity is full', { reason: TrainingRefusal.full });
      // Reached by every reason not matched above, so a new reason added to `signUp` would be
      // reported as a repeated sign-up until it gets its own line.
      throw new ApiError(409, 'signed up already', { reason: TrainingRefusal.alreadySignedUp });
    }
    return ok({ signup_id: r.signup_id, rep_num: r.rep_num, progress: r.progress });
  });

  route(app, endpoints.getMyRecact, async (req) => {
    const user = actor(req);
    // Only the caller's own sign-ups are listed, since the id comes from `actor`; the body
    // supplies nothing but paging.
    return ok(await listSignupsOf(db, user.id, req.body.page, req.body.limit));
  });

  // a company or intermediary asks an institution to train its people, once per institution
  route(app, endpoints.inviteTrain, async (req) => {
    const user = actor(req);
    // The cast widens the list to plain strings so that `includes` accepts any account type, not
    // only the employer ones.
    if (!(EMPLOYER_TYPES as readonly string[]).includes(user.type)) throw new ApiError(403, 'only company and intermediary accounts can invite', { reason: ActionRefusal.accountType });
    refuseUnapproved(user);
    // These details go into the message text, and are fetched before the invitation so the
    // callback has no lookup to make.
    const { name, phone } = await senderContact(db, user.id);
    const r = await inviteInstitution(db, req.body.id, user.id, (trx) =>
      sendMessage(trx, req.body.id, '收到培训邀请', `${name}邀请贵机构为其人员开展培训，联系电话：${phone}。`).then(() => undefined),
    );
    // Every failed invitation is answered as a missing institution. A repeated one is not a
    // failure here: it succeeds and is told apart by `repeated`.
    if (!r.ok) throw new ApiError(404, 'no such institution', { reason: TrainingRefusal.notFound });
    return ok({ invitation_id: r.invitation_id, repeated: r.repeated });
  });

}
