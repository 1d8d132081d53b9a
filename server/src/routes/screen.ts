import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type RequestOf } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { stationPosts } from '../repositories/screen.ts';

/** `screen/posts`: the station screen's posts (no login; only what the market's cards show). */
export async function posts(app: FastifyInstance, req: FastifyRequest<{ Querystring: RequestOf<'screenPosts'> }>) {
  const town = (req.query.town ?? '').trim();
  const now = Date.now();
  return ok({ town, posts: await stationPosts(app.ctx.db, town, req.query.days ?? 7, now), at: now });
}

export async function screenRoutes(app: FastifyInstance): Promise<void> {
  route(app, endpoints.screenPosts, (req) => posts(app, req));
}
