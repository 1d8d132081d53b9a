import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Dialects } from '../db/database.ts';
import type { DB } from '../db/tables.ts';
import type { SearchDocsTable } from '../db/schema-search.ts';
import { DAY_SETTLE, DEFAULT_PAY_UNIT, PAY_UNITS, SETTLE_CHOICES } from '@htt/contract';
import { demandShows, postShows } from './visibility.ts';
import { parseData, str } from '../db/recordData.ts';
import { LOCK_CLASS, lockKey } from '../db/coordination.ts';
import { fts5Query, indexTokens, queryTerms, tsQuery } from '../services/search/grams.ts';

/** A town with its centre (the `town` dictionary). */
export interface TownCentre {
  name: string;
  lat: number;
  lng: number;
}

export type SearchSort = 'new' | 'near' | 'pay';

export interface SearchQuery {
  q: string;
  segment: 'zp' | 'qz';
  town: string;
  work_type: string;
  /** The unit `salary_min` counts in; '' with a `salary_min` means the month. */
  salary_unit: string;
  salary_min: number;
  day_work: boolean;
  sort: SearchSort;
  /** Where the user is; when absent, the nearest sort measures from the chosen town's centre. */
  lat: number | null;
  lng: number | null;
  page: number;
  limit: number;
}

/** A found item: the post or demand, its town and its distance from the user (km) when known. */
export interface SearchHit {
  item_id: number;
  town: string;
  distance_km: number | null;
}

/**
 * The writes a batch leaves to its end: SQLite, the full-text rowids to delete, then rowids and
 * words to insert; PostgreSQL, the new entries (words included).
 */
interface LeftWrites {
  drop: number[];
  put: [number, string][];
  rows: object[];
}

/** At most this many points' entries are read in one statement of the nearest sort. */
const POINTS_A_STATEMENT = 50;

/** How many queued items one transaction of a drain indexes. */
const DRAIN_BATCH = 250;

/** A search reads at most this many results (fifty pages of ten): enough for anyone on a phone. */
export const MAX_RESULTS = 500;

const DAY_WORK = /日结|按天|日薪|日工资/;

/** The units in the order the highest-pay sort lists them. */
const UNIT_RANK = sql.raw(`case d.pay_unit ${PAY_UNITS.map((u, i) => `when '${u}' then ${i}`).join(' ')} else ${PAY_UNITS.length} end`);

/** The end (ms) of a day given as "YYYY-MM-DD", in the county's time zone (UTC+8); null for none. */
export function endOfDay(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1) - 8 * 3600_000;
  return Number.isFinite(ms) ? ms : null;
}

export async function towns(db: Kysely<DB>): Promise<TownCentre[]> {
  const rows = await db
    .selectFrom('dict_entries')
    .select(['name', 'lat', 'lng'])
    .where('dict_code', '=', 'town')
    .orderBy('sort')
    .execute();
  return rows.flatMap((r) => (r.lat === null || r.lng === null ? [] : [{ name: r.name, lat: Number(r.lat), lng: Number(r.lng) }]));
}

/**
 * The town or township a place text names, read from its words alone ("栖岭县清河镇果树坪村" →
 * "清河镇"), for the cards of the lists; '' when it names none.
 */
export function townInPlace(place: string): string {
  const rest = place.includes('县') ? place.slice(place.lastIndexOf('县') + 1) : place;
  return /^[\p{Script=Han}]{1,4}?[镇乡]/u.exec(rest)?.[0] ?? '';
}

/** A town chosen from the list at registration, if it is (still) one of the list; else ''. */
function chosenTown(v: unknown, list: TownCentre[]): string {
  return typeof v === 'string' && list.some((t) => t.name === v) ? v : '';
}

/** The town a place text names (the longest name that occurs in it), or ''. */
export function townOf(place: string, list: TownCentre[]): string {
  let best = '';
  for (const t of list) if (place.includes(t.name) && t.name.length > best.length) best = t.name;
  return best;
}

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

const whole = (n: number | null, round: (x: number) => number) => (n === null ? null : round(n));

function point(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = num(lat);
  const b = num(lng);
  return a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180 ? null : { lat: a, lng: b };
}

/** "3000-4000" → [3000, 4000]; "8000以上" → [8000, null]; "2000以下" → [null, 2000]. */
export function payRange(text: string): [number | null, number | null] {
  const nums = (text.match(/\d+/g) ?? []).map(Number);
  if (nums.length >= 2) return [nums[0]!, nums[1]!];
  if (nums.length === 1) return /以下/.test(text) ? [null, nums[0]!] : [nums[0]!, /以上/.test(text) ? null : nums[0]!];
  return [null, null];
}

