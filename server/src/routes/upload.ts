import type { FastifyInstance } from 'fastify';
import { endpoints } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { imageKindOf, publicUrlOf, removeStored, storeImage } from '../services/files/images.ts';
import { addressOf, enforce } from '../plugins/limits.ts';

/**
 * The pickers' file store: a multipart POST of one or more pictures. Only png and jpg pass, judged
 * by their bytes; each at most `uploadMaxBytes`. The reply lists the addresses of the stored
 * pictures, in the order sent. A batch with one bad file keeps none.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx;

  route(app, endpoints.uploadImage, async (req) => {
    await enforce(db, [{ key: `upload:a:${addressOf(req)}`, limit: config.limits.uploadsPerAddressPerHour }]);
    if (!req.isMultipart()) throw new ApiError(400, 'a multipart form with pictures is expected');
    const stored: string[] = [];
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        // refused with 413 by the multipart limits once past uploadMaxBytes
        const bytes = await part.toBuffer();
        const kind = imageKindOf(bytes);
        if (!kind) throw new ApiError(415, 'only png and jpg pictures are accepted');
        stored.push(await storeImage(config.uploadDir, bytes, kind));
      }
    } catch (err) {
      await removeStored(config.uploadDir, stored);
      throw err;
    }
    if (stored.length === 0) throw new ApiError(400, 'no picture in the request');
    return ok(stored.map((name) => publicUrlOf(config.publicBaseUrl, name)));
  });
}
