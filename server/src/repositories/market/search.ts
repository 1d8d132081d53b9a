import type { Kysely } from 'kysely';
import { DEFAULT_PAY_UNIT, PAY_RANGES, payRangeLabel, payUnitLabel, type Paged, type PayUnit, type SearchFilters, type SearchItem } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { parseData, str } from '../../db/recordData.ts';
import { dictNamesMany } from '../publishing.ts';
import { payRange, towns, type SearchIndex, type SearchQuery } from '../search.ts';
import { toJobDemandListItem, toRecruitListItem } from './records.ts';
import { DEMAND_LIST_COLUMNS, POST_LIST_COLUMNS, publicDemands, publicPosts } from '../visibility.ts';

type Db = Kysely<DB>;

/** One page of `market/search`: the index's hits, each read through the market's own rules. */
export async function searchMarket(db: Db, index: SearchIndex, query: SearchQuery): Promise<Paged<SearchItem>> {
  const { hits, total } = await index.find(query);
  const ids = hits.map((h) => h.item_id);
  const data: SearchItem[] = [];
  if (ids.length > 0 && query.segment === 'zp') {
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
  return { data, total, per_page: query.limit, current_page: query.page, last_page: Math.max(1, Math.ceil(total / query.limit)) };
}

/** The search's choices: the county's towns, the kinds of work and the pay ranges. */
export async function searchChoices(db: Db): Promise<SearchFilters> {
  const [workTypes = [], jobTypes = [], pays = []] = await dictNamesMany(db, ['work_type', 'job_type', 'salar']);
  return {
    towns: await towns(db),
    work_types: workTypes,
    job_types: jobTypes,
    // the month's ranges from the dictionary ("2000以下" asks nothing of the pay; the others, at
    // least their lower end), then each other unit's
    pays: [
      ...pays.flatMap((name) => {
        const min = payRange(name)[0];
        // "3000-4000元/月", "8000元/月以上"
        const label = name.endsWith('以上') ? `${name.slice(0, -2)}${payUnitLabel(DEFAULT_PAY_UNIT)}以上` : `${name}${payUnitLabel(DEFAULT_PAY_UNIT)}`;
        return min === null ? [] : [{ name, min, unit: DEFAULT_PAY_UNIT, label }];
      }),
      ...(Object.entries(PAY_RANGES) as [PayUnit, number[]][]).flatMap(([unit, mins]) => mins.map((min) => ({ name: payRangeLabel(unit, min), min, unit, label: payRangeLabel(unit, min) }))),
    ],
  };
}

/** The full telephone of a public post's contact, or undefined when the post does not show. */
export async function postContact(db: Db, postId: number): Promise<string | undefined> {
  const r = await publicPosts(db).select(['p.data', 'c.data as company', 'c.mobile']).where('p.id', '=', postId).executeTakeFirst();
  if (!r) return undefined;
  const d = parseData(r.data);
  const c = parseData(r.company);
  return str(d.mobile) || str(c.frlxdh) || str(c.lxdh) || r.mobile;
}
