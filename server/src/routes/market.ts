import type { FastifyInstance } from 'fastify';
import { endpoints, type JobDemandListItem, type RecommendedCompany, type RecruitListItem } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { countRows, paginate, parseData, str } from '../db/paging.ts';
import { listedPosts, notBlacklisted, POST_LIST_COLUMNS } from '../repositories/usercenter.ts';
import { maskJobDemandListItem, maskRecruitListItem } from '../services/disclosure.ts';

/** The labour-market lists. Only published records (status 1) are listed, newest first. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  route(app, endpoints.getComlist, async (req) => {
    const { page, limit } = req.query;
    // published posts of companies neither frozen nor on the bureau's blacklist
    const rows = listedPosts(db).select(POST_LIST_COLUMNS).orderBy('p.pub_date', 'desc').orderBy('p.id', 'desc');
    const count = countRows(listedPosts(db));
    return ok(await paginate(rows, count, page, limit, (r) => maskRecruitListItem(toRecruitListItem(r))));
  });

  // the recommended companies: the verified companies with most open posts; an item opens the newest
  route(app, endpoints.getCompanyTop5, async () => {
    const top = await db
      .selectFrom('recruit_posts as p')
      .innerJoin('accounts as c', 'c.id', 'p.company_id')
      .where('p.status', '=', 1)
      .where('c.is_pass', '=', 1)
      .where(notBlacklisted('p.company_id'))
      .groupBy(['c.id', 'c.username', 'c.data'])
      .select((eb) => ['c.id', 'c.username', 'c.data', eb.fn.countAll<number>().as('n'), eb.fn.max('p.pub_date').as('newest')])
      .orderBy('n', 'desc')
      .orderBy('newest', 'desc')
      .limit(5)
      .execute();
    const data: RecommendedCompany[] = [];
    for (const c of top) {
      const post = await db
        .selectFrom('recruit_posts')
        .select('id')
        .where('company_id', '=', c.id)
        .where('status', '=', 1)
        .orderBy('pub_date', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const d = parseData(c.data);
      data.push({ id: post.id, img: firstPicture(d.qypic) || str(d.logo), title: str(d.qymc) || c.username, job_num: String(Number(c.n)) });
    }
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
  };
}
