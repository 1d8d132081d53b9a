import type { FastifyInstance } from 'fastify';
import { routes } from '@htt/contract';
import { addressOf, enforce } from './limits.ts';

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

/** Refuses detail calls past `limits.detailsPerAddressPerHour` from one address with code 429. */
export function installDetailLimit(app: FastifyInstance): void {
  const urls = new Set(DETAIL_ROUTES.map((r) => `/api/${r.path}`));
  const { db, config } = app.ctx;
  app.addHook('preValidation', async (req) => {
    if (!urls.has(req.routeOptions.url ?? '')) return;
    await enforce(db, [{ key: `detail:a:${addressOf(req)}`, limit: config.limits.detailsPerAddressPerHour }]);
  });
}
