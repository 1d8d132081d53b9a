import type { FastifyInstance } from 'fastify';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { stationPosts } from '../repositories/screen.ts';

/** `screen/posts`: the station screen's posts (no login; only what the market's cards show). */
export const screenPosts: Handler<'screenPosts'> = async (req) => {
  const town = (req.query.town ?? '').trim();
  const now = Date.now();
  return ok({ town, posts: await stationPosts(req.server.ctx.db, town, req.query.days ?? 7, now), at: now });
};

/** The labour station's screen: `screen/*`. */
export async function screenRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { screenPosts });
}
