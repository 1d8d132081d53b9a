import type { FastifyInstance } from 'fastify';
import { endpoints, routes } from '@htt/contract';
import { field, legacyRoute, route } from '../plugins/routing.ts';
import { notFound, ok } from '../plugins/errors.ts';
import { userOf } from '../plugins/tokens.ts';
import { companyPosts, listedCompanies, listedDemands, listedPosts, marketStats, openCompany, openDemand, openPost, recommendedCompanies } from '../repositories/market.ts';
import { blacklistEntry, recordVisit } from '../repositories/usercenter.ts';
import { demandDetailFor, maskCompanyDetail, maskRecruitDetail } from '../services/disclosure.ts';

interface IdField {
  id: number;
}
interface PageFields {
  page: number;
  limit: number;
}

/** The labour market's lists, detail screens, company list and company pages. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const byId = { properties: { id: field.id }, required: ['id'] };

  route(app, endpoints.getComlist, async (req) => ok(await listedPosts(db, req.query.page, req.query.limit)));
  route(app, endpoints.getJoblist, async (req) => ok(await listedDemands(db, req.query.page, req.query.limit)));
  route(app, endpoints.getCompanyTop5, async () => ok(await recommendedCompanies(db)));
  route(app, endpoints.getStats, async () => ok(await marketStats(db)));

  legacyRoute<IdField>(app, routes.getZpDetails, byId, async (req) => {
    const viewer = await userOf(app, req);
    const data = await openPost(db, req.query.id, viewer?.id);
    if (!data) throw notFound('post');
    if (viewer) await recordVisit(db, viewer.id, 'post', data.job_id);
    return ok(maskRecruitDetail(data));
  });

  legacyRoute<IdField>(app, routes.getJobDetails, byId, async (req) => {
    const data = await openDemand(db, req.query.id);
    if (!data) throw notFound('demand');
    const viewer = await userOf(app, req);
    if (viewer) await recordVisit(db, viewer.id, 'demand', data.id);
    return ok(demandDetailFor(viewer, data));
  });

  legacyRoute<PageFields>(app, routes.getCompanylist, { properties: { page: field.page, limit: field.limit } }, async (req) =>
    ok(await listedCompanies(db, req.query.page, req.query.limit)),
  );

  legacyRoute<IdField>(app, routes.getCompanyDetails, byId, async (req) => {
    const viewer = await userOf(app, req);
    const data = await openCompany(db, req.query.id, viewer?.id);
    if (!data) throw notFound('company');
    if (viewer) await recordVisit(db, viewer.id, 'company', data.id);
    return ok(maskCompanyDetail({ ...data, blacklist: (await blacklistEntry(db, data.id)) ?? null }));
  });

  legacyRoute<IdField>(app, routes.getCompanyJoblist, byId, async (req) => {
    const data = await companyPosts(db, req.query.id);
    if (!data) throw notFound('company');
    return ok(data);
  });
}
