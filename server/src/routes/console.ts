/*
 * Answers the calls of the staff console: login and second factor, review queues, figures,
 * content, complaints, wage cases and staff accounts. A handler typically checks its input, calls
 * a repository or service, turns a failed outcome into a thrown refusal and wraps the result in
 * `ok`; downloads send bytes through the reply instead. `login` creates the session that later
 * handlers find as `req.staff`. Changes are recorded through `writeAudit` under the name from
 * `actorOf`, often in the transaction of the change itself, so that a throw inside it undoes both.
 */
import { fileStoreAt } from '../services/files/store.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConsoleRefusal, WAGE_CASE_STATE_LABELS, countyDayStart, ROLE_LABELS, STAFF_PASSWORD_MIN, STAFF_STATE_LABELS, consoleEndpoints as e, type StaffMe, type StatsBy } from '@htt/contract';
import { ok } from '../plugins/errors.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { clearSessionCookie, consoleRefusal, consoleRoute, setSessionCookie, type ConsoleHandler } from '../plugins/console.ts';
import { refusal } from '../plugins/refusals.ts';
import { hashPassword, verifyPassword } from '../services/auth/passwords.ts';
import { hashToken, initialPassword, newCsrf, newSessionToken, newTotpSecret, openTotpSecret, sealTotpSecret, totpEnrolment, totpRight } from '../services/consoleAuth.ts';
import { changeAccountState, consoleSearch, decideItem } from '../services/consoleReview.ts';
import { auditWorkbook, statsWorkbook } from '../services/consoleExport.ts';
import { sanitizeRichText } from '../services/sanitize.ts';
import { imageKindOf, publicUrlOf } from '../services/files/images.ts';
import { budgetsOf, receiveFiles } from '../services/files/uploads.ts';
import { smsProviderOf } from '../services/sms/index.ts';
import { PRIVATE_DIR } from '../services/files/private.ts';
import { passLoginCheck, reserveLoginCheck } from '../repositories/accounts.ts';
import {
  addStaff,
  changeOwnPassword,
  changeStaff,
  clerks as listClerks,
  createSession,
  endSession,
  enableTotp,
  forgetLoginCheck,
  listStaff,
  setStaffPassword,
  setTotpSecret,
  staffById,
  staffByLogin,
  type StaffRecord,
} from '../repositories/staff.ts';
import { auditAll, auditPage, writeAudit, type Actor } from '../repositories/consoleAudit.ts';
import { QUEUE_TABLE, queueSummaries } from '../repositories/consoleQueues.ts';
import { dayWorkStats, flaggedEmployers, moveWageCaseIn, nextStates, wageCaseItem, wageCasesPage } from '../repositories/wageCases.ts';
import { countyStats, countyStatsAll, overview as overviewOf } from '../repositories/consoleStats.ts';
import {
  allDictionaries,
  answerFeedback,
  articleCategories,
  assignFeedback,
  closeFeedback,
  companyNamed,
  consoleArticle,
  consoleArticles,
  consoleBlacklist,
  consoleNotice,
  consoleNotices,
  feedbackFull,
  feedbackPage,
  markReplySmsSent,
  pendingReplySms,
  saveArticle,
  saveNotice,
  setArticleShown,
  setNoticeShown,
} from '../repositories/consoleContent.ts';
import { addDictEntry, dictionaryExists, removeDictEntry } from '../repositories/publishing.ts';
import { blacklistAdd as addToBlacklist, blacklistRemove as removeFromBlacklist } from '../repositories/usercenter/blacklist.ts';
import { articleCategoryExists } from '../repositories/content.ts';

/**
 * The bureau's console API (`/api/console/…`): every handler is named after its call and runs
 * behind the door of `plugins/console.ts` (session, CSRF, the roles of its contract entry).
 */

type H<N extends keyof typeof e> = ConsoleHandler<(typeof e)[N]>;

/** Who acts in this request, for the audit log. */
export function actorOf(req: FastifyRequest, staff: StaffRecord | null = req.staff?.staff ?? null): Actor {
  // `login` passes the staff record itself, because the request has no session yet at that point.
  // Without any record the entry still carries the address, with a null id and empty names.
  return { staff_id: staff?.id ?? null, actor: staff?.login ?? '', actor_name: staff?.name ?? '', via: 'console', address: addressOf(req) };
}

/**
 * Picks the fields by name, so the password hash and the TOTP secret in the record stay out of
 * replies. An admin without TOTP gets `totp_enrolment_required` true; a clerk without it gets
 * false.
 */
function staffMe(s: StaffRecord): StaffMe {
  return {
    id: s.id,
    login: s.login,
    name: s.name,
    role: s.role,
    must_change_password: s.must_change_password,
    totp_enabled: s.totp_enabled,
    totp_enrolment_required: s.role === 'admin' && !s.totp_enabled,
    last_login_at: s.last_login_at,
  };
}