/** The unit a record's pay counts in: its own when it names one of the units, else the month. */
export function unitOf(v: unknown): string {
  return typeof v === 'string' && (PAY_UNITS as readonly string[]).includes(v) ? v : DEFAULT_PAY_UNIT;
}

/** The settlement a record names, or ''. */
function settleOf(v: unknown): string {
  return typeof v === 'string' && (SETTLE_CHOICES as readonly string[]).includes(v) ? v : '';
}

/** An index entry as written: the entry's columns (but its keys) and its words. */
type DocFields = Omit<SearchDocsTable, 'id' | 'kind' | 'item_id'> & { words: string };

function list(v: unknown): string {
  return Array.isArray(v) ? v.map(str).join(' ') : str(v);
}

/** The index entry of a post: its words, the town of its work place, its position and pay. */
export function postDoc(
  post: { title: string; data: string; pub_date: number; company_id: number; status: number; valid_until?: number | null },
  company: { username: string; data: string; is_pass: number; blacklisted?: boolean } | undefined,
  townList: TownCentre[],
): DocFields {
  const d = parseData(post.data);
  const c = parseData(company?.data);
  const place = str(d.work_address) || str(d.jydz);
  const companyPlace = str(c.jydz) || str(c.jgdz);
  const placeTown = townOf(place, townList);
  const companyTown = chosenTown(c.town, townList) || townOf(companyPlace, townList);
  const town = placeTown || companyTown;
  const centre = townList.find((t) => t.name === town);
  // the work place's own point; else the company's, unless the work is in another town than the
  // company (an orchard base), where that town's centre is nearer the truth
  const companyPoint = !placeTown || placeTown === companyTown ? point(c.lat, c.lng) : null;
  const at = point(d.lat, d.lng) ?? companyPoint ?? (centre ? { lat: centre.lat, lng: centre.lng } : null);
  const face = d.is_face === true || d.is_face === 'true' || d.is_face === 1 || d.is_face === '1';
  // whole yuan in the index (a piece rate of 0.5 counts as reaching 0 and 1)
  const lo = face ? null : whole(num(d.salary_start ?? d.bdxz), Math.floor);
  const hi = face ? null : (whole(num(d.salary_end ?? d.xzsx), Math.ceil) ?? whole(num(d.salary_start ?? d.bdxz), Math.ceil));
  const desc = [str(d.job_con) || str(d.zwms), str(d.amj_req), str(d.age_req), str(d.exp_req) || str(d.jyyq), str(d.edu_req) || str(d.xlyq)].join(' ');
  const companyName = str(c.qymc) || str(c.jgmc) || company?.username || '';
  return {
    owner_id: post.company_id,
    title: post.title,
    town,
    lat: at?.lat ?? null,
    lng: at?.lng ?? null,
    salary_min: lo,
    salary_max: hi,
    pay_unit: unitOf(d.pay_unit),
    settle: settleOf(d.settle),
    // a post that names its settlement is day work exactly when it is settled daily; the words
    // decide only for a post that names none
    day_work: settleOf(d.settle) ? (settleOf(d.settle) === DAY_SETTLE ? 1 : 0) : DAY_WORK.test(`${post.title} ${desc}`) ? 1 : 0,
    work_type: str(d.work_type),
    job_type: str(d.job_type),
    pub_date: Number(post.pub_date),
    visible: postShows(post, company) ? 1 : 0,
    exp_end: post.valid_until ?? endOfDay(str(d.exp_end)),
    words: indexTokens([post.title, str(d.job_name), companyName, place, companyPlace, desc, str(d.job_type), str(d.work_type), list(d.welf)].join(' ')),
  };
}

/**
 * The index entry of a demand: the wished work, place and pay (never the person's name). A wished
 * place that names no town ("anywhere in the county") stands at the town the person lives in.
 */
