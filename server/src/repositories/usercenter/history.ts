import { sql, type Kysely } from 'kysely';
import { AccountState, PublishState, type BrowseItem, type ItemKind, type Paged } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { countRows, paginate } from '../../db/paginate.ts';
import { parseData, str } from '../../db/recordData.ts';

type Db = Kysely<DB>;

/** Review state of a frozen account. */
const FROZEN = 2;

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
    ids('post').length ? listedPostsById(db, ids('post')) : new Map<number, { title: string; subtitle: string; ok: boolean }>(),
    ids('demand').length
      ? db.selectFrom('job_demands').select(['id', 'data', 'status']).where('id', 'in', ids('demand')).execute()
      : Promise.resolve([]),
    ids('company').length
      ? db.selectFrom('accounts').select(['id', 'username', 'data', 'is_pass']).where('id', 'in', ids('company')).execute()
      : Promise.resolve([]),
  ]);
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
        return { kind: 'demand', ...base, title: str(f.username), subtitle: str(f.req_job), available: d?.status === 1 };
      }
      const c = companyMap.get(r.item_id);
      const f = parseData(c?.data);
      return { kind: 'company', ...base, title: str(f.qymc) || str(f.jgmc) || str(c?.username), subtitle: str(f.sshy), available: !!c && c.is_pass !== FROZEN };
    }),
  };
}

async function listedPostsById(db: Db, ids: number[]) {
  const all = await db
    .selectFrom('recruit_posts as p')
    .innerJoin('accounts as c', 'c.id', 'p.company_id')
    .select(['p.id', 'p.title', 'p.status', 'c.is_pass', 'c.username', 'c.data as company'])
    .select(sql<number>`case when exists (select 1 from company_blacklist b where b.company_id = p.company_id) then 1 else 0 end`.as('black'))
    .where('p.id', 'in', ids)
    .execute();
  return new Map(
    all.map((p) => {
      const c = parseData(p.company);
      return [p.id, { title: p.title, subtitle: str(c.qymc) || str(c.jgmc) || p.username, ok: p.status === PublishState.published && p.is_pass === AccountState.approved && Number(p.black) === 0 }];
    }),
  );
}

