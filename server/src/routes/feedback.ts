import type { FastifyInstance } from 'fastify';
import { UsercenterRefusal } from '@htt/contract';
import { serve, type Handler } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { userOf } from '../plugins/tokens.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { insertFeedback as keepFeedback, reportedTitle } from '../repositories/feedback.ts';

/**
 * Suggestions and complaints, from anyone. Kept with every photo sent, the sender's account when
 * someone is logged in (so the bureau's reply can reach them) and the item a report is about.
 */
export const insertFeedback: Handler<'insertFeedback'> = async (req) => {
  const { db, config } = req.server.ctx;
  const store = `${config.publicBaseUrl.replace(/\/+$/, '')}/uploads/`;
  const b = req.body;
  // the number's limit first: a refusal for the number spends nothing of the shared address
  await enforce(db, [
    { key: `feedback:m:${b.fb_phone}`, limit: config.limits.feedbackPerMobilePerHour },
    { key: `feedback:a:${addressOf(req)}`, limit: config.limits.feedbackPerAddressPerHour },
  ]);
  const content = b.content.trim();
  if (!content) throw new ApiError(400, 'invalid request field "content": empty');
  // only pictures of the app's own file store: the bureau is never led to an outside address
  const photos = [...new Set(b.fb_cover)];
  if (photos.some((p) => !p.startsWith(store) || p.slice(store.length).includes('/') || p.includes('..'))) {
    throw refusal(UsercenterRefusal.badPhoto);
  }
  let target: { kind: 'post' | 'demand'; id: number; title: string } | undefined;
  if (b.target_kind && b.target_id) {
    const title = await reportedTitle(db, b.target_kind, b.target_id);
    if (title === undefined) throw refusal(UsercenterRefusal.badTarget);
    target = { kind: b.target_kind, id: b.target_id, title };
  }
  const user = await userOf(req.server, req);
  const id = await keepFeedback(db, { fb_type: b.fb_type, content, fb_phone: b.fb_phone, photos, account_id: user?.id ?? null, target });
  return ok({ feedback_id: id });
};

/** `feedback/*`. */
export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { insertFeedback });
}
