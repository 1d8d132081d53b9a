/*
 * Answers read-only requests for editorial content by handing validated query or body fields to
 * repository lookups and wrapping the result with `ok`. Lookups of a single item turn a missing
 * row into a 404 through `notFound`, while the two lists are sent as they come.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, TrainingRefusal } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { findArticle, findContentPage, findNotice, listFaqs, listNotices } from '../repositories/content.ts';
import { findActivity } from '../repositories/training.ts';

/**
 * Builds the error without throwing it: callers write `throw`, which also lets TypeScript narrow
 * the looked-up value afterwards.
 */
const notFound = (what: string) => new ApiError(404, `no such ${what}`, { reason: TrainingRefusal.notFound });

/** Notices, articles, a training activity in full, content pages and policy questions. */
export async function informationRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration and shared by the handlers below, so `app.ctx` must be set before
  // this runs.
  const { db } = app.ctx;

  route(app, endpoints.getNoticleList, async (req) => ok(await listNotices(db, req.query.cate_name, req.query.page, req.query.limit)));

  route(app, endpoints.getNoticleDetails, async (req) => {
    const n = await findNotice(db, req.query.id);
    if (!n) throw notFound('notice');
    return ok(n);
  });

  route(app, endpoints.getArticleById, async (req) => {
    const a = await findArticle(db, req.query.id);
    if (!a) throw notFound('article');
    return ok(a);
  });

  route(app, endpoints.getRecactById, async (req) => {
    const a = await findActivity(db, req.query.id);
    if (!a) throw notFound('activity');
    return ok(a);
  });

  // the content page reads it by GET, the About screen the version text by POST
  const page = async (code: string) => {
    const text = await findContentPage(db, code);
    // Compared with `undefined` rather than tested for truthiness, so a page whose text is empty
    // is still served, not answered with 404.
    if (text === undefined) throw notFound('content page');
    return ok(text);
  };
  route(app, endpoints.getConfig, async (req) => page(req.query.code));
  route(app, endpoints.getConfigVersion, async (req) => page(req.body.code));

  route(app, endpoints.faq, async (req) => ok(await listFaqs(db, req.query.page, req.query.limit)));
}
