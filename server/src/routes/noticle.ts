import type { FastifyInstance } from 'fastify';
import { routes, type NoticeTickerItem } from '@htt/contract';
import { field, legacyRoute } from '../plugins/routing.ts';

/** Notices by category. */
export async function noticleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  legacyRoute<{ cate_name: string }>(
    app,
    routes.loadNoticleTop5,
    { properties: { cate_name: field.text(100, 1) }, required: ['cate_name'] },
    async (req) => {
      const rows = await db
        .selectFrom('notices')
        .select(['id', 'title', 'create_time', 'author'])
        .where('cate_name', '=', req.query.cate_name)
        .where('status', '=', 1)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(5)
        .execute();
      const data: NoticeTickerItem[] = rows.map((r) => ({ ...r, create_time: Number(r.create_time) }));
      return { code: 200, msg: 'ok', data };
    },
  );
}
