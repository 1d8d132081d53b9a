import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { listVideos } from '../repositories/content.ts';

// online study sends the same five fields to both lists; `cate_id` picks the class
export const getVideo: Handler<'getVideo'> = async (req) => ok(await listVideos(req.server.ctx.db, req.query.cate_id, req.query.page, req.query.limit));

/** Videos of online study: `videoclass/*`. */
export async function videoclassRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { getVideo });
}
