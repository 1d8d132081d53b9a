/*
 * Lists an account's own postings in one common item shape and lets it withdraw a published demand
 * or post. The account type picks the source table, and each source has its own mapping to that
 * shape. Hiring posts and training activities get their applicants from a second query limited to
 * the ids on the page, so the cost follows the page size and not the whole history. Withdrawing
 * returns the changed row through the same mappings as the list.
 */
import { type Kysely } from 'kysely';
import { PublishState, type ApplicationItem, type Refused, type MyPostItem, type Paged } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { countRows, paginate } from '../../db/paginate.ts';
import { parseData, str } from '../../db/recordData.ts';
import { isErasedMobile } from '../erasure.ts';

type Db = Kysely<DB>;

// ---- own postings ----

/**
 * The account's own postings, newest first, in every review state: work demands of an
 * individual, hiring notices of an employer (with the applications under each), the training
 * activities of an institution (with their sign-ups).
 */
export async function myPostsPage(db: Db, account: { id: number; type: string }, page: number, limit: number): Promise<Paged<MyPostItem>> {
  if (account.type === 'gr') {
    // A function, so that the page query and the count each start from the same filter and the
    // total cannot drift from the rows.
    const mine = () => db.selectFrom('job_demands').where('account_id', '=', account.id);
    const rows = mine().select(['id', 'data', 'status', 'reject_reason', 'pub_date', 'views']).orderBy('pub_date', 'desc').orderBy('id', 'desc');
    return paginate(rows, countRows(mine()), page, limit, (r) => demandItem(r));
  }
  if (account.type === 'qy' || account.type === 'zj') {
    const mine = () => db.selectFrom('recruit_posts').where('company_id', '=', account.id);
    const rows = mine().select(['id', 'title', 'status', 'reject_reason', 'pub_date', 'views']).orderBy('pub_date', 'desc').orderBy('id', 'desc');
    // Rows pass through unchanged here because their ids are needed first, to load the
    // applications of the whole page in one query.
    const paged = await paginate(rows, countRows(mine()), page, limit, (r) => r);
    const apps = await applicationsOf(db, paged.data.map((r) => r.id));
    // A post nobody applied to has no entry in the map and gets an empty list.
    return { ...paged, data: paged.data.map((r) => postItem(r, apps.get(r.id) ?? [])) };
  }
  if (account.type === 'px') return activitiesPage(db, account.id, page, limit);
  // Any other account type gets an empty first-and-last page in the usual shape instead of an
  // error.
  return { data: [], total: 0, per_page: limit, current_page: page, last_page: 1 };
}

function demandItem(r: { id: number; data: string; status: number; reject_reason: string | null; pub_date: number; views: number }): MyPostItem {
  // A demand has no title column: the title comes from its parsed data, with a general label when
  // that is blank.
  const d = parseData(r.data);
  return { kind: 'demand', id: r.id, title: str(d.req_job) || '务工需求', status: r.status, reason: str(r.reject_reason), pub_date: Number(r.pub_date), views: Number(r.views), applications: [], signups: [] };
}

function postItem(r: { id: number; title: string; status: number; reject_reason: string | null; pub_date: number; views: number }, applications: ApplicationItem[]): MyPostItem {
  return { kind: 'post', id: r.id, title: r.title, status: r.status, reason: str(r.reject_reason), pub_date: Number(r.pub_date), views: Number(r.views), applications, signups: [] };
}

/**
 * An institution's activities: those the bureau approved (and any it runs from before) as
 * published with their sign-ups, the ones still waiting or not passed with their state. A few
 * per institution, so they are put together here rather than in one query.
 */
