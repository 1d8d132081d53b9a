import type { FastifyInstance } from 'fastify';
import { endpoints } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { noticeTicker } from '../repositories/content.ts';

/** Notices by category. */
export async function noticleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  route(app, endpoints.loadNoticleTop5, async (req) => ok(await noticeTicker(db, req.query.cate_name)));
}
