import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { endpoints, type SearchItem } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { SearchIndex, payRange, towns } from '../repositories/search.ts';
import { toJobDemandListItem, toRecruitListItem } from './market.ts';

/** What the market lists show, as a condition on a search entry `d`. */
function visible(kind: 'zp' | 'qz') {
  return kind === 'zp'
    ? sql<boolean>`exists (select 1 from recruit_posts p join accounts c on c.id = p.company_id where p.id = d.item_id and p.status = 1 and c.is_pass = 1)`
    : sql<boolean>`exists (select 1 from job_demands j left join accounts a on a.id = j.account_id where j.id = d.item_id and j.status = 1 and (a.id is null or a.is_pass <> 2))`;
}

/** `market/search`: words, town, kind of work, pay, day work; newest, nearest or best paid first. */
export async function searchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const index = new SearchIndex(db, app.ctx.database.dialect);

  route(app, endpoints.search, async (req) => {
    const f = req.query;
    const query = {
      q: f.q,
      segment: f.segment,
      town: f.town,
      work_type: f.work_type,
      salary_min: f.salary_min,
      day_work: f.day_work === 1,
      sort: f.sort,
      lat: f.lat ?? null,
      lng: f.lng ?? null,
      page: f.page,
      limit: f.limit,
    };
    const { hits, total } = await index.find(query, visible);
    const ids = hits.map((h) => h.item_id);
    const data: SearchItem[] = [];
    if (ids.length > 0 && f.segment === 'zp') {
      const rows = await db
        .selectFrom('recruit_posts as p')
        .innerJoin('accounts as c', 'c.id', 'p.company_id')
        .select(['p.id', 'p.title', 'p.data', 'p.pub_date', 'c.data as company', 'c.username as company_name', 'c.is_pass'])
        .where('p.id', 'in', ids)
        .execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const h of hits) {
        const r = byId.get(h.item_id);
        if (r) data.push({ post: toRecruitListItem(r), town: h.town, distance_km: h.distance_km });
      }
    } else if (ids.length > 0) {
      const rows = await db.selectFrom('job_demands').select(['id', 'data', 'pub_date']).where('id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const h of hits) {
        const r = byId.get(h.item_id);
        if (r) data.push({ demand: toJobDemandListItem(r), town: h.town, distance_km: h.distance_km });
      }
    }
    return ok({ data, total, per_page: f.limit, current_page: f.page, last_page: Math.max(1, Math.ceil(total / f.limit)) });
  });

  route(app, endpoints.searchFilters, async () => {
    const entries = await db.selectFrom('dict_entries').select(['dict_code', 'name']).where('dict_code', 'in', ['work_type', 'job_type', 'salar']).orderBy('sort').execute();
    const of = (code: string) => entries.filter((e) => e.dict_code === code).map((e) => e.name);
    return ok({
      towns: await towns(db),
      work_types: of('work_type'),
      job_types: of('job_type'),
      // "2000以下" asks nothing of the pay; the others, at least their lower end
      pays: of('salar').flatMap((name) => {
        const min = payRange(name)[0];
        return min === null ? [] : [{ name, min }];
      }),
    });
  });
}