const refuse = consoleRefusal;
/**
 * Unwraps a result that is either a value or `{ refused }`. The presence of the key alone decides,
 * so a successful result must not have a property called `refused`; null passes through unchanged.
 */
const orRefuse = <T>(v: T | { refused: Parameters<typeof refuse>[0] }): T => {
  if (v && typeof v === 'object' && 'refused' in (v as object)) throw refuse((v as { refused: Parameters<typeof refuse>[0] }).refused);
  return v as T;
};

/** The key of a staff login in the shared login-lockout tables (apart from every mobile number). */
const guardKey = (login: string) => `staff:${login.toLowerCase()}`.slice(0, 20);

// ---- session

export const login: H<'login'> = async (req, reply) => {
  const { db, config } = req.server.ctx;
  const { login: name, password, totp } = req.body;
  const address = addressOf(req);
  // The limit per address comes first, before the lockout guard and the costly password
  // comparison.
  await enforce(db, [{ key: `login:a:${address}`, limit: config.limits.loginsPerAddressPerHour }]);
  // counted before the password is compared, in the same guard as the app's logins
  const check = await reserveLoginCheck(db, guardKey(name), address, config.limits.loginFailures, config.limits.loginWindowMinutes * 60_000);
  // Null means no further check is granted for this login or address, so even the right password
  // is refused here.
  if (check === null) throw refuse(ConsoleRefusal.locked);
  const s = await staffByLogin(db, name);
  // An unknown login and a wrong password lead to the same refusal, so the reply does not tell
  // which of the two it was. Only a known login leaves an audit entry.
  const right = s ? await verifyPassword(password, s.password_hash) : false;
  if (!s || !right) {
    if (s) await writeAudit(db, actorOf(req, s), { action: 'login_failed', item_kind: 'session', item_name: s.name });
    throw refuse(ConsoleRefusal.credentials);
  }
  // Asked after the password, so only someone who knows it learns that the account is disabled.
  // The reserved check stays counted.
  if (s.state !== 'active') throw refuse(ConsoleRefusal.disabled);
  if (s.totp_enabled) {
    // The stored secret was sealed with `tokenSecret` in `totpSetup` and has to be opened with the
    // same one. If none is stored, the result is null and the code check below refuses.
    const secret = s.totp_secret ? openTotpSecret(s.totp_secret, req.server.ctx.tokenSecret) : null;
    if (!totp) {
      // the password was right: this check is no failure, the earlier ones stay counted
      await forgetLoginCheck(db, check);
      throw refuse(ConsoleRefusal.totpRequired);
    }
    // Neither `forgetLoginCheck` nor `passLoginCheck` runs on this path, so wrong codes count
    // towards the same lock as wrong passwords.
    if (!secret || !totpRight(secret, totp)) throw refuse(ConsoleRefusal.totpWrong);
  }
  // The login counts as passed only here, after the password, the account state and, where
  // enabled, the code. Moving it up would let a right password alone clear the way for guessing
  // codes.
  await passLoginCheck(db, guardKey(name), check);
  // The plain token goes to the browser in the cookie; the database gets its hash, by which
  // `logout` later ends the session.
  const token = newSessionToken();
  const csrf = newCsrf();
  // The session and its audit entry are stored together or not at all.
  await db.transaction().execute(async (trx) => {
    await createSession(trx, s.id, hashToken(token), csrf);
    await writeAudit(trx, actorOf(req, s), { action: 'login', item_kind: 'session', item_name: s.name });
  });
  // Set after the commit, so a failed transaction sends no cookie for a session that does not
  // exist.
  setSessionCookie(req, reply, config, token);
  return ok({ ...staffMe((await staffById(db, s.id))!), csrf });
};

export const password: H<'password'> = async (req) => {
  const { db } = req.server.ctx;
  const s = req.staff!;
  const { password: old, new_password: next } = req.body;
  // The length test needs no hashing, so it comes before the slow comparison with the stored hash.
  if (next.length < STAFF_PASSWORD_MIN) throw refuse(ConsoleRefusal.weakPassword);
  if (!(await verifyPassword(old, s.staff.password_hash))) throw refuse(ConsoleRefusal.wrongPassword);
  // The old password has just been proved right, so comparing the two plain texts is enough to
  // catch an unchanged one.
  if (old === next) throw refuse(ConsoleRefusal.samePassword);
  await changeOwnPassword(db, s.staff.id, await hashPassword(next), s.tokenHash);
  await writeAudit(db, actorOf(req), { action: 'password', item_kind: 'staff', item_id: s.staff.id, item_name: s.staff.name });
  // Read again because `req.staff` still holds the record from before the change, including its
  // `must_change_password`.
  return ok(staffMe((await staffById(db, s.staff.id))!));
};

