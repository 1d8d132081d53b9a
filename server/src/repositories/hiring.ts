/*
 * Serves both sides of a job application: a worker pages through their own applications, while the
 * employer of a post lists its applicants and decides on each. Both employer calls first check
 * that the post belongs to the caller, then change the state and write the worker's message in one
 * transaction, so a failure in either undoes both. Moves run only forward, from applied towards
 * hired or rejected, and the SQL condition on the current state enforces this. Refusals come back
 * as `{ refused }` values rather than exceptions, so a caller must test for that key before using
 * the result.
 */
import { sql, type Kysely } from 'kysely';
import {
  APPLICATION_MESSAGE_TITLES,
  DECISIONS,
  HiringRefusal,
  type ApplicantsOfPost,
  type ApplicationDecision,
  type ApplicationState,
  type DecidedApplication,
  type HiringRefusalReason,
  type MyApplication,
  type Paged,
  type Resume,
} from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { paginate } from '../db/paginate.ts';
import { isErasedMobile } from './erasure.ts';
import { tellAccount } from './workerNotices.ts';

type Db = Kysely<DB>;
type Refused = { refused: HiringRefusalReason };
const refused = (reason: HiringRefusalReason): Refused => ({ refused: reason });

/** The name an employer goes by: its company's or organisation's name, else the account's. */
export function employerName(data: string | null | undefined, username: string): string {
  const d = parseData(data);
  // `||` rather than `??`, so an empty name falls through to the next choice just as a missing one
  // does.
  return str(d.qymc) || str(d.jgmc) || username;
}

/** The states an application may leave for each decision's state (a final one never moves). */
const FROM: Record<ApplicationState, ApplicationState[]> = {
  applied: [],
  viewed: ['applied'],
  interview: ['applied', 'viewed'],
  hired: ['applied', 'viewed', 'interview'],
  rejected: ['applied', 'viewed', 'interview'],
};

/** What the worker reads of a change: "红岭果业录用了您（职位：苹果采摘工）". */
function changeText(state: Exclude<ApplicationState, 'applied'>, company: string, title: string, note: string): string {
  const tail = note ? `留言：${note}` : '';
  switch (state) {
    case 'viewed':
      return `${company}查看了您投递的职位“${title}”。`;
    case 'interview':
      return `${company}邀请您面试职位“${title}”，请留意对方来电。${tail}`;
    case 'hired':
      return `${company}录用了您，职位“${title}”。用工确认单发出后，请在“我的用工”中确认。${tail}`;
    case 'rejected':
      return `很遗憾，${company}认为您暂不适合职位“${title}”。${tail}`;
  }
}

// the results the worker waits for go out by SMS as well; "已查看" only into the messages
const SMS_STATES = new Set<ApplicationState>(['interview', 'hired', 'rejected']);

/** The worker's applications, the last change first. */
export async function myApplicationsPage(db: Db, accountId: number, page: number, limit: number): Promise<Paged<MyApplication>> {
  // Shared by the page query and the count; Kysely builders are immutable, so the joins added for
  // the rows do not reach the count.
  const base = db.selectFrom('job_applications as j').where('j.account_id', '=', accountId);
  // The newest agreement comes from a subquery because a join would repeat an application once per
  // agreement. The second sort key, `j.id`, keeps pages stable when several applications share one
  // `updated_at`.
  const rows = base
    .innerJoin('recruit_posts as p', 'p.id', 'j.post_id')
    .innerJoin('accounts as c', 'c.id', 'j.company_id')
    .select(['j.id', 'j.post_id', 'j.state', 'j.note', 'j.created_at', 'j.updated_at', 'p.title', 'c.card as company', 'c.username'])
    .select((eb) =>
      eb
        .selectFrom('agreements as g')
        .select('g.id')
        .whereRef('g.application_id', '=', 'j.id')
        .orderBy('g.id', 'desc')
        .limit(1)
        .as('agreement_id'),
    )
    .orderBy('j.updated_at', 'desc')
    .orderBy('j.id', 'desc');
  const total = base.select(sql<number>`count(*)`.as('n')).executeTakeFirst().then((r) => Number(r?.n ?? 0));
  // The null test comes before `Number` because `Number(null)` is 0, which would look like an
  // agreement id.
  return paginate(rows, total, page, limit, (r) => ({
    id: r.id,
    post_id: r.post_id,
    title: r.title,
    company: employerName(r.company, r.username),
    state: r.state as ApplicationState,
    note: r.note,
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
    agreement_id: r.agreement_id === null || r.agreement_id === undefined ? null : Number(r.agreement_id),
  }));
}

/** What "查看简历" shows of a person: the profile and the newest published demand's text. */
async function resumeOf(db: Db, accountId: number, username: string, gender: string, data: string): Promise<Resume> {
  const d = parseData(data);
  const demand = await db
    .selectFrom('job_demands')
    .select('data')
    .where('account_id', '=', accountId)
    .where('status', '=', 1)
    .orderBy('pub_date', 'desc')
    .limit(1)
    .executeTakeFirst();
  // The months may be stored as a list or as one text. A list loses its blanks and is joined:
  // ["3月", "", "5月"] gives "3月、5月".
  const months = Array.isArray(d.ynnwgsj) ? d.ynnwgsj.map(str).filter(Boolean).join('、') : str(d.ynnwgsj);
  return {
    username,
    gender: gender || str(d.gender),
    hj: str(d.hj),
    wish: str(d.xwsszy),
    pay: str(d.qwxcdy),
    skills: str(d.tc),
    months,
    intro: str(parseData(demand?.data).work_desc),
  };
}

/**
 * The applicants of one of the employer's own posts. Listing them is the employer opening them:
 * every application still "applied" becomes "viewed", each with its message to the worker, in one
 * transaction (a second listing finds none left to mark).
 */
