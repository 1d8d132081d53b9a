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

  /** Writes the index entries of every queued item (a few hundred per step) until the queue is empty. */
  drain(): Promise<void> {
    // one drain at a time in this process; a second caller waits for the running one
    this.draining ??= this.drainAll().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async drainAll(): Promise<void> {
    for (let round = 0; round < 10000; round++) {
      if (!(await this.indexBatch())) return;
    }
  }

  /**
   * Indexes the next few hundred queued items in one transaction; false when the queue was empty.
   * On PostgreSQL the transaction first takes the index's lock, so that the processes sharing the
   * database drain the queue one after the other (each finds what the one before it left), never
   * the same items at once.
   */
  private async indexBatch(): Promise<boolean> {
    // the usual case, nothing queued, costs one read and takes no lock
    if (!(await this.db.selectFrom('search_queue').select('item_id').limit(1).executeTakeFirst())) return false;
    const townList = await towns(this.db);
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, ${lockKey('search-index')})`.execute(trx);
      // accounts first (they queue their items), then items oldest first: an entry's id follows
      // the order of publication, so the newest matches of a word come first by id
      const queued = (
        await sql<{ kind: string; item_id: number }>`
        select q.kind, q.item_id from search_queue q
        left join recruit_posts p on q.kind = 'zp' and p.id = q.item_id
        left join job_demands j on q.kind = 'qz' and j.id = q.item_id
        order by case when q.kind = 'co' then 0 else 1 end, coalesce(p.pub_date, j.pub_date, 0), q.item_id
        limit 300`.execute(trx)
      ).rows;
      if (queued.length === 0) return false;
      for (const q of queued) {
        if (q.kind === 'co') {
          // an account changed: its posts and demands carry its name, place and review state
          await sql`insert into search_queue (kind, item_id) select 'zp', id from recruit_posts where company_id = ${q.item_id} on conflict do nothing`.execute(trx);
          await sql`insert into search_queue (kind, item_id) select 'qz', id from job_demands where account_id = ${q.item_id} on conflict do nothing`.execute(trx);
        } else if (q.kind === 'zp') {
          const post = await trx.selectFrom('recruit_posts').select(['id', 'title', 'data', 'pub_date', 'company_id', 'status', 'valid_until']).where('id', '=', q.item_id).executeTakeFirst();
          if (!post) await this.remove(trx, 'zp', q.item_id);
          else {
            const company = await trx
              .selectFrom('accounts')
              .select((eb) => ['username', 'data', 'is_pass', eb.exists(eb.selectFrom('company_blacklist').select('id').whereRef('company_id', '=', 'accounts.id')).as('blacklisted')])
              .where('id', '=', post.company_id)
              .executeTakeFirst();
            await this.write(trx, 'zp', post.id, postDoc(post, company && { ...company, blacklisted: !!company.blacklisted }, townList));
          }
        } else if (q.kind === 'qz') {
          const demand = await trx.selectFrom('job_demands').select(['id', 'data', 'pub_date', 'account_id', 'status']).where('id', '=', q.item_id).executeTakeFirst();
          if (!demand) await this.remove(trx, 'qz', q.item_id);
          else {
            const owner = demand.account_id === null ? undefined : await trx.selectFrom('accounts').select(['is_pass', 'data']).where('id', '=', demand.account_id).executeTakeFirst();
            await this.write(trx, 'qz', demand.id, demandDoc(demand, owner, townList));
          }
        }
        await trx.deleteFrom('search_queue').where('kind', '=', q.kind).where('item_id', '=', q.item_id).execute();
      }
      return true;
    });
  }

  private async remove(trx: Kysely<DB>, kind: 'zp' | 'qz', itemId: number): Promise<void> {
    const doc = await trx.deleteFrom('search_docs').where('kind', '=', kind).where('item_id', '=', itemId).returning('id').executeTakeFirst();
    if (doc && this.dialect === 'sqlite') await sql`delete from search_words where rowid = ${doc.id}`.execute(trx);
  }

  private async write(trx: Kysely<DB>, kind: 'zp' | 'qz', itemId: number, f: DocFields): Promise<void> {
    const { words, ...cols } = f;
    const old = await trx.selectFrom('search_docs').select(['id', 'pub_date']).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst();
    let docId: number;
    if (old && Number(old.pub_date) === cols.pub_date) {
      await trx.updateTable('search_docs').set(cols).where('id', '=', old.id).execute();
      docId = old.id;
    } else {
      // new, or published again: a new id, so that the order of ids stays the order of publication
      if (old) await this.remove(trx, kind, itemId);
      const doc = await trx
        .insertInto('search_docs')
        .values({ kind, item_id: itemId, ...cols })
        .returning('id')
        .executeTakeFirstOrThrow();
      docId = doc.id;
    }
    if (this.dialect === 'postgres') {
      await sql`update search_docs set words = to_tsvector('simple', ${words}) where id = ${docId}`.execute(trx);
    } else {
      await sql`delete from search_words where rowid = ${docId}`.execute(trx);
      await sql`insert into search_words (rowid, words) values (${docId}, ${words})`.execute(trx);
    }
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
   * points inside a box around the origin are read from the position index (kind, visibility,
   * position: no table reads) and taken nearest first; each point's items come newest first
   * through the same index with every filter applied. Only points within the box's own radius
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
    const order = sql.join([...relevance, sql`d.pub_date desc`, sql`d.id desc`]);
    let from = 0;
    const out: Row[] = [];
    for (const radiusKm of [3, 10, 30, 100, 20000]) {
      const last = radiusKm === 20000;
      const dLat = radiusKm / 111.2;
      const dLng = radiusKm / (111.2 * Math.max(cos, 0.01));
      const points = await this.pointsIn(segment, origin.lat - dLat, origin.lat + dLat, origin.lng - dLng, origin.lng + dLng);
      const ring = points
        .map((p) => ({ lat: Number(p.lat), lng: Number(p.lng), km: dist(Number(p.lat), Number(p.lng)) }))
        .filter((p) => p.km >= from && (last || p.km < radiusKm))
        .sort((a, b) => a.km - b.km);
      for (const p of ring) {
        if (out.length >= need) break;
        const r = await sql<Row>`
          select d.item_id, d.town, d.lat, d.lng from search_docs d
          where ${where} and d.lat = ${p.lat} and d.lng = ${p.lng}
          order by ${order} limit ${need - out.length}`.execute(this.db);
        out.push(...r.rows);
      }
      if (out.length >= need || last) break;
      // the next box reads only the points beyond this one's radius
      from = radiusKm;
    }
    return out.slice(offset, need);
  }

  /**
   * The distinct points of listed items inside a box, from the position index alone. On
   * PostgreSQL a plain `distinct` reads every entry of the box (one per item); there each step
   * asks the index for the first point after the one before (a loose index scan), as many steps
   * as there are points, however many items stand at each.
   */
  private async pointsIn(segment: 'zp' | 'qz', latLo: number, latHi: number, lngLo: number, lngHi: number): Promise<{ lat: number; lng: number }[]> {
    if (this.dialect === 'sqlite') {
      // SQLite's own distinct over the index: the skipping written out as a recursive query with
      // two correlated subqueries a step measured 35 ms (p50) at a million posts against 4.6 ms
      const r = await sql<{ lat: number; lng: number }>`
        select distinct d.lat, d.lng from search_docs d
        where d.kind = ${segment} and d.visible = 1
          and d.lat between ${latLo} and ${latHi} and d.lng between ${lngLo} and ${lngHi}`.execute(this.db);
      return r.rows;
    }
    const r = await sql<{ lat: number; lng: number }>`
      with recursive p(lat, lng) as (
        (select d.lat, d.lng from search_docs d
         where d.kind = ${segment} and d.visible = 1 and d.lat between ${latLo} and ${latHi}
         order by d.lat, d.lng limit 1)
        union all
        select n.lat, n.lng from p cross join lateral (
          select d.lat, d.lng from search_docs d
          where d.kind = ${segment} and d.visible = 1 and d.lat <= ${latHi} and (d.lat, d.lng) > (p.lat, p.lng)
          order by d.lat, d.lng limit 1) n
      )
      select lat, lng from p where lng between ${lngLo} and ${lngHi}`.execute(this.db);
    return r.rows;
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