export const logout: H<'logout'> = async (req, reply) => {
  const { db, config } = req.server.ctx;
  // The session ends in the database before the cookie is cleared, so a copy of the cookie does
  // not outlive the logout. `req.staff` was loaded earlier and can still name the person in the
  // audit entry.
  await endSession(db, req.staff!.tokenHash);
  await writeAudit(db, actorOf(req), { action: 'logout', item_kind: 'session', item_name: req.staff!.staff.name });
  clearSessionCookie(req, reply, config);
  return ok(null);
};

/** Who is logged in, with the session's CSRF value (a reloaded console page reads it here). */
export const me: H<'me'> = async (req) => ok({ ...staffMe(req.staff!.staff), csrf: req.staff!.csrf });

/**
 * First half of the enrolment: stores a new secret without switching TOTP on. `login` looks at
 * `totp_enabled`, so the password alone still works until `totpEnable` has seen a right code.
 */
export const totpSetup: H<'totpSetup'> = async (req) => {
  const { db } = req.server.ctx;
  const s = req.staff!.staff;
  // Once TOTP is on, this call may not put a new secret in place of the one in use.
  if (s.totp_enabled) throw refuse(ConsoleRefusal.badInput);
  const secret = newTotpSecret();
  await setTotpSecret(db, s.id, sealTotpSecret(secret, req.server.ctx.tokenSecret));
  // The plain secret is sent so that the authenticator can be set up; what was stored above is the
  // sealed form.
  return ok({ secret, ...(await totpEnrolment(secret, s.login)) });
};

export const totpEnable: H<'totpEnable'> = async (req) => {
  const { db } = req.server.ctx;
  // Reads the current row, so the code is checked against the secret that is stored now.
  const s = (await staffById(db, req.staff!.staff.id))!;
  const secret = s.totp_secret ? openTotpSecret(s.totp_secret, req.server.ctx.tokenSecret) : null;
  // A right code shows that the person's authenticator holds the secret; enabling without this
  // proof could shut them out at the next login. A setup that was not begun gives the same refusal
  // as a wrong code.
  if (!secret || !totpRight(secret, req.body.totp)) throw refuse(ConsoleRefusal.totpWrong);
  await enableTotp(db, s.id);
  await writeAudit(db, actorOf(req), { action: 'totp_enable', item_kind: 'staff', item_id: s.id, item_name: s.name });
  return ok(staffMe((await staffById(db, s.id))!));
};

// ---- the queues

export const overview: H<'overview'> = async (req) => ok(await overviewOf(req.server.ctx.db));

export const queues: H<'queues'> = async (req) => ok(await queueSummaries(req.server.ctx.db));

/**
 * The kind picks its entry in `QUEUE_TABLE`, which brings its own `page` and `item`; the handlers
 * need no case per kind. The current time is passed in for the page to work with.
 */
export const queue: H<'queue'> = async (req) => ok(await QUEUE_TABLE[req.query.kind].page(req.server.ctx.db, req.query.page, Date.now()));

export const item: H<'item'> = async (req) => {
  const it = await QUEUE_TABLE[req.query.kind].item(req.server.ctx.db, req.query.id);
  // An id that the chosen queue does not find is refused as not found.
  if (!it) throw refuse(ConsoleRefusal.notFound);
  return ok(it);
};

export const review: H<'review'> = async (req) => {
  const { kind, id, decision, reason } = req.body;
  // The actor is handed along because this handler writes no audit entry itself.
  const r = orRefuse(await decideItem(req.server.ctx.db, kind, id, decision, reason, actorOf(req)));
  return ok({ kind, id, state_label: r.state_label });
};

export const reviewMany: H<'reviewMany'> = async (req) => {
  const { kind, ids, decision, reason } = req.body;
  // Checked once up front, so a rejection without a reason stops the whole batch before its first
  // item is decided. A reason of blanks counts as none.
  if (decision === 'reject' && !reason?.trim()) throw refuse(ConsoleRefusal.reasonRequired);
  const done: number[] = [];
  const refused: { id: number; reason: string }[] = [];
  // each item is its own decision: one already decided does not hold back the others
  for (const id of ids) {
    // Items run one after another. With ids 4, 5 and 6, where 5 is refused, the reply has `done`
    // [4, 6] and `refused` naming 5 with its reason.
    const r = await decideItem(req.server.ctx.db, kind, id, decision, reason, actorOf(req));
    if ('refused' in r) refused.push({ id, reason: r.refused });
    else done.push(id);
  }
  return ok({ done, refused });
};

export const search: H<'search'> = async (req) => ok(await consoleSearch(req.server.ctx.db, req.query.q));

export const accountState: H<'accountState'> = async (req) => {
  const { id, action, reason } = req.body;
  // The upload folder goes along with the database because the service behind this may need the
  // account's files too.
  const r = orRefuse(await changeAccountState(req.server.ctx.db, req.server.ctx.config.uploadDir, id, action, reason.trim(), actorOf(req)));
  return ok({ id, name: r.name, state_label: r.state_label });
};

// ---- figures

