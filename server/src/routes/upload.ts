import type { FastifyInstance } from 'fastify';
import { PublishRefusal, VOICE_MAX_BYTES, VOICE_MAX_SECONDS } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { imageKindOf, publicUrlOf } from '../services/files/images.ts';
import { mp3KindOf, mp3Seconds } from '../services/files/audio.ts';
import { fileStoreAt } from '../services/files/store.ts';
import { budgetsOf, receiveFiles, removeFiles } from '../services/files/uploads.ts';
import { refusal } from '../plugins/refusals.ts';
import { may } from '../services/policy.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { recordVoiceClip } from '../repositories/publishing.ts';

/**
 * The pickers' file store: a multipart POST of one or more pictures. Only png and jpg pass, judged
 * by their first bytes; each at most `uploadMaxBytes`; streamed to disk against the address's
 * byte budget and the store's. The reply lists the addresses of the stored pictures, in the order
 * sent. A batch with one bad file keeps none.
 */
export const image: Handler<'image'> = async (req) => {
  const { db, config } = req.server.ctx;
  const address = addressOf(req);
  await enforce(db, [{ key: `upload:a:${address}`, limit: config.limits.uploadsPerAddressPerHour }]);
  const r = await receiveFiles(db, config.uploadDir, req, { kindOf: imageKindOf, maxBytes: config.uploadMaxBytes }, address, budgetsOf(config.limits));
  if ('refused' in r) throw refusal(r);
  if (r.files.length === 0) throw new ApiError(400, 'no picture in the request');
  return ok(r.files.map((f) => publicUrlOf(config.publicBaseUrl, f.name)));
};

// one voice clip, multipart: an mp3 by its bytes, at most VOICE_MAX_SECONDS and VOICE_MAX_BYTES
export const voice: Handler<'voice'> = async (req, user) => {
  const { db, config } = req.server.ctx;
  const no = may(user, 'voice');
  if (no) throw refusal(no);
  await enforce(db, [{ key: `upload:a:${addressOf(req)}`, limit: config.limits.uploadsPerAddressPerHour }]);
  const address = addressOf(req);
  // streamed to disk by the upload intake (byte budgets, first-bytes check), then read whole to
  // time it: a clip is at most VOICE_MAX_BYTES
  const r = await receiveFiles(db, config.uploadDir, req, { kindOf: mp3KindOf, maxBytes: Math.min(VOICE_MAX_BYTES, config.uploadMaxBytes) }, address, budgetsOf(config.limits));
  if ('refused' in r) throw refusal(r.refused === 'kind' ? PublishRefusal.notMp3 : r);
  const [clip, ...more] = r.files;
  if (!clip || more.length > 0) {
    await removeFiles(db, config.uploadDir, r.files);
    throw new ApiError(400, clip ? 'one clip at a time' : 'no clip in the request');
  }
  const bytes = await fileStoreAt(config.uploadDir).read(clip.name);
  const seconds = bytes ? mp3Seconds(bytes) : null;
  if (seconds === null || seconds > VOICE_MAX_SECONDS + 0.5) {
    await removeFiles(db, config.uploadDir, r.files);
    throw refusal(seconds === null ? PublishRefusal.notMp3 : PublishRefusal.tooLong);
  }
  const name = clip.name;
  await recordVoiceClip(db, user.id, name, Math.round(seconds), clip.bytes);
  return ok(publicUrlOf(config.publicBaseUrl, name));
};

/** The file store: `upload/*`. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { image, voice });
}
