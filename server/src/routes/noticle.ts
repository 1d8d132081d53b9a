import type { FastifyInstance } from 'fastify';
import { routes } from '@htt/contract';
import { field, legacyRoute } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { noticeTicker } from '../repositories/content.ts';

/** Notices by category. */
export async function noticleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  legacyRoute<{ cate_name: string }>(
    app,
    routes.loadNoticleTop5,
    { properties: { cate_name: field.text(100, 1) }, required: ['cate_name'] },
    async (req) => {
      return ok(await noticeTicker(db, req.query.cate_name));
    },
  );
}