export const stats: H<'stats'> = async (req) => {
  const r = await countyStats(req.server.ctx.db, req.query.from, req.query.to, req.query.by);
  // No result means the range from `from` to `to` was not accepted; it is not the answer for a
  // range without figures.
  if (!r) throw refuse(ConsoleRefusal.badRange);
  return ok(r);
};

/** The views of the workbook, one sheet each. */
export const EXPORT_VIEWS: readonly StatsBy[] = ['week', 'month', 'town', 'type', 'day'];

/**
 * Header values cannot carry Chinese characters as they are, so the name is percent-encoded: 统
 * becomes `%E7%BB%9F`. The `filename*` form tells the browser to decode it as UTF-8; the plain
 * `filename` is there for clients that do not know that form.
 */
const xlsx = (reply: FastifyReply, name: string, body: Buffer) =>
  reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="${encodeURIComponent(name)}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(body);

export const exportXlsx: H<'exportXlsx'> = async (req, reply) => {
  const { from, to } = req.query;
  // This also validates the range, so it has to come before the audit entry: a refused range
  // leaves no trace of an export.
  const views = await countyStatsAll(req.server.ctx.db, from, to, EXPORT_VIEWS);
  if (!views) throw refuse(ConsoleRefusal.badRange);
  // Written before the workbook is built, so an export that fails later is still on record.
  await writeAudit(req.server.ctx.db, actorOf(req), { action: 'export', item_kind: 'stats', item_name: `${from} 至 ${to}` });
  const start = countyDayStart(from);
  // `countyDayStart` gives the beginning of a day, so 24 hours are added to take in the last one.
  // With `from` equal to `to`, the span is that single day.
  const end = countyDayStart(to) + 86400_000;
  // The three groupings are queried together, and `Promise.all` keeps them in the order town,
  // company, week.
  const dayWork = await Promise.all((['town', 'company', 'week'] as const).map(async (by) => ({ by, rows: await dayWorkStats(req.server.ctx.db, by, start, end) })));
  return xlsx(reply, `统计报表_${from}_${to}.xlsx`, await statsWorkbook(views, Date.now(), dayWork));
};

export const audit: H<'audit'> = async (req) => {
  const { staff, from, to, page } = req.query;
  return ok(await auditPage(req.server.ctx.db, { staff, from, to }, page));
};

export const auditXlsx: H<'auditXlsx'> = async (req, reply) => {
  // Takes the same query as the page view but without paging through it, so the file holds what
  // the filter matches as one list.
  const rows = await auditAll(req.server.ctx.db, req.query);
  return xlsx(reply, '操作日志.xlsx', await auditWorkbook(rows, req.query));
};

// ---- notices and articles

export const notices: H<'notices'> = async (req) => ok(await consoleNotices(req.server.ctx.db, req.query.page, req.query.q));

export const notice: H<'notice'> = async (req) => {
  const n = await consoleNotice(req.server.ctx.db, req.query.id);
  if (!n) throw refuse(ConsoleRefusal.notFound);
  // Filtered on reading as well as in `noticeSave`, so text that came into the table another way
  // passes the same filter before it is shown.
  return ok({ ...n, content: sanitizeRichText(n.content) });
};

export const noticeSave: H<'noticeSave'> = async (req) => {
  const { db } = req.server.ctx;
  const b = req.body;
  // Saving and logging share one transaction. A null id means there was no such notice to change:
  // no entry is written, and the refusal follows below.
  const saved = await db.transaction().execute(async (trx) => {
    const id = await saveNotice(trx, { id: b.id, title: b.title.trim(), cate_name: b.cate_name.trim(), author: b.author.trim(), content: sanitizeRichText(b.content) });
    if (id !== null) await writeAudit(trx, actorOf(req), { action: 'notice_save', item_kind: 'notice', item_id: id, item_name: b.title.trim(), detail: b.id ? '修改' : '新建' });
    return id;
  });
  if (saved === null) throw refuse(ConsoleRefusal.notFound);
  return ok((await consoleNotice(db, saved))!);
};

export const noticeState: H<'noticeState'> = async (req) => {
  const { db } = req.server.ctx;
  const { id, published } = req.body;
  // Read before the change for two reasons: an unknown id is refused here, and the audit entry
  // needs the title and the earlier state.
  const before = await consoleNotice(db, id);
  if (!before) throw refuse(ConsoleRefusal.notFound);
  await db.transaction().execute(async (trx) => {
    await setNoticeShown(trx, id, published);
    // The action and both labels follow the flags: publishing a hidden notice logs
    // `notice_publish` from 未发布 to 已发布.
    await writeAudit(trx, actorOf(req), { action: published ? 'notice_publish' : 'notice_unpublish', item_kind: 'notice', item_id: id, item_name: before.title, before: before.published ? '已发布' : '未发布', after: published ? '已发布' : '未发布' });
  });
  return ok((await consoleNotice(db, id))!);
};

export const articles: H<'articles'> = async (req) => ok({ list: await consoleArticles(req.server.ctx.db, req.query.page, req.query.q), categories: await articleCategories(req.server.ctx.db) });