export async function applicantsOf(db: Db, employerId: number, postId: number, now = Date.now()): Promise<ApplicantsOfPost | Refused> {
  const post = await db.selectFrom('recruit_posts').select(['id', 'title', 'company_id', 'data']).where('id', '=', postId).executeTakeFirst();
  // Both refusals return before the transaction below, so a caller who does not own the post marks
  // nothing as viewed and sends no message.
  if (!post) return refused(HiringRefusal.notFound);
  if (post.company_id !== employerId) return refused(HiringRefusal.notEmployer);
  const employer = await db.selectFrom('accounts').select(['username', 'data']).where('id', '=', employerId).executeTakeFirstOrThrow();
  const company = employerName(employer.data, employer.username);
  await db.transaction().execute(async (trx) => {
    // `returning` yields just the rows this statement changed, and these alone get a message. With
    // three applications "applied" and two at "interview", three are marked and three workers are
    // told.
    const marked = await trx
      .updateTable('job_applications')
      .set({ state: 'viewed', updated_at: now })
      .where('post_id', '=', postId)
      .where('state', '=', 'applied')
      .returning(['id', 'account_id'])
      .execute();
    // Awaited one at a time because a transaction runs on a single connection. The closing null
    // asks for no SMS, in keeping with `SMS_STATES`, which leaves out "viewed".
    for (const m of marked) await tellAccount(trx, m.account_id, APPLICATION_MESSAGE_TITLES.viewed, changeText('viewed', company, post.title, ''), null);
  });
  // Read after the commit, so the rows just marked already show "viewed". Both agreement
  // subqueries must keep the same order, or the id and the state could come from different
  // agreements.
  const rows = await db
    .selectFrom('job_applications as j')
    .innerJoin('accounts as a', 'a.id', 'j.account_id')
    .select(['j.id', 'j.account_id', 'j.state', 'j.note', 'j.created_at', 'j.updated_at', 'a.username', 'a.mobile', 'a.gender', 'a.data'])
    .select((eb) => [
      eb.selectFrom('agreements as g').select('g.id').whereRef('g.application_id', '=', 'j.id').orderBy('g.id', 'desc').limit(1).as('agreement_id'),
      eb.selectFrom('agreements as g').select('g.state').whereRef('g.application_id', '=', 'j.id').orderBy('g.id', 'desc').limit(1).as('agreement_state'),
    ])
    .where('j.post_id', '=', postId)
    .orderBy('j.created_at', 'desc')
    .orderBy('j.id', 'desc')
    .execute();
  const d = parseData(post.data);
  const applicants = [];
  for (const r of rows) {
    applicants.push({
      id: r.id,
      account_id: r.account_id,
      username: r.username,
      mobile: isErasedMobile(r.mobile) ? '' : r.mobile,
      state: r.state as ApplicationState,
      note: r.note,
      created_at: Number(r.created_at),
      updated_at: Number(r.updated_at),
      resume: await resumeOf(db, r.account_id, r.username, r.gender, r.data),
      agreement: r.agreement_id === null || r.agreement_id === undefined ? null : { id: Number(r.agreement_id), state: String(r.agreement_state) },
    });
  }
  return {
    post_id: post.id,
    title: post.title,
    bdxz: str(d.bdxz),
    xzsx: str(d.xzsx),
    pay_unit: str(d.pay_unit),
    settle: str(d.settle),
    place: str(d.work_address) || str(d.jydz),
    applicants,
  };
}

/**
 * The employer of the post decides an application. The state moves only from a state that may
 * lead to the decision's, in one conditional update with the worker's message: of two taps at
 * once, one decides and the other finds it decided.
 */
export async function decideApplication(db: Db, employerId: number, id: number, decision: ApplicationDecision, note: string, now = Date.now()): Promise<DecidedApplication | Refused> {
  const app = await db
    .selectFrom('job_applications as j')
    .innerJoin('recruit_posts as p', 'p.id', 'j.post_id')
    .select(['j.id', 'j.account_id', 'j.state', 'p.company_id', 'p.title'])
    .where('j.id', '=', id)
    .executeTakeFirst();
  if (!app) return refused(HiringRefusal.notFound);
  if (app.company_id !== employerId) return refused(HiringRefusal.notEmployer);
  const state = DECISIONS[decision];
  const employer = await db.selectFrom('accounts').select(['username', 'data']).where('id', '=', employerId).executeTakeFirstOrThrow();
  const company = employerName(employer.data, employer.username);
  const text = note.trim();
  return db.transaction().execute(async (trx) => {
    // The current state is tested inside the update, not on the row read earlier, which may be
    // stale by now. Hiring from "interview" matches a row; rejecting afterwards matches none,
    // since "hired" is not in `FROM.rejected`. Inviting to an interview twice is refused the same
    // way.
    const r = await trx
      .updateTable('job_applications')
      .set({ state, note: text, updated_at: now })
      .where('id', '=', id)
      .where('state', 'in', FROM[state])
      .executeTakeFirst();
    // `numUpdatedRows` is a bigint, and `0n === 0` is false, hence the conversion. Returning here
    // commits an empty transaction, so no message goes out.
    if (Number(r.numUpdatedRows) === 0) return refused(HiringRefusal.alreadyDecided);
    // The key joins id and state, such as `daywork:application:7:hired`. An interview and a later
    // hiring therefore get separate keys, and `FROM` lets an application enter each state at most
    // once.
    await tellAccount(trx, app.account_id, APPLICATION_MESSAGE_TITLES[state], changeText(state, company, app.title, text), SMS_STATES.has(state) ? { key: `daywork:application:${id}:${state}` } : null);
    return { id, state, note: text, updated_at: now };
  });
}
