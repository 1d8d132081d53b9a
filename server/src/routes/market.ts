import type { FastifyInstance } from 'fastify';
import { endpoints, type JobDemandListItem, type RecruitListItem } from '@htt/contract';
import { field, route } from '../plugins/routing.ts';
import { countRows, paginate, parseData, str } from '../db/paging.ts';

interface PageFields {
  page: number;
  limit: number;
}

/** The labour-market lists. Only published records (status 1) are listed, newest first. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const paging = { properties: { page: field.page, limit: field.limit } };

  route<PageFields>(app, endpoints.getComlist, paging, async (req) => {
    const { page, limit } = req.query;
    const rows = db
      .selectFrom('recruit_posts as p')
      .innerJoin('accounts as c', 'c.id', 'p.company_id')
      .where('p.status', '=', 1)
      // a company the bureau has frozen shows none of its posts
      .where('c.is_pass', '!=', 2)
      .select(['p.id', 'p.title', 'p.data', 'p.pub_date', 'c.data as company', 'c.username as company_name', 'c.is_pass'])
      .orderBy('p.pub_date', 'desc')
      .orderBy('p.id', 'desc');
    const count = countRows(
      db.selectFrom('recruit_posts as p').innerJoin('accounts as c', 'c.id', 'p.company_id').where('p.status', '=', 1).where('c.is_pass', '!=', 2),
    );
    return { code: 200, msg: 'ok', data: await paginate(rows, count, page, limit, toRecruitListItem) };
  });

  route<PageFields>(app, endpoints.getJoblist, paging, async (req) => {
    const { page, limit } = req.query;
    const rows = db
      .selectFrom('job_demands')
      .select(['id', 'data', 'pub_date'])
      .where('status', '=', 1)
      .orderBy('pub_date', 'desc')
      .orderBy('id', 'desc');
    const count = countRows(db.selectFrom('job_demands').where('status', '=', 1));
    return { code: 200, msg: 'ok', data: await paginate(rows, count, page, limit, toJobDemandListItem) };
  });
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
