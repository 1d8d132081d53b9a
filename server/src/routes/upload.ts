import type { FastifyInstance } from 'fastify';
import { endpoints } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { imageKindOf, publicUrlOf } from '../services/files/images.ts';
import { budgetsOf, receiveFiles } from '../services/files/uploads.ts';
import { uploadRefusal } from '../plugins/uploads.ts';
import { addressOf, enforce } from '../plugins/limits.ts';

/**
 * The pickers' file store: a multipart POST of one or more pictures. Only png and jpg pass, judged
 * by their first bytes; each at most `uploadMaxBytes`; streamed to disk against the address's
 * byte budget and the store's. The reply lists the addresses of the stored pictures, in the order
 * sent. A batch with one bad file keeps none.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx;

  route(app, endpoints.uploadImage, async (req) => {
    const address = addressOf(req);
    await enforce(db, [{ key: `upload:a:${address}`, limit: config.limits.uploadsPerAddressPerHour }]);
    const r = await receiveFiles(db, config.uploadDir, req, { kindOf: imageKindOf, maxBytes: config.uploadMaxBytes }, address, budgetsOf(config.limits));
    if ('refused' in r) throw uploadRefusal(r);
    if (r.files.length === 0) throw new ApiError(400, 'no picture in the request');
    return ok(r.files.map((f) => publicUrlOf(config.publicBaseUrl, f.name)));
  });
}