async function activitiesPage(db: Db, institutionId: number, page: number, limit: number): Promise<Paged<MyPostItem>> {
  // Submissions that already have an activity are left out, since that activity comes from the
  // first query and would otherwise be listed twice.
  const [live, sent] = await Promise.all([
    db.selectFrom('training_activities').select(['id', 'title', 'created_at']).where('institution_id', '=', institutionId).execute(),
    db
      .selectFrom('activity_submissions')
      .select(['id', 'title', 'state', 'reject_reason', 'created_at'])
      .where('institution_id', '=', institutionId)
      .where('activity_id', 'is', null)
      .execute(),
  ]);
  const item = (id: number, title: string, status: number, reason: string, at: number): MyPostItem => ({
    kind: 'activity', id, title, status, reason, pub_date: at, views: 0, applications: [], signups: [],
  });
  // The two sources have separate id sequences, so an activity and a submission may share an id.
  // Newest come first, with the higher id first on equal times.
  const all = [
    ...live.map((a) => item(a.id, a.title, PublishState.published, '', Number(a.created_at))),
    // waiting or not passed: no activity yet, so no sign-ups (the id is the submission's)
    ...sent.map((a) => item(a.id, a.title, Number(a.state), str(a.reject_reason), Number(a.created_at))),
  ].sort((a, b) => b.pub_date - a.pub_date || b.id - a.id);
  // Page 2 with a limit of 10 takes positions 10 to 19; a page past the end gives an empty list.
  const shown = all.slice((page - 1) * limit, page * limit);
  // The map holds the same objects as shown, so sign-ups pushed into them below appear in the
  // returned page without a copy back.
  const running = new Map(shown.filter((a) => a.status === PublishState.published).map((a) => [a.id, a]));
  const liveIds = [...running.keys()];
  // Without published activities on the page there is nothing to look up, and an empty "in" list
  // is not valid SQL on every database.
  if (liveIds.length) {
    const rows = await db
      .selectFrom('training_signups as s')
      .innerJoin('accounts as u', 'u.id', 's.account_id')
      .select(['s.id', 's.activity_id', 's.created_at', 'u.username', 'u.mobile'])
      .where('s.activity_id', 'in', liveIds)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
    for (const r of rows) running.get(r.activity_id)?.signups.push({ id: r.id, username: r.username, mobile: r.mobile, create_time: Number(r.created_at) });
  }
  // With 23 items and a limit of 10 the last page is 3; with none it is still 1, because of the
  // max.
  return { data: shown, total: all.length, per_page: limit, current_page: page, last_page: Math.max(1, Math.ceil(all.length / limit)) };
}

async function applicationsOf(db: Db, postIds: number[]): Promise<Map<number, ApplicationItem[]>> {
  const out = new Map<number, ApplicationItem[]>();
  // Returns early so that the query below never gets an empty id list.
  if (postIds.length === 0) return out;
  const rows = await db
    .selectFrom('job_applications as j')
    .innerJoin('accounts as a', 'a.id', 'j.account_id')
    .select(['j.id', 'j.post_id', 'j.created_at', 'a.username', 'a.mobile'])
    .where('j.post_id', 'in', postIds)
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .execute();
  // Rows arrive newest first across all posts, and appending keeps that order within each post's
  // list.
  for (const r of rows) {
    const list = out.get(r.post_id) ?? [];
    // An erased account's mobile column holds a marker and not a number, so it goes out blank.
    list.push({ id: r.id, username: r.username, mobile: isErasedMobile(r.mobile) ? '' : r.mobile, create_time: Number(r.created_at) });
    out.set(r.post_id, list);
  }
  return out;
}

/**
 * Takes one of the account's own published demands or posts off the lists ("下架"). `not_found`
 * when it is not the account's; `not_published` when it is not on the lists now.
 */
export async function takeDown(db: Db, accountId: number, kind: 'demand' | 'post', id: number): Promise<MyPostItem | Refused<'not_found' | 'not_published'>> {
  if (kind === 'demand') {
    // The ownership and published checks are part of the update itself, so two simultaneous calls
    // cannot both withdraw the demand: the second changes no row.
    const r = await db
      .updateTable('job_demands')
      .set({ status: PublishState.withdrawn, reviewed_at: Date.now() })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .where('status', '=', PublishState.published)
      .executeTakeFirst();
    // Read after the update, so the returned item carries the new status. It also separates the
    // two refusals: no row means not the account's, a row with zero updates means it was not
    // published.
    const row = await db.selectFrom('job_demands').select(['id', 'data', 'status', 'reject_reason', 'pub_date', 'views']).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
    if (!row) return { refused: 'not_found', subject: kind };
    return Number(r.numUpdatedRows) > 0 ? demandItem(row) : { refused: 'not_published' };
  }
  // Same steps as for a demand, but ownership of a post is held in company_id.
  const r = await db
    .updateTable('recruit_posts')
    .set({ status: PublishState.withdrawn, reviewed_at: Date.now() })
    .where('id', '=', id)
    .where('company_id', '=', accountId)
    .where('status', '=', PublishState.published)
    .executeTakeFirst();
  const row = await db.selectFrom('recruit_posts').select(['id', 'title', 'status', 'reject_reason', 'pub_date', 'views']).where('id', '=', id).where('company_id', '=', accountId).executeTakeFirst();
  if (!row) return { refused: 'not_found', subject: kind };
  if (Number(r.numUpdatedRows) === 0) return { refused: 'not_published' };
  // The applications are loaded again so the item matches its form in the list.
  return postItem(row, (await applicationsOf(db, [id])).get(id) ?? []);
}

