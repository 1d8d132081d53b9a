import type { FastifyInstance } from 'fastify';
import { endpoints, PublishRefusal, VOICE_MAX_BYTES, VOICE_MAX_SECONDS } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import type { AuthUser } from '../context.ts';
import { dictNamesMany, insertActivitySubmission, insertJobDemand, insertRecruitPost, recordVoiceClip, updatePersonProfile } from '../repositories/publishing.ts';
import { activityToStore, demandToStore, isRefused, mayPublish, recruitToStore, type Refused } from '../services/publishing.ts';
import { mp3KindOf, mp3Seconds } from '../services/files/audio.ts';
import { budgetsOf, receiveFiles, removeFiles } from '../services/files/uploads.ts';
import { fileStoreAt } from '../services/files/store.ts';
import { uploadRefusal } from '../plugins/uploads.ts';
import { publicUrlOf } from '../services/files/images.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { toUserRecord } from '../repositories/accounts.ts';

/** Most dictionaries one call may ask for. */
const DICTS_PER_CALL = 20;

function refusal(r: Refused): ApiError {
  return new ApiError(r.status, r.field ? `refused: ${r.refused} (${r.field})` : `refused: ${r.refused}`, { reason: r.refused });
}

/** The logged-in user of an authenticated route. */
const userOf = (req: { user: AuthUser | null }): AuthUser => {
  if (!req.user) throw new ApiError(403, 'login required', { reason: 'user_token' });
  return req.user;
};

/**
 * The dictionaries and the three publishing calls. Each publishing call acts as the holder of the
 * user token (no field names the publisher), stores the item under review and answers its id.
 */
export async function publishingRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx;

  route(app, endpoints.getDictMany, async (req) => {
    const codes = req.query.code.split(',').map((c) => c.trim()).slice(0, DICTS_PER_CALL);
    const lists = await dictNamesMany(db, codes.filter(Boolean).length ? codes : []);
    return ok(lists.map((names) => names.map((name) => ({ name }))));
  });

  route(app, endpoints.insertRecruit, async (req) => {
    const user = userOf(req);
    const no = mayPublish(user, ['qy', 'zj']);
    if (no) throw refusal(no);
    const stored = await recruitToStore(db, req.body);
    if (isRefused(stored)) throw refusal(stored);
    return ok({ id: await insertRecruitPost(db, user.id, stored.title, stored.data, stored.validUntil) });
  });

  route(app, endpoints.insertPersonJob, async (req) => {
    const user = userOf(req);
    const no = mayPublish(user, ['gr']);
    if (no) throw refusal(no);
    const data = await demandToStore(db, user, req.body);
    if (isRefused(data)) throw refusal(data);
    return ok({ id: await insertJobDemand(db, user.id, data) });
  });

  route(app, endpoints.insertRecact, async (req) => {
    const user = userOf(req);
    const no = mayPublish(user, ['px']);
    if (no) throw refusal(no);
    const data = await activityToStore(db, user, req.body);
    if (isRefused(data)) throw refusal(data);
    return ok({ id: await insertActivitySubmission(db, user.id, req.body.title, data) });
  });

  // the individual's profile editor: the fields of the personal registration, own record only
  route(app, endpoints.updateUserinfo, async (req) => {
    const user = userOf(req);
    if (user.type !== 'gr') throw refusal({ refused: PublishRefusal.accountType, status: 403 });
    return ok(toUserRecord(await updatePersonProfile(db, user.id, { ...req.body, username: req.body.username.trim() })));
  });

  // one voice clip, multipart: an mp3 by its bytes, at most VOICE_MAX_SECONDS and VOICE_MAX_BYTES
  route(app, endpoints.uploadVoice, async (req) => {
    const user = userOf(req);
    if (user.type !== 'gr') throw refusal({ refused: PublishRefusal.accountType, status: 403 });
    await enforce(db, [{ key: `upload:a:${addressOf(req)}`, limit: config.limits.uploadsPerAddressPerHour }]);
    const address = addressOf(req);
    // streamed to disk by the upload intake (byte budgets, first-bytes check), then read whole to
    // time it: a clip is at most VOICE_MAX_BYTES
    const r = await receiveFiles(db, config.uploadDir, req, { kindOf: mp3KindOf, maxBytes: Math.min(VOICE_MAX_BYTES, config.uploadMaxBytes) }, address, budgetsOf(config.limits));
    if ('refused' in r) throw r.refused === 'kind' ? refusal({ refused: PublishRefusal.notMp3, status: 415 }) : uploadRefusal(r);
    const [clip, ...more] = r.files;
    if (!clip || more.length > 0) {
      await removeFiles(db, config.uploadDir, r.files);
      throw new ApiError(400, clip ? 'one clip at a time' : 'no clip in the request');
    }
    const bytes = await fileStoreAt(config.uploadDir).read(clip.name);
    const seconds = bytes ? mp3Seconds(bytes) : null;
    if (seconds === null || seconds > VOICE_MAX_SECONDS + 0.5) {
      await removeFiles(db, config.uploadDir, r.files);
      throw seconds === null ? refusal({ refused: PublishRefusal.notMp3, status: 415 }) : refusal({ refused: PublishRefusal.tooLong, status: 413 });
    }
    const name = clip.name;
    await recordVoiceClip(db, user.id, name, Math.round(seconds), clip.bytes);
    return ok(publicUrlOf(config.publicBaseUrl, name));
  });
}

