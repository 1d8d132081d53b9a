import type { FastifyInstance } from 'fastify';
import { ActionRefusal, endpoints, type SearchItem } from '@htt/contract';
import { route } from '../plugins/routing.ts';
import { ApiError, ok } from '../plugins/errors.ts';
import { DEMAND_LIST_COLUMNS, POST_LIST_COLUMNS, publicDemands, publicPosts } from '../repositories/market.ts';
import { parseData, str } from '../db/recordData.ts';
import { SearchIndex, payRange, towns } from '../repositories/search.ts';
import { dictNamesMany } from '../repositories/publishing.ts';
import { toJobDemandListItem, toRecruitListItem } from '../repositories/marketRecords.ts';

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
    const { hits, total } = await index.find(query);
    const ids = hits.map((h) => h.item_id);
    const data: SearchItem[] = [];
    if (ids.length > 0 && f.segment === 'zp') {
      // the index may lag a moment behind a change: the market's own rules have the last word
      const rows = await publicPosts(db).select(POST_LIST_COLUMNS).where('p.id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const h of hits) {
        const r = byId.get(h.item_id);
        if (r) data.push({ post: toRecruitListItem(r), town: h.town, distance_km: h.distance_km });
      }
    } else if (ids.length > 0) {
      const rows = await publicDemands(db).select(DEMAND_LIST_COLUMNS).where('j.id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const h of hits) {
        const r = byId.get(h.item_id);
        if (r) data.push({ demand: toJobDemandListItem(r), town: h.town, distance_km: h.distance_km });
      }
    }
    return ok({ data, total, per_page: f.limit, current_page: f.page, last_page: Math.max(1, Math.ceil(total / f.limit)) });
  });

  route(app, endpoints.searchFilters, async () => {
    const [workTypes = [], jobTypes = [], pays = []] = await dictNamesMany(db, ['work_type', 'job_type', 'salar']);
    return ok({
      towns: await towns(db),
      work_types: workTypes,
      job_types: jobTypes,
      // "2000以下" asks nothing of the pay; the others, at least their lower end
      pays: pays.flatMap((name) => {
        const min = payRange(name)[0];
        return min === null ? [] : [{ name, min }];
      }),
    });
  });

  // the contact's number is masked on the screens; a logged-in user who taps to call gets it, one
  // post at a time, counted with the detail calls of the address
  route(app, endpoints.getContact, async (req) => {
    const r = await publicPosts(db).select(['p.data', 'c.data as company', 'c.mobile']).where('p.id', '=', req.body.id).executeTakeFirst();
    if (!r) throw new ApiError(404, 'post not found', { reason: ActionRefusal.notFound });
    const d = parseData(r.data);
    const c = parseData(r.company);
    const mobile = str(d.mobile) || str(c.frlxdh) || str(c.lxdh) || r.mobile;
    return ok({ mobile });
  });
}