export function demandDoc(
  demand: { data: string; pub_date: number; account_id: number | null; status: number },
  owner: { is_pass: number; data?: string } | undefined,
  townList: TownCentre[],
): DocFields {
  const d = parseData(demand.data);
  const place = str(d.hp_area);
  const town = townOf(place, townList) || chosenTown(parseData(owner?.data).town, townList);
  const centre = townList.find((t) => t.name === town);
  const [lo, hi] = payRange(str(d.salar));
  const desc = [str(d.work_desc), str(d.other_req)].join(' ');
  return {
    owner_id: demand.account_id,
    title: str(d.req_job),
    town,
    lat: centre?.lat ?? null,
    lng: centre?.lng ?? null,
    salary_min: lo,
    salary_max: hi ?? lo,
    pay_unit: unitOf(d.pay_unit),
    settle: '',
    day_work: DAY_WORK.test(desc) || str(d.work_type) === '临时工' ? 1 : 0,
    work_type: str(d.work_type),
    job_type: str(d.req_job),
    pub_date: Number(demand.pub_date),
    visible: demandShows(demand, owner) ? 1 : 0,
    exp_end: null,
    words: indexTokens([str(d.req_job), place, desc, str(d.work_type), list(d.per_tags)].join(' ')),
  };
}

export class SearchIndex {
  private draining: Promise<void> | null = null;

  constructor(
    private db: Kysely<DB>,
    private dialect: Dialects,
  ) {}

