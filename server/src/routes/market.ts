import type { FastifyInstance } from 'fastify';
import { endpoints } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { notFound, ok } from '../plugins/errors.ts';
import { userOf } from '../plugins/tokens.ts';
import { companyPosts, listedCompanies, listedDemands, listedPosts, marketStats, openCompany, openDemand, openPost, recommendedCompanies } from '../repositories/market.ts';
import { blacklistEntry, recordVisit } from '../repositories/usercenter.ts';
import { demandDetailFor, maskCompanyDetail, maskRecruitDetail } from '../services/disclosure.ts';
import { townInPlace } from '../repositories/search.ts';
import { endpoints, type JobDemandListItem, type RecommendedCompany, type RecruitListItem } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { countRows, paginate, parseData, str } from '../db/paging.ts';
import { listedPosts, notBlacklisted, POST_LIST_COLUMNS } from '../repositories/usercenter.ts';
import { maskJobDemandListItem, maskRecruitListItem } from '../services/disclosure.ts';

/** The labour market's lists, detail screens, company list and company pages. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  route(app, endpoints.getComlist, async (req) => ok(await listedPosts(db, req.query.page, req.query.limit)));
  route(app, endpoints.getJoblist, async (req) => ok(await listedDemands(db, req.query.page, req.query.limit)));
  route(app, endpoints.getCompanyTop5, async () => ok(await recommendedCompanies(db)));
  route(app, endpoints.getStats, async () => ok(await marketStats(db)));

  route(app, endpoints.getZpDetails, async (req) => {
    const viewer = await userOf(app, req);
    const data = await openPost(db, req.query.id, viewer?.id);
    if (!data) throw notFound('post');
    if (viewer) await recordVisit(db, viewer.id, 'post', data.job_id);
    return ok(maskRecruitDetail(data));
  });

  route(app, endpoints.getJobDetails, async (req) => {
    const data = await openDemand(db, req.query.id);
    if (!data) throw notFound('demand');
    const viewer = await userOf(app, req);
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

  route(app, endpoints.getJoblist, async (req) => {
    const { page, limit } = req.query;
    const rows = db
      .selectFrom('job_demands')
      .select(['id', 'data', 'pub_date'])
      .where('status', '=', 1)
      .orderBy('pub_date', 'desc')
      .orderBy('id', 'desc');
    const count = countRows(db.selectFrom('job_demands').where('status', '=', 1));
    return ok(await paginate(rows, count, page, limit, (r) => maskJobDemandListItem(toJobDemandListItem(r))));
  });
}

/** The first picture of a company's photo list (a list of upload batches, or a flat list). */
function firstPicture(v: unknown): string {
  const first = Array.isArray(v) ? (v as unknown[])[0] : undefined;
  if (Array.isArray(first)) return str(first[0]);
  return str(first);
}

export function toRecruitListItem(r: {
  id: number;
  title: string;
  data: string;
  pub_date: number;
  company: string;
  company_name: string;
  is_pass: number;
}): RecruitListItem {
  const d = parseData(r.data);
  const c = parseData(r.company);
  return {
    job_id: r.id,
    title: r.title,
    bdxz: str(d.bdxz),
    xzsx: str(d.xzsx),
    xlyq: str(d.xlyq),
    zprs: str(d.zprs),
    qymc: str(c.qymc) || r.company_name,
    frxm: str(d.frxm) || str(c.frxm),
    pub_date: Number(r.pub_date),
    xbyq: str(d.xbyq),
    is_verified: r.is_pass === 1,
    town: townInPlace(str(d.work_address) || str(d.jydz)) || townInPlace(str(c.jydz) || str(c.jgdz)),
  };
}

export function toJobDemandListItem(r: { id: number; data: string; pub_date: number }): JobDemandListItem {
  const d = parseData(r.data);
  return {
    id: r.id,
    username: str(d.username),
    gender: str(d.gender),
    req_job: str(d.req_job),
    salar: str(d.salar),
    hp_area: str(d.hp_area),
    work_desc: str(d.work_desc),
    pub_date: Number(r.pub_date),
    town: townInPlace(str(d.hp_area)),
  };
}