export const article: H<'article'> = async (req) => {
  const a = await consoleArticle(req.server.ctx.db, req.query.id);
  if (!a) throw refuse(ConsoleRefusal.notFound);
  return ok({ ...a, content: sanitizeRichText(a.content) });
};

export const articleSave: H<'articleSave'> = async (req) => {
  const { db } = req.server.ctx;
  const b = req.body;
  // Refused before the transaction opens, so no article is stored under a category that was not
  // found.
  if (!(await articleCategoryExists(db, b.cate_id))) throw refuse(ConsoleRefusal.badInput);
  const saved = await db.transaction().execute(async (trx) => {
    // The spread has to come first: the trimmed and filtered fields after it replace the raw ones
    // from the body.
    const id = await saveArticle(trx, { ...b, title: b.title.trim(), public_dept: b.public_dept.trim(), content: sanitizeRichText(b.content) });
    if (id !== null) await writeAudit(trx, actorOf(req), { action: 'article_save', item_kind: 'article', item_id: id, item_name: b.title.trim(), detail: b.id ? '修改' : '新建' });
    return id;
  });
  if (saved === null) throw refuse(ConsoleRefusal.notFound);
  return ok((await consoleArticle(db, saved))!);
};

export const articleState: H<'articleState'> = async (req) => {
  const { db } = req.server.ctx;
  const { id, published } = req.body;
  // As with notices, the earlier row supplies the title and the state for the audit entry.
  const before = await consoleArticle(db, id);
  if (!before) throw refuse(ConsoleRefusal.notFound);
  await db.transaction().execute(async (trx) => {
    await setArticleShown(trx, id, published);
    await writeAudit(trx, actorOf(req), { action: published ? 'article_publish' : 'article_unpublish', item_kind: 'article', item_id: id, item_name: before.title, before: before.published ? '已发布' : '未发布', after: published ? '已发布' : '未发布' });
  });
  return ok((await consoleArticle(db, id))!);
};

/** A picture for a notice or article, into the public file store (like the app's pictures). */
export const upload: H<'upload'> = async (req) => {
  const { db, config } = req.server.ctx;
  const address = addressOf(req);
  // Counted per address before any file is received, so a caller over the limit does not fill the
  // disk.
  await enforce(db, [{ key: `upload:a:${address}`, limit: config.limits.uploadsPerAddressPerHour }]);
  // `imageKindOf` decides which content is taken as a picture, and the budgets come from the
  // configured limits.
  const r = await receiveFiles(db, config.uploadDir, req, { kindOf: imageKindOf, maxBytes: config.uploadMaxBytes }, address, budgetsOf(config.limits));
  // Upload refusals come from the shared file service, so they go through the general `refusal`
  // and not through the console's own.
  if ('refused' in r) throw refusal(r);
  // Only the first file is answered; a request without one is bad input.
  const f = r.files[0];
  if (!f) throw refuse(ConsoleRefusal.badInput);
  await writeAudit(db, actorOf(req), { action: 'upload', item_kind: 'upload', item_name: f.name });
  return ok({ url: publicUrlOf(config.publicBaseUrl, f.name) });
};

// ---- dictionaries and the blacklist

export const dicts: H<'dicts'> = async (req) => ok(await allDictionaries(req.server.ctx.db));

export const dictAdd: H<'dictAdd'> = async (req) => {
  const { db } = req.server.ctx;
  const { code, name } = req.body;
  // Asking for the dictionary first keeps two failures apart: an unknown code is not found, while
  // a falsy result from `addDictEntry` means the entry exists.
  if (!(await dictionaryExists(db, code))) throw refuse(ConsoleRefusal.notFound);
  if (!(await addDictEntry(db, code, name.trim()))) throw refuse(ConsoleRefusal.exists);
  await writeAudit(db, actorOf(req), { action: 'dict_add', item_kind: 'dict', item_name: `${code}：${name.trim()}` });
  return ok(null);
};

export const dictRemove: H<'dictRemove'> = async (req) => {
  const { db } = req.server.ctx;
  const { code, name } = req.body;
  // The name is used just as sent, without the trimming that `dictAdd` does, so it must match the
  // stored entry.
  if (!(await removeDictEntry(db, code, name))) throw refuse(ConsoleRefusal.notFound);
  await writeAudit(db, actorOf(req), { action: 'dict_remove', item_kind: 'dict', item_name: `${code}：${name}` });
  return ok(null);
};

export const blacklist: H<'blacklist'> = async (req) => ok(await consoleBlacklist(req.server.ctx.db, req.query.page));

