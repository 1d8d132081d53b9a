/*
 * Connects the notice endpoints to the content repository: each handler passes the request's
 * database handle and validated query fields on and wraps the result with ok, and one function
 * registers them together.
 */
import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { refusal } from '../plugins/refusals.ts';
import { findNotice, listNotices, noticeTicker } from '../repositories/content.ts';

export const loadNoticleTop5: Handler<'loadNoticleTop5'> = async (req) => ok(await noticeTicker(req.server.ctx.db, req.query.cate_name));

export const getNoticleList: Handler<'getNoticleList'> = async (req) =>
  ok(await listNotices(req.server.ctx.db, req.query.cate_name, req.query.page, req.query.limit));

export const getNoticleDetails: Handler<'getNoticleDetails'> = async (req) => {
  const n = await findNotice(req.server.ctx.db, req.query.id);
  // Without this check an unknown id would be wrapped as a successful answer with no notice in it.
  if (!n) throw refusal('not_found', 'notice');
  return ok(n);
};

/** Notices by category: `noticle/*`. */
export async function noticleRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { loadNoticleTop5, getNoticleList, getNoticleDetails });
}
