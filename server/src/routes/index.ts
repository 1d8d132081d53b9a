import type { FastifyInstance } from 'fastify';
import { backgroundRoutes } from './background.ts';
import { marketRoutes } from './market.ts';
import { noticleRoutes } from './noticle.ts';

/** Every API module. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(backgroundRoutes);
  await app.register(marketRoutes);
  await app.register(noticleRoutes);
}