export const blacklistAdd: H<'blacklistAdd'> = async (req) => {
  const { db } = req.server.ctx;
  const { company_id, reason, feedback_id } = req.body;
  const company = await companyNamed(db, company_id);
  if (!company) throw refuse(ConsoleRefusal.noCompany);
  // A company already on the list is refused, so its entry and the reason given then are not
  // replaced.
  const listed = await db.selectFrom('company_blacklist').select('id').where('company_id', '=', company_id).executeTakeFirst();
  if (listed) throw refuse(ConsoleRefusal.listed);
  await db.transaction().execute(async (trx) => {
    await addToBlacklist(trx, company_id, reason.trim());
    // The complaint number is added only if one was sent: the reason 拖欠工资 with complaint 12 is
    // logged as 拖欠工资（投诉#12）.
    await writeAudit(trx, actorOf(req), { action: 'blacklist_add', item_kind: 'blacklist', item_id: company_id, item_name: company.name, before: '正常', after: '黑名单', detail: `${reason.trim()}${feedback_id ? `（投诉#${feedback_id}）` : ''}` });
  });
  return ok({ company_id, company: company.name });
};

export const blacklistRemove: H<'blacklistRemove'> = async (req) => {
  const { db } = req.server.ctx;
  const { company_id } = req.body;
  const company = await companyNamed(db, company_id);
  if (!company) throw refuse(ConsoleRefusal.notFound);
  // The result of the removal is carried out of the transaction: a known company that was not on
  // the list gives a falsy value, no audit entry and a refusal below.
  const removed = await db.transaction().execute(async (trx) => {
    const r = await removeFromBlacklist(trx, company_id);
    if (r) await writeAudit(trx, actorOf(req), { action: 'blacklist_remove', item_kind: 'blacklist', item_id: company_id, item_name: company.name, before: '黑名单', after: '正常' });
    return r;
  });
  if (!removed) throw refuse(ConsoleRefusal.notFound);
  return ok({ company_id, company: company.name });
};

// ---- complaints and suggestions

export const feedback: H<'feedback'> = async (req) => ok(await feedbackPage(req.server.ctx.db, req.query.stage, req.query.page));

export const feedbackShow: H<'feedbackShow'> = async (req) => {
  const f = await feedbackFull(req.server.ctx.db, req.query.id);
  if (!f) throw refuse(ConsoleRefusal.notFound);
  return ok(f);
};

/**
 * Turns the outcome of a complaint step into a refusal; `ok` passes. Callers use it inside their
 * transaction, where the throw also rolls back what was done so far.
 */
const stageRefusal = (r: 'ok' | 'not_found' | 'closed') => {
  if (r === 'not_found') throw refuse(ConsoleRefusal.notFound);
  if (r === 'closed') throw refuse(ConsoleRefusal.closed);
};

export const feedbackAssign: H<'feedbackAssign'> = async (req) => {
  const { db } = req.server.ctx;
  const { id, staff_id } = req.body;
  // The id must be in the list of clerks, so a complaint cannot be assigned to an arbitrary staff
  // id. The entry found also supplies the name for the audit log.
  const clerk = (await listClerks(db)).find((c) => c.id === staff_id);
  if (!clerk) throw refuse(ConsoleRefusal.badInput);
  await db.transaction().execute(async (trx) => {
    const r = await assignFeedback(trx, id, staff_id);
    stageRefusal(r);
    await writeAudit(trx, actorOf(req), { action: 'feedback_assign', item_kind: 'feedback', item_id: id, item_name: `投诉反馈#${id}`, after: clerk.name });
  });
  return ok((await feedbackFull(db, id))!);
};

export const feedbackReply: H<'feedbackReply'> = async (req) => {
  const { db } = req.server.ctx;
  const { id, text } = req.body;
  const r = await db.transaction().execute(async (trx) => {
    // Answers a text when the step is refused, else an object telling whether the reply went as a
    // message or waits as an SMS.
    const a = await answerFeedback(trx, id, text.trim());
    if (typeof a === 'string') stageRefusal(a);
    const delivered = (a as { delivered: 'message' | 'sms' }).delivered;
    await writeAudit(trx, actorOf(req), { action: 'feedback_reply', item_kind: 'feedback', item_id: id, item_name: `投诉反馈#${id}`, after: '处理中', detail: `${delivered === 'sms' ? '短信' : '我的消息'}：${text.trim()}` });
    return delivered;
  });
  // Sent after the commit: a reply that was rolled back sends nothing, and a slow provider does
  // not hold the transaction open.
  if (r === 'sms') await sendReplySms(req.server);
  return ok({ id, delivered: r });
};

/**
 * Hands the queued SMS replies (to senders who were not logged in, so no account's outbox) to the
 * SMS provider, each under its own idempotency key; one that fails stays queued.
 */
async function sendReplySms(app: FastifyInstance): Promise<void> {
  const provider = smsProviderOf(app);
  // Goes through the whole queue and not just the reply at hand, so one that failed earlier is
  // tried again with the next SMS reply.
  for (const m of await pendingReplySms(app.ctx.db)) {
    try {
      // The key depends on the row alone, such as `feedback-reply:7`. If the provider took the
      // message but marking it failed, the next try carries the same key and can be recognised as
      // a repeat.
      await provider.sendNotice(m.mobile, m.text, `feedback-reply:${m.id}`);
      await markReplySmsSent(app.ctx.db, m.id);
    } catch (err) {
      // Caught per message, so one failure neither holds back the others nor turns the stored
      // reply into an error for the clerk.
      app.log.warn({ err }, 'a complaint reply could not be handed to the SMS provider');
    }
  }
}

export const feedbackClose: H<'feedbackClose'> = async (req) => {
  const { db } = req.server.ctx;
  const { id } = req.body;
  await db.transaction().execute(async (trx) => {
    // A complaint that is missing or already closed throws here, before the audit entry is
    // written.
    stageRefusal(await closeFeedback(trx, id));
    await writeAudit(trx, actorOf(req), { action: 'feedback_close', item_kind: 'feedback', item_id: id, item_name: `投诉反馈#${id}`, before: '处理中', after: '已办结' });
  });
  return ok((await feedbackFull(db, id))!);
};

// ---- unpaid-wage cases of day work (the queue kind `wage`)

/** The cases still open (or all), oldest first, and the companies flagged for blacklist review. */
export const wageCases: H<'wageCases'> = async (req) => {
  const { db } = req.server.ctx;
  // Pages hold 20 cases, and closed ones are included only if `all` is exactly true.
  const { data, total } = await wageCasesPage(db, req.query.page, 20, req.query.all === true);
  return ok({ data, total, flagged: await flaggedEmployers(db) });
};

/**
 * The full view of a case, shared by `wageShow` and `wageMove`. `next` is worked out from the
 * current state, so the console can offer just the steps that are open from there.
 */
async function wageFull(db: FastifyInstance['ctx']['db'], id: number) {
  const c = await wageCaseItem(db, id);
  if (!c) throw refuse(ConsoleRefusal.notFound);
  return { id: c.id, title: c.title, state: c.state, state_label: c.state_label, waiting: c.waiting, flagged: c.flagged, employer_id: c.employer.id, fields: c.fields, next: nextStates(c.state) };
}

export const wageShow: H<'wageShow'> = async (req) => ok(await wageFull(req.server.ctx.db, req.query.id));

/** One step of a case, with the bureau's note: the worker is told, the audit log keeps it, in one transaction. */
export const wageMove: H<'wageMove'> = async (req) => {
  const { db } = req.server.ctx;
  const { id, state, note } = req.body;
  await db.transaction().execute(async (trx) => {
    // A text is a refused move, an object a completed one with its name and both states. The
    // throws stand inside the transaction, so nothing of a refused step is kept.
    const r = await moveWageCaseIn(trx, id, state, note ?? '');
    if (r === 'not_found') throw refuse(ConsoleRefusal.notFound);
    if (r === 'not_waiting') throw refuse(ConsoleRefusal.notWaiting);
    // Both labels come from the result of the move, not from the request, so the log names the
    // state the case was really in.
    await writeAudit(trx, actorOf(req), {
      action: 'wage_move',
      item_kind: 'wage',
      item_id: id,
      item_name: r.name,
      before: WAGE_CASE_STATE_LABELS[r.before],
      after: WAGE_CASE_STATE_LABELS[r.after],
      detail: (note ?? '').trim(),
    });
  });
  // Read after the commit, so the reply shows the new state and the steps that follow from it.
  return ok(await wageFull(db, id));
};

/** Hires, agreements accepted, days worked, wages paid and unpaid cases, by town, company or week. */
export const dayworkStats: H<'dayworkStats'> = async (req) => {
  const { by, from, to } = req.query;
  // Equal days are allowed and cover that one day; only a reversed range is refused.
  if (to < from) throw refuse(ConsoleRefusal.badRange);
  // The end lies 24 hours after the start of `to`, as in `exportXlsx`, so both take in the last
  // day.
  return ok(await dayWorkStats(req.server.ctx.db, by, countyDayStart(from), countyDayStart(to) + 86400_000));
};

export const clerks: H<'clerks'> = async (req) => ok(await listClerks(req.server.ctx.db));

// ---- private files

/** A private picture (identity card, licence, feedback photo) for staff: only names the store made. */
export const file: H<'file'> = async (req, reply) => {
  // The pattern asks for 32 lowercase hex digits, a dot and an extension of 2 to 5 characters. A
  // slash or `..` cannot match, so the path stays within `PRIVATE_DIR`; a name that fails is
  // answered like a missing file.
  const name = req.query.name;
  // a name of the store's own making, nothing with a folder in it
  const bytes = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(name) ? await fileStoreAt(req.server.ctx.config.uploadDir).read(`${PRIVATE_DIR}/${name}`) : null;
  if (!bytes) throw refuse(ConsoleRefusal.notFound);
  // The type follows from the extension alone; an extension not listed is sent as plain bytes.
  const type = /\.png$/i.test(name) ? 'image/png' : /\.jpe?g$/i.test(name) ? 'image/jpeg' : /\.mp3$/i.test(name) ? 'audio/mpeg' : 'application/octet-stream';
  // `no-store` keeps identity papers out of browser and proxy caches.
  return reply.header('content-type', type).header('cache-control', 'private, no-store').send(bytes);
};

// ---- staff (admins only)

const staffRow = (s: StaffRecord) => ({ id: s.id, login: s.login, name: s.name, role: s.role, state: s.state, totp_enabled: s.totp_enabled, last_login_at: s.last_login_at, created_at: s.created_at });

/**
 * `staffRow` picks the fields that may be listed, so the hashes in the records stay on the server.
 */
export const staff: H<'staff'> = async (req) => ok((await listStaff(req.server.ctx.db)).map(staffRow));

export const staffAdd: H<'staffAdd'> = async (req) => {
  const { db } = req.server.ctx;
  const { login: name, role } = req.body;
  const display = req.body.name.trim();
  // Generated here and stored only as a hash. The reply is the one place where the plain password
  // appears, so an admin who loses it has to use `staffReset`.
  const pw = initialPassword();
  const id = await addStaff(db, { login: name, name: display, role, password_hash: await hashPassword(pw) });
  // Null means the login is already in use; no account was added and nothing is logged.
  if (id === null) throw refuse(ConsoleRefusal.loginTaken);
  await writeAudit(db, actorOf(req), { action: 'staff_add', item_kind: 'staff', item_id: id, item_name: display, after: ROLE_LABELS[role] });
  return ok({ id, login: name, name: display, initial_password: pw });
};

export const staffUpdate: H<'staffUpdate'> = async (req) => {
  const { db } = req.server.ctx;
  const { id, role, state } = req.body;
  // Kept for the comparison below, as the record from `changeStaff` already has the new values.
  const before = await staffById(db, id);
  if (!before) throw refuse(ConsoleRefusal.notFound);
  // Fields that were not sent are left out of the object altogether, so a request with only a
  // `state` does not touch the role.
  const r = await changeStaff(db, id, { ...(role ? { role } : {}), ...(state ? { state } : {}) });
  if (r === 'not_found') throw refuse(ConsoleRefusal.notFound);
  // A change that would leave the console without an admin is refused by the repository.
  if (r === 'last_admin') throw refuse(ConsoleRefusal.lastAdmin);
  // Logged only if the value really differs. A request that changes both role and state writes two
  // entries; one that repeats the current values writes none.
  if (role && role !== before.role) await writeAudit(db, actorOf(req), { action: 'staff_role', item_kind: 'staff', item_id: id, item_name: r.name, before: ROLE_LABELS[before.role], after: ROLE_LABELS[role] });
  if (state && state !== before.state) await writeAudit(db, actorOf(req), { action: state === 'disabled' ? 'staff_disable' : 'staff_enable', item_kind: 'staff', item_id: id, item_name: r.name, before: STAFF_STATE_LABELS[before.state], after: STAFF_STATE_LABELS[state] });
  return ok(staffRow(r));
};

export const staffReset: H<'staffReset'> = async (req) => {
  const { db } = req.server.ctx;
  const s = await staffById(db, req.body.id);
  if (!s) throw refuse(ConsoleRefusal.notFound);
  // As in `staffAdd`, the plain password leaves the server once, in this reply, and the audit
  // entry says only that a reset took place.
  const pw = initialPassword();
  await setStaffPassword(db, s.id, await hashPassword(pw), true);
  await writeAudit(db, actorOf(req), { action: 'staff_reset', item_kind: 'staff', item_id: s.id, item_name: s.name });
  return ok({ id: s.id, login: s.login, name: s.name, initial_password: pw });
};

/** Every console call, registered from the contract's table. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  // The mapped type demands a handler for every name in the contract, so a call added there
  // without one here fails to compile.
  const handlers: { [N in keyof typeof e]: H<N> } = {
    login,
    password,
    logout,
    me,
    totpSetup,
    totpEnable,
    overview,
    queues,
    queue,
    item,
    review,
    reviewMany,
    search,
    accountState,
    stats,
    exportXlsx,
    audit,
    auditXlsx,
    notices,
    notice,
    noticeSave,
    noticeState,
    articles,
    article,
    articleSave,
    articleState,
    upload,
    dicts,
    dictAdd,
    dictRemove,
    blacklist,
    blacklistAdd,
    blacklistRemove,
    feedback,
    feedbackShow,
    feedbackAssign,
    feedbackReply,
    feedbackClose,
    wageCases,
    wageShow,
    wageMove,
    dayworkStats,
    clerks,
    file,
    staff,
    staffAdd,
    staffUpdate,
    staffReset,
  };
  // Walks the contract and not the handlers, so each route takes its settings from its own entry.
  // The cast is needed because the compiler cannot pair a name with its handler's type inside a
  // loop.
  for (const name of Object.keys(e) as (keyof typeof e)[]) consoleRoute(app, e[name], handlers[name] as never);
}
