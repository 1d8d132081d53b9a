import type { FastifyInstance } from 'fastify';
import { routes } from '@htt/contract';
import { addressOf } from './limits.ts';
import { ApiError } from './errors.ts';
import { MemoryHits, SharedHits } from '../services/ratelimit.ts';

/**
 * The calls that open one post, demand, company, training activity, institution or person by its id. Counting ids through them
 * would copy the county's records, so one address may open only so many an hour (all of them
 * together); a person reading the market never comes near the limit.
 */
export const DETAIL_ROUTES = [
  routes.getZpDetails,
  routes.getJobDetails,
  routes.getCompanyDetails,
  routes.getCompanyJoblist,
  routes.getRecactById,
  routes.getTrainById,
  routes.getUserinfo,
  routes.getContact,
] as const;

/**
 * Refuses detail calls past `limits.detailsPerAddressPerHour` from one address with code 429. On
 * SQLite (one process) the openings are counted in memory and added to the shared counters every
 * second (one write per second, not one per opening); on PostgreSQL, which several processes
 * share, each opening is counted in the database, so the limit holds across all of them.
 */
export function installDetailLimit(app: FastifyInstance): void {
  const urls = new Set(DETAIL_ROUTES.map((r) => `/api/${r.path}`));
  const { db, config, database } = app.ctx;
  const hits = database.dialect === 'postgres' ? new SharedHits(db) : new MemoryHits(db);
  app.addHook('preValidation', async (req) => {
    if (!urls.has(req.routeOptions.url ?? '')) return;
    if (!(await hits.hit(`detail:a:${addressOf(req)}`, config.limits.detailsPerAddressPerHour))) throw new ApiError(429, 'too many requests');
  });
  // what was counted in the last second is kept when the server stops
  app.addHook('onClose', () => hits.flush());
}
