import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { CompanyListItem, JobDemandListItem, MarketStats, Paged, RecommendedCompany, RecruitListItem } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { pageOf, paginate } from '../../db/paginate.ts';
import { keptCount } from '../../db/keptCount.ts';
import { parseData, str } from '../../db/recordData.ts';
import { cursorOf, listSize, parseCursor, type Cursor } from '../listing.ts';
import { companyFields, firstPicture, toJobDemandListItem, toRecruitListItem } from './records.ts';
import { DEMAND_LIST_COLUMNS, listedCompanyRows, openCompanyRow, POST_LIST_COLUMNS, publicPosts } from '../visibility.ts';

type Db = Kysely<DB>;

// The market's lists: posts, demands, companies, the statistics and the recommended companies.

/** Rows after a cursor in newest-first order: older, or as old with a lower id (one range of the list's index). */
function before(alias: 'p' | 'j', at: Cursor): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.pub_date`)}, ${sql.ref(`${alias}.id`)}) < (${at.pubDate}, ${at.id})`;
}

interface Limitable<O> {
  limit(n: number): { execute(): Promise<O[]> };
}

/**
 * One page of a newest-first list of listed rows: after the cursor (the last row of the page
 * before) when there is one, else by the page number; `total` is the list's kept size, never a count.
 * A page by number finds its ids in the index alone (`pageIds`, skipping the rows before it there)
 * and reads only its own rows whole; `rows(ids)` gives the rows of those ids, `rows()` all rows.
 */
async function listedPage<O extends { pub_date: number; id: number }, R>(
  rows: (ids?: ReturnType<typeof pageIds>) => Limitable<O>,
  table: 'recruit_posts' | 'job_demands',
  db: Db,
  at: Cursor | undefined,
  total: Promise<number>,
  page: number,
  limit: number,
  map: (row: O) => R,
): Promise<Paged<R> & { next_cursor?: string }> {
  const query = at ? rows() : rows(pageIds(db, table, limit, (page - 1) * limit));
  const [list, n] = await Promise.all([query.limit(limit).execute(), total]);
  return { ...pageOf(list.map(map), n, page, limit), next_cursor: list.length === limit ? cursorOf(list[list.length - 1]) : undefined };
}

/** The ids of one page of listed rows, read from the list's index without touching the rows. */
function pageIds(db: Db, table: 'recruit_posts' | 'job_demands', limit: number, offset: number) {
  return db.selectFrom(table).where('listed', '=', 1).select('id').orderBy('pub_date', 'desc').orderBy('id', 'desc').limit(limit).offset(offset);
}

/** The recruitment list, newest first: one range of the listed posts' index. */
export async function listedPosts(db: Db, page: number, limit: number, cursor?: string): Promise<Paged<RecruitListItem> & { next_cursor?: string }> {
  const at = parseCursor(cursor);
  const rows = (ids?: ReturnType<typeof pageIds>) => {
    // the rows of a page's ids are read by their keys (the ids are of listed rows already)
    let q = db.selectFrom('recruit_posts as p').innerJoin('accounts as c', 'c.id', 'p.company_id').select(POST_LIST_COLUMNS).orderBy('p.pub_date', 'desc').orderBy('p.id', 'desc');
    q = ids ? q.where('p.id', 'in', ids) : q.where('p.listed', '=', 1);
    if (at) q = q.where(before('p', at));
    return q;
  };
  return listedPage(rows, 'recruit_posts', db, at, listSize(db, 'posts'), page, limit, toRecruitListItem);
}

/** The job-seekers' list, newest first: one range of the listed demands' index. */
export async function listedDemands(db: Db, page: number, limit: number, cursor?: string): Promise<Paged<JobDemandListItem> & { next_cursor?: string }> {
  const at = parseCursor(cursor);
  const rows = (ids?: ReturnType<typeof pageIds>) => {
    let q = db.selectFrom('job_demands as j').select(DEMAND_LIST_COLUMNS).orderBy('j.pub_date', 'desc').orderBy('j.id', 'desc');
    q = ids ? q.where('j.id', 'in', ids) : q.where('j.listed', '=', 1);
    if (at) q = q.where(before('j', at));
    return q;
  };
  return listedPage(rows, 'job_demands', db, at, listSize(db, 'demands'), page, limit, toJobDemandListItem);
}

/** The company list, newest account first. */
export async function listedCompanies(db: Db, page: number, limit: number): Promise<Paged<CompanyListItem>> {
  // the company's card stands in for its record: it holds every field the list item reads
  const rows = listedCompanyRows(db).select(['c.id', 'c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.card as data', 'c.created_at']).orderBy('c.id', 'desc');
  return paginate(rows, keptCount(db, listedCompanyRows(db)), page, limit, (r): CompanyListItem => {
    const f = companyFields(r);
    return { id: r.id, qymc: f.qymc, sshy: f.sshy, gm: f.gm, jydz: f.jydz };
  });
}

/** The home tab's statistics, as the lists count them: listed demands, listed posts, listed companies. */
export async function marketStats(db: Db): Promise<MarketStats> {
  const [demands, posts, companies] = await Promise.all([listSize(db, 'demands'), listSize(db, 'posts'), keptCount(db, listedCompanyRows(db))]);
  return { demands, posts, companies };
}

/** How many companies with the most listed posts the recommendation reads to break ties by their newest post. */
const TOP_CANDIDATES = 200;

/**
 * The recommended companies: the verified companies with most listed posts (their kept count),
 * ties broken by the newest post; an item opens that newest post.
 */
export async function recommendedCompanies(db: Db): Promise<RecommendedCompany[]> {
  const ranked = await db
    .selectFrom('accounts as c')
    .where('c.listed_posts', '>', 0)
    .select(['c.id', 'c.username', 'c.data', 'c.listed_posts'])
    .orderBy('c.listed_posts', 'desc')
    .limit(TOP_CANDIDATES)
    .execute();
  const fifth = ranked[4]?.listed_posts ?? 0;
  const withNewest = await Promise.all(
    ranked
      .filter((c) => c.listed_posts >= fifth)
      .map(async (c) => {
        const post = await db
          .selectFrom('recruit_posts as p')
          .select(['p.id', 'p.pub_date'])
          .where('p.company_id', '=', c.id)
          .where('p.listed', '=', 1)
          .orderBy('p.pub_date', 'desc')
          .orderBy('p.id', 'desc')
          .executeTakeFirst();
        return { c, post };
      }),
  );
  return withNewest
    .filter((x): x is typeof x & { post: { id: number; pub_date: number } } => x.post !== undefined)
    .sort((a, b) => b.c.listed_posts - a.c.listed_posts || Number(b.post.pub_date) - Number(a.post.pub_date))
    .slice(0, 5)
    .map(({ c, post }) => {
      const d = parseData(c.data);
      return { id: post.id, img: firstPicture(d.qypic) || str(d.logo), title: str(d.qymc) || c.username, job_num: String(c.listed_posts) };
    });
}

/** A company's posts in the list form, newest first; null when the company has no page. */
export async function companyPosts(db: Db, companyId: number): Promise<RecruitListItem[] | null> {
  const company = await openCompanyRow(db, companyId);
  if (!company) return null;
  const rows = await publicPosts(db)
    .where('p.company_id', '=', company.id)
    .select(POST_LIST_COLUMNS)
    .orderBy('p.pub_date', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map(toRecruitListItem);
}

