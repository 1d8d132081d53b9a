import type { FastifyInstance } from 'fastify';
import { endpoints, PublishRefusal, VOICE_MAX_BYTES, VOICE_MAX_SECONDS } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import type { AuthUser } from '../context.ts';
import { dictNamesMany, insertActivitySubmission, insertJobDemand, insertRecruitPost, recordVoiceClip, updatePersonProfile } from '../repositories/publishing.ts';
import { activityToStore, demandToStore, isRefused, mayPublish, recruitToStore, type Refused } from '../services/publishing.ts';
import { mp3Seconds, storeVoice } from '../services/files/audio.ts';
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
    if (!req.isMultipart()) throw new ApiError(400, 'a multipart form with one mp3 is expected');
    const file = await req.file({ limits: { fileSize: Math.min(VOICE_MAX_BYTES, config.uploadMaxBytes), files: 1 } });
    if (!file) throw new ApiError(400, 'no clip in the request');
    // refused with 413 by the multipart limit once past the byte budget
    const bytes = await file.toBuffer();
    const seconds = mp3Seconds(bytes);
    if (seconds === null) throw refusal({ refused: PublishRefusal.notMp3, status: 415 });
    if (seconds > VOICE_MAX_SECONDS + 0.5) throw refusal({ refused: PublishRefusal.tooLong, status: 413 });
    const name = await storeVoice(config.uploadDir, bytes);
    await recordVoiceClip(db, user.id, name, Math.round(seconds), bytes.length);
    return ok(publicUrlOf(config.publicBaseUrl, name));
  });
}

