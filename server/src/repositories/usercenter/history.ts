import { sql, type Kysely } from 'kysely';
import type { BrowseItem, ItemKind, Paged } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { countRows, paginate } from '../../db/paginate.ts';
import { parseData, str } from '../../db/recordData.ts';
import { publicCompanies, publicDemands, publicPosts } from '../visibility.ts';

type Db = Kysely<DB>;

// ---- browsing history ----

/**
 * Records that a logged-in user opened an item; a repeated opening moves it to the top. The
 * history reads newest first, ties by the row's age; so a repeated opening in the same millisecond
 * as the latest one (or on a clock behind it) is put just after it rather than beside it.
 */
export async function recordVisit(db: Db, accountId: number, kind: ItemKind, itemId: number, now = Date.now()): Promise<void> {
  const latest = sql<number>`(select max(h.visited_at) from browse_history h where h.account_id = ${accountId})`;
  await db
    .insertInto('browse_history')
    .values({ account_id: accountId, kind, item_id: itemId, visited_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'kind', 'item_id']).doUpdateSet({ visited_at: sql<number>`case when ${latest} >= ${now} then ${latest} + 1 else ${now} end` }))
    .execute();
}

const history = (db: Db, accountId: number) => db.selectFrom('browse_history').where('account_id', '=', accountId);

export async function browseCount(db: Db, accountId: number): Promise<number> {
  return countRows(history(db, accountId));
}

/** The user's history, newest first, each item as it reads now. */
export async function browsePage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<BrowseItem>> {
  const rows = history(db, accountId).select(['kind', 'item_id', 'visited_at']).orderBy('visited_at', 'desc').orderBy('id', 'desc');
  const paged = await paginate(rows, browseCount(db, accountId), page, limit, (r) => r);
  const ids = (k: string) => paged.data.filter((r) => r.kind === k).map((r) => r.item_id);
  const [posts, demands, companies] = await Promise.all([
    ids('post').length ? postsById(db, ids('post')) : new Map<number, { title: string; subtitle: string; ok: boolean }>(),
    ids('demand').length
      ? db.selectFrom('job_demands').select(['id', 'data']).where('id', 'in', ids('demand')).execute()
      : Promise.resolve([]),
    ids('company').length
      ? db.selectFrom('accounts').select(['id', 'username', 'data']).where('id', 'in', ids('company')).execute()
      : Promise.resolve([]),
  ]);
  // whether each still opens, by the same rules as the market's detail screens
  const [openDemands, openCompanies] = await Promise.all([
    ids('demand').length ? publicDemands(db).select('j.id').where('j.id', 'in', ids('demand')).execute() : Promise.resolve([]),
    ids('company').length ? publicCompanies(db).select('c.id').where('c.id', 'in', ids('company')).execute() : Promise.resolve([]),
  ]);
  const demandOpens = new Set(openDemands.map((r) => r.id));
  const companyOpens = new Set(openCompanies.map((r) => r.id));
  const demandMap = new Map(demands.map((d) => [d.id, d]));
  const companyMap = new Map(companies.map((c) => [c.id, c]));
  return {
    ...paged,
    data: paged.data.map((r): BrowseItem => {
      const base = { item_id: r.item_id, visited_at: Number(r.visited_at) };
      if (r.kind === 'post') {
        const p = posts.get(r.item_id);
        return { kind: 'post', ...base, title: p?.title ?? '', subtitle: p?.subtitle ?? '', available: p?.ok ?? false };
      }
      if (r.kind === 'demand') {
        const d = demandMap.get(r.item_id);
        const f = parseData(d?.data);
        return { kind: 'demand', ...base, title: str(f.username), subtitle: str(f.req_job), available: demandOpens.has(r.item_id) };
      }
      const c = companyMap.get(r.item_id);
      const f = parseData(c?.data);
      return { kind: 'company', ...base, title: str(f.qymc) || str(f.jgmc) || str(c?.username), subtitle: str(f.sshy), available: companyOpens.has(r.item_id) };
    }),
  };
}

/** The posts of the history by id: title, company, and whether the post still opens. */
async function postsById(db: Db, ids: number[]) {
  const [all, open] = await Promise.all([
    db
      .selectFrom('recruit_posts as p')
      .innerJoin('accounts as c', 'c.id', 'p.company_id')
      .select(['p.id', 'p.title', 'c.username', 'c.data as company'])
      .where('p.id', 'in', ids)
      .execute(),
    publicPosts(db).select('p.id').where('p.id', 'in', ids).execute(),
  ]);
  const opens = new Set(open.map((r) => r.id));
  return new Map(
    all.map((p) => {
      const c = parseData(p.company);
      return [p.id, { title: p.title, subtitle: str(c.qymc) || str(c.jgmc) || p.username, ok: opens.has(p.id) }];
    }),
  );
}