  /**
   * Writes the index entries of every queued item until the queue is empty, `DRAIN_BATCH` items a
   * transaction, letting the event loop serve everything else between two transactions (SQLite's
   * statements run synchronously: one transaction holds the process as long as it lasts).
   */
  drain(): Promise<void> {
    // one drain at a time in this process; a second caller waits for the running one
    this.draining ??= this.drainAll().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async drainAll(): Promise<void> {
    // the usual case, nothing queued, costs one read and takes no lock
    if (!(await this.db.selectFrom('search_queue').select('item_id').limit(1).executeTakeFirst())) return;
    const townList = await towns(this.db);
    while (await this.indexBatch(townList)) await new Promise((r) => setImmediate(r));
  }

  /**
   * Indexes the next queued items in one transaction; false when the queue was empty. Accounts
   * first (they queue their items), then items oldest first, read in that order from the queue's
   * own index: an entry's id follows the order of publication, so the newest matches of a word
   * come first by id. On PostgreSQL the transaction first takes the index's lock, so that the
   * processes sharing the database drain the queue one after the other (each finds what the one
   * before it left), never the same items at once.
   */
  private async indexBatch(townList: TownCentre[]): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, ${lockKey('search-index')})`.execute(trx);
      const accounts = await trx.selectFrom('search_queue').select('item_id').where('kind', '=', 'co').limit(DRAIN_BATCH).execute();
      if (accounts.length > 0) {
        // an account changed: its posts and demands carry its name, place and review state
        const ids = accounts.map((a) => a.item_id);
        await sql`insert into search_queue (kind, item_id, pub_date) select 'zp', id, pub_date from recruit_posts where company_id in (${sql.join(ids)}) on conflict do nothing`.execute(trx);
        await sql`insert into search_queue (kind, item_id, pub_date) select 'qz', id, pub_date from job_demands where account_id in (${sql.join(ids)}) on conflict do nothing`.execute(trx);
        await trx.deleteFrom('search_queue').where('kind', '=', 'co').where('item_id', 'in', ids).execute();
        return true;
      }
      const queued = await trx.selectFrom('search_queue').select(['kind', 'item_id']).orderBy('pub_date').orderBy('kind').orderBy('item_id').limit(DRAIN_BATCH).execute();
      if (queued.length === 0) return false;
      const postIds = queued.filter((q) => q.kind === 'zp').map((q) => q.item_id);
      const demandIds = queued.filter((q) => q.kind === 'qz').map((q) => q.item_id);
      const posts = postIds.length === 0 ? [] : await trx.selectFrom('recruit_posts').select(['id', 'title', 'data', 'pub_date', 'company_id', 'status', 'valid_until']).where('id', 'in', postIds).execute();
      const demands = demandIds.length === 0 ? [] : await trx.selectFrom('job_demands').select(['id', 'data', 'pub_date', 'account_id', 'status']).where('id', 'in', demandIds).execute();
      const companyIds = [...new Set(posts.map((p) => p.company_id))];
      const ownerIds = [...new Set(demands.flatMap((d) => (d.account_id === null ? [] : [d.account_id])))];
      const companies = new Map(
        (companyIds.length === 0
          ? []
          : await trx
              .selectFrom('accounts')
              .select((eb) => ['id', 'username', 'data', 'is_pass', eb.exists(eb.selectFrom('company_blacklist').select('id').whereRef('company_id', '=', 'accounts.id')).as('blacklisted')])
              .where('id', 'in', companyIds)
              .execute()
        ).map((c) => [c.id, { ...c, blacklisted: !!c.blacklisted }]),
      );
      const owners = new Map((ownerIds.length === 0 ? [] : await trx.selectFrom('accounts').select(['id', 'is_pass', 'data']).where('id', 'in', ownerIds).execute()).map((o) => [o.id, o]));
      const docs = new Map<string, { id: number; pub_date: number }>();
      for (const [kind, ids] of [
        ['zp', postIds],
        ['qz', demandIds],
      ] as const) {
        if (ids.length === 0) continue;
        const rows = await trx.selectFrom('search_docs').select(['id', 'item_id', 'pub_date']).where('kind', '=', kind).where('item_id', 'in', ids).execute();
        for (const r of rows) docs.set(`${kind}:${r.item_id}`, { id: r.id, pub_date: Number(r.pub_date) });
      }
      const postOf = new Map(posts.map((p) => [p.id, p]));
      const demandOf = new Map(demands.map((d) => [d.id, d]));
      // in the order read: the oldest first, so that new entries' ids follow publication
      const left: LeftWrites = { drop: [], put: [], rows: [] };
      for (const q of queued) {
        const kind = q.kind === 'zp' ? 'zp' : 'qz';
        const old = docs.get(`${kind}:${q.item_id}`);
        const post = kind === 'zp' ? postOf.get(q.item_id) : undefined;
        const demand = kind === 'qz' ? demandOf.get(q.item_id) : undefined;
        if (post) await this.write(trx, 'zp', post.id, postDoc(post, companies.get(post.company_id), townList), old, left);
        else if (demand) await this.write(trx, 'qz', demand.id, demandDoc(demand, demand.account_id === null ? undefined : owners.get(demand.account_id), townList), old, left);
        else if (old) await this.removeDoc(trx, old.id, left);
      }
      await this.finishBatch(trx, left);
      for (const [kind, ids] of [
        ['zp', postIds],
        ['qz', demandIds],
      ] as const) {
        if (ids.length > 0) await trx.deleteFrom('search_queue').where('kind', '=', kind).where('item_id', 'in', ids).execute();
      }
      // an item of another kind (none are queued but these) leaves the queue too
      const others = queued.filter((q) => q.kind !== 'zp' && q.kind !== 'qz');
      for (const q of others) await trx.deleteFrom('search_queue').where('kind', '=', q.kind).where('item_id', '=', q.item_id).execute();
      return true;
    });
  }

  private async removeDoc(trx: Kysely<DB>, docId: number, left: LeftWrites): Promise<void> {
    await trx.deleteFrom('search_docs').where('id', '=', docId).execute();
    left.drop.push(docId);
  }

  private async write(trx: Kysely<DB>, kind: 'zp' | 'qz', itemId: number, f: DocFields, old: { id: number; pub_date: number } | undefined, left: LeftWrites): Promise<void> {
    const { words: text, ...cols } = f;
    const pg = this.dialect === 'postgres';
    if (old && old.pub_date === cols.pub_date) {
      if (pg) await trx.updateTable('search_docs').set({ ...cols, words: sql`to_tsvector('simple', ${text})` } as never).where('id', '=', old.id).execute();
      else {
        await trx.updateTable('search_docs').set(cols).where('id', '=', old.id).execute();
        left.drop.push(old.id);
        left.put.push([old.id, text]);
      }
      return;
    }
    // new, or published again: a new id, so that the order of ids stays the order of publication
    if (old) await this.removeDoc(trx, old.id, left);
    const values = { kind, item_id: itemId, ...cols };
    if (pg) left.rows.push({ ...values, words: sql`to_tsvector('simple', ${text})` });
    else {
      const doc = await trx.insertInto('search_docs').values(values).returning('id').executeTakeFirstOrThrow();
      left.put.push([doc.id, text]);
    }
  }

  /**
   * PostgreSQL: the batch's new entries, a few statements in all. SQLite: the batch's words,
   * written after all its entries, deletions first, then insertions by increasing rowid. FTS5
   * keeps insertions in memory until the commit only while nothing else runs between them (any other statement makes it write what it holds as a segment of its own,
   * and merging a segment an entry grew the cost of each batch with the size of the index).
   */
  private async finishBatch(trx: Kysely<DB>, left: LeftWrites): Promise<void> {
    if (this.dialect === 'postgres') {
      // the new entries a hundred a statement, in the order of the batch (ids are given in it)
      for (let i = 0; i < left.rows.length; i += 100) await trx.insertInto('search_docs').values(left.rows.slice(i, i + 100) as never).execute();
      return;
    }
    for (const id of left.drop) await sql`delete from search_words where rowid = ${id}`.execute(trx);
    left.put.sort((a, b) => a[0] - b[0]);
    for (const [id, text] of left.put) await sql`insert into search_words (rowid, words) values (${id}, ${text})`.execute(trx);
  }

  /**
   * One page of results, and `total`: the results before it, on it, and one more when there is a
   * next page (never counted further: a common word matches a good part of the county, and
   * counting its matches cost more than finding the page). At most `MAX_RESULTS` are reached.
   */
  async find(s: SearchQuery, now = Date.now()): Promise<{ hits: SearchHit[]; total: number }> {
    await this.drain();
    const conds = [sql`d.kind = ${s.segment}`, sql`d.visible = 1`, sql`(d.exp_end is null or d.exp_end > ${now})`];
    const terms = queryTerms(s.q);
    const sqlite = this.dialect === 'sqlite';
    const match = terms.length === 0 ? null : sqlite ? fts5Query(terms) : tsQuery(terms);
    if (s.town) conds.push(sql`d.town = ${s.town}`);
    if (s.work_type) conds.push(sql`(d.work_type = ${s.work_type} or d.job_type = ${s.work_type})`);
    // a pay filter compares amounts of one unit: the chosen one, else the month
    if (s.salary_unit) conds.push(sql`d.pay_unit = ${s.salary_unit}`);
    else if (s.salary_min > 0) conds.push(sql`d.pay_unit = ${DEFAULT_PAY_UNIT}`);
    if (s.salary_min > 0) conds.push(sql`d.salary_max >= ${s.salary_min}`);
    if (s.day_work) conds.push(sql`d.day_work = 1`);
    const filters = sql.join(conds, sql` and `);
    const withWords =
      match === null
        ? filters
        : sqlite
          ? sql`${filters} and d.id in (select rowid from search_words where search_words match ${match})`
          : sql`${filters} and d.words @@ to_tsquery('simple', ${match})`;

    // where the distance is measured from: the user, else the chosen town's centre
    let origin: { lat: number; lng: number } | null = s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng } : null;
    if (!origin && s.town) origin = (await towns(this.db)).find((t) => t.name === s.town) ?? null;

    // relevance, for ties of the chosen order: the word in the item's name first
    const word = s.q.trim().split(/\s+/)[0] ?? '';
    const relevance = word ? [sql`case when d.title like ${`%${word.replace(/[\\%_]/g, (m) => `\\${m}`)}%`} escape '\\' then 0 else 1 end`] : [];
    const offset = (s.page - 1) * s.limit;
    if (offset >= MAX_RESULTS) return { hits: [], total: MAX_RESULTS };
    // the page and one more row, which tells whether a next page exists
    const probe = s.limit + 1;

    type Row = { item_id: number; town: string; lat: number | null; lng: number | null };
    let rows: Row[];
    if (s.sort === 'near' && origin) {
      rows = await this.nearest(s.segment, withWords, relevance, origin, offset, probe);
    } else if (s.sort === 'new' && match !== null && sqlite) {
      // newest matches of the words: the full-text index read backwards by id (the publication
      // order), each entry checked against the filters, until the page is full
      const r = await sql<Row>`
        select d.item_id, d.town, d.lat, d.lng from search_words join search_docs d on d.id = search_words.rowid
        where search_words match ${match} and ${filters}
        order by search_words.rowid desc limit ${probe} offset ${offset}`.execute(this.db);
      rows = r.rows;
    } else {
      // the highest pay first within one unit: the chosen unit only, else the units one after
      // another (月, 天, 小时, 件), never a day's pay against a month's
      const order =
        s.sort === 'pay'
          ? sql.join([sql`d.salary_max is null`, UNIT_RANK, sql`d.salary_max desc`, ...relevance, sql`d.pub_date desc`, sql`d.id desc`])
          : sql`d.pub_date desc, d.id desc`;
      const r = await sql<Row>`select d.item_id, d.town, d.lat, d.lng from search_docs d where ${withWords} order by ${order} limit ${probe} offset ${offset}`.execute(this.db);
      rows = r.rows;
    }
    const total = Math.min(MAX_RESULTS, offset + rows.length);
    const hits = rows.slice(0, s.limit).map((r) => ({
      item_id: Number(r.item_id),
      town: r.town,
      distance_km: origin && r.lat !== null && r.lng !== null ? Math.round(km(origin, { lat: Number(r.lat), lng: Number(r.lng) }) * 10) / 10 : null,
    }));
    return { hits, total };
  }

  /**
   * The nearest results. Items share few points (a company's place, a town's centre), so the
   * points inside a box around the origin are read from the table of points and taken nearest
   * first; each point's items come newest first through the position index (kind, visibility,
   * position, time) with every filter applied. Only points within the box's own radius
   * count, so no item outside the box can be nearer; the box grows until the page is full, the
   * county's whole extent being the last.
   */
  private async nearest(
    segment: 'zp' | 'qz',
    where: RawBuilder<unknown>,
    relevance: RawBuilder<unknown>[],
    origin: { lat: number; lng: number },
    offset: number,
    limit: number,
  ) {
    const need = offset + limit;
    const cos = Math.cos((origin.lat * Math.PI) / 180);
    const dist = (lat: number, lng: number) => Math.sqrt((lat - origin.lat) ** 2 + ((lng - origin.lng) * cos) ** 2) * 111.2;
    type Row = { item_id: number; town: string; lat: number; lng: number };
    type Ranked = Row & { k: number; r: number; pub_date: number; id: number };
    const order = sql.join([...relevance, sql`d.pub_date desc`, sql`d.id desc`]);
    // the order's own terms, selected so that the rows of several points can be put in it again
    const rank = relevance[0] ?? sql`0`;
    let from = 0;
    const out: Row[] = [];
    for (const radiusKm of [3, 10, 30, 100, 20000]) {
      const last = radiusKm === 20000;
      const dLat = radiusKm / 111.2;
      const dLng = radiusKm / (111.2 * Math.max(cos, 0.01));
      const points = await this.pointsIn(segment, origin.lat - dLat, origin.lat + dLat, origin.lng - dLng, origin.lng + dLng);
      const ring = points
        .map((p) => ({ lat: Number(p.lat), lng: Number(p.lng), n: Number(p.n), km: dist(Number(p.lat), Number(p.lng)) }))
        .filter((p) => p.km >= from && (last || p.km < radiusKm))
        .sort((a, b) => a.km - b.km);
      // the nearest points whose entries may fill the page, read in one statement: each point's
      // newest entries through the position index, as many as the page still lacks
      for (let i = 0; i < ring.length && out.length < need; ) {
        const left = need - out.length;
        const take: typeof ring = [];
        for (let expected = 0; i < ring.length && take.length < POINTS_A_STATEMENT && expected < left; i++) {
          take.push(ring[i]!);
          expected += ring[i]!.n;
        }
        const parts = take.map(
          (p, k) => sql`select * from (
            select ${sql.lit(k)} as k, ${rank} as r, d.pub_date, d.id, d.item_id, d.town, d.lat, d.lng from search_docs d
            where ${where} and d.lat = ${p.lat} and d.lng = ${p.lng}
            order by ${order} limit ${left}) as ${sql.raw(`p${k}`)}`,
        );
        const r = await sql<Ranked>`${sql.join(parts, sql` union all `)}`.execute(this.db);
        const rows = r.rows.sort((a, b) => a.k - b.k || Number(a.r) - Number(b.r) || Number(b.pub_date) - Number(a.pub_date) || Number(b.id) - Number(a.id));
        for (const x of rows.slice(0, left)) out.push({ item_id: x.item_id, town: x.town, lat: x.lat, lng: x.lng });
      }
      if (out.length >= need || last) break;
      // the next box reads only the points beyond this one's radius
      from = radiusKm;
    }
    return out.slice(offset, need);
  }

  /**
   * The distinct points of listed items inside a box, from the table of points (kept by the
   * index's triggers, one row per point however many items stand there): the work grows with the
   * points in the box, not with the items.
   */
  private async pointsIn(segment: 'zp' | 'qz', latLo: number, latHi: number, lngLo: number, lngHi: number): Promise<{ lat: number; lng: number; n: number }[]> {
    return this.db
      .selectFrom('search_points')
      .select(['lat', 'lng', 'n'])
      .where('kind', '=', segment)
      .where('lat', '>=', latLo)
      .where('lat', '<=', latHi)
      .where('lng', '>=', lngLo)
      .where('lng', '<=', lngHi)
      .execute();
  }
}

/** Distance in km between two points (haversine). */
export function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
