import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressOf } from '../plugins/limits.ts';
import { endpoints } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { notFound, ok } from '../plugins/errors.ts';
import { userOf } from '../plugins/tokens.ts';
import { companyPosts, listedCompanies, listedDemands, listedPosts, marketStats, openCompany, openDemand, openPost, recommendedCompanies } from '../repositories/market.ts';
import { blacklistEntry, recordVisit } from '../repositories/usercenter.ts';
import { demandDetailFor, maskCompanyDetail, maskRecruitDetail } from '../services/disclosure.ts';

/** Who counts as one visitor: the account, or the address when nobody is logged in. */
const viewerKey = (req: FastifyRequest, viewer: { id: number } | null) => (viewer ? `u:${viewer.id}` : `a:${addressOf(req)}`);

/** The labour market's lists, detail screens, company list and company pages. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  route(app, endpoints.getComlist, async (req) => ok(await listedPosts(db, req.query.page, req.query.limit, req.query.cursor)));
  route(app, endpoints.getJoblist, async (req) => ok(await listedDemands(db, req.query.page, req.query.limit, req.query.cursor)));
  route(app, endpoints.getCompanyTop5, async () => ok(await recommendedCompanies(db)));
  route(app, endpoints.getStats, async () => ok(await marketStats(db)));

  route(app, endpoints.getZpDetails, async (req) => {
    const viewer = await userOf(app, req);
    const data = await openPost(db, req.query.id, viewer?.id, viewerKey(req, viewer));
    if (!data) throw notFound('post');
    if (viewer) await recordVisit(db, viewer.id, 'post', data.job_id);
    return ok(maskRecruitDetail(data));
  });

  route(app, endpoints.getJobDetails, async (req) => {
    const viewer = await userOf(app, req);
    const data = await openDemand(db, req.query.id, viewerKey(req, viewer));
    if (!data) throw notFound('demand');
    if (viewer) await recordVisit(db, viewer.id, 'demand', data.id);
    return ok(demandDetailFor(viewer, data));
  });

  route(app, endpoints.getCompanylist, async (req) =>
    ok(await listedCompanies(db, req.query.page, req.query.limit)),
  );

  route(app, endpoints.getCompanyDetails, async (req) => {
    const viewer = await userOf(app, req);
    const data = await openCompany(db, req.query.id, viewer?.id);
    if (!data) throw notFound('company');
    if (viewer) await recordVisit(db, viewer.id, 'company', data.id);
    return ok(maskCompanyDetail({ ...data, blacklist: (await blacklistEntry(db, data.id)) ?? null }));
  });

  route(app, endpoints.getCompanyJoblist, async (req) => {
    const data = await companyPosts(db, req.query.id);
    if (!data) throw notFound('company');
    return ok(data);
  });
}
