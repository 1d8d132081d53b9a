import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConsoleRefusal, ROLE_LABELS, STAFF_PASSWORD_MIN, STAFF_STATE_LABELS, consoleEndpoints as e, type StaffMe, type StatsBy } from '@htt/contract';
import { ok } from '../plugins/errors.ts';
import { addressOf, enforce } from '../plugins/limits.ts';
import { clearSessionCookie, consoleRefusal, consoleRoute, setSessionCookie, type ConsoleHandler } from '../plugins/console.ts';
import { uploadRefusal } from '../plugins/uploads.ts';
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
  return { staff_id: staff?.id ?? null, actor: staff?.login ?? '', actor_name: staff?.name ?? '', via: 'console', address: addressOf(req) };
}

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
const orRefuse = <T>(v: T | { refused: Parameters<typeof refuse>[0] }): T => {
  if (v && typeof v === 'object' && 'refused' in (v as object)) throw refuse((v as { refused: Parameters<typeof refuse>[0] }).refused);
  return v as T;
};

/** The key of a staff login in the shared login-lockout tables (apart from every mobile number). */
const guardKey = (login: string) => `staff:${login.toLowerCase()}`.slice(0, 20);

// ---- session

export function login(app: FastifyInstance): H<'login'> {
  const { db, config } = app.ctx;
  return async (req, reply) => {
    const { login: name, password, totp } = req.body;
    const address = addressOf(req);
    await enforce(db, [{ key: `login:a:${address}`, limit: config.limits.loginsPerAddressPerHour }]);
    // counted before the password is compared, in the same guard as the app's logins
    const check = await reserveLoginCheck(db, guardKey(name), address, config.limits.loginFailures, config.limits.loginWindowMinutes * 60_000);
    if (check === null) throw refuse(ConsoleRefusal.locked);
    const s = await staffByLogin(db, name);
    const right = s ? await verifyPassword(password, s.password_hash) : false;
    if (!s || !right) {
      if (s) await writeAudit(db, actorOf(req, s), { action: 'login_failed', item_kind: 'session', item_name: s.name });
      throw refuse(ConsoleRefusal.credentials);
    }
    if (s.state !== 'active') throw refuse(ConsoleRefusal.disabled);
    if (s.totp_enabled) {
      const secret = s.totp_secret ? openTotpSecret(s.totp_secret, app.ctx.tokenSecret) : null;
      if (!totp) {
        // the password was right: this check is no failure, the earlier ones stay counted
        await forgetLoginCheck(db, check);
        throw refuse(ConsoleRefusal.totpRequired);
      }
      if (!secret || !totpRight(secret, totp)) throw refuse(ConsoleRefusal.totpWrong);
    }
    await passLoginCheck(db, guardKey(name), check);
    const token = newSessionToken();
    const csrf = newCsrf();
    await db.transaction().execute(async (trx) => {
      await createSession(trx, s.id, hashToken(token), csrf);
      await writeAudit(trx, actorOf(req, s), { action: 'login', item_kind: 'session', item_name: s.name });
    });
    setSessionCookie(req, reply, config, token);
    return ok({ ...staffMe((await staffById(db, s.id))!), csrf });
  };
}

export function password(app: FastifyInstance): H<'password'> {
  const { db } = app.ctx;
  return async (req) => {
    const s = req.staff!;
    const { password: old, new_password: next } = req.body;
    if (next.length < STAFF_PASSWORD_MIN) throw refuse(ConsoleRefusal.weakPassword);
    if (!(await verifyPassword(old, s.staff.password_hash))) throw refuse(ConsoleRefusal.wrongPassword);
    if (old === next) throw refuse(ConsoleRefusal.samePassword);
    await changeOwnPassword(db, s.staff.id, await hashPassword(next), s.tokenHash);
    await writeAudit(db, actorOf(req), { action: 'password', item_kind: 'staff', item_id: s.staff.id, item_name: s.staff.name });
    return ok(staffMe((await staffById(db, s.staff.id))!));
  };
}

export function logout(app: FastifyInstance): H<'logout'> {
  const { db, config } = app.ctx;
  return async (req, reply) => {
    await endSession(db, req.staff!.tokenHash);
    await writeAudit(db, actorOf(req), { action: 'logout', item_kind: 'session', item_name: req.staff!.staff.name });
    clearSessionCookie(req, reply, config);
    return ok(null);
  };
}

/** Who is logged in, with the session's CSRF value (a reloaded console page reads it here). */
export function me(): H<'me'> {
  return async (req) => ok({ ...staffMe(req.staff!.staff), csrf: req.staff!.csrf });
}

export function totpSetup(app: FastifyInstance): H<'totpSetup'> {
  const { db } = app.ctx;
  return async (req) => {
    const s = req.staff!.staff;
    if (s.totp_enabled) throw refuse(ConsoleRefusal.badInput);
    const secret = newTotpSecret();
    await setTotpSecret(db, s.id, sealTotpSecret(secret, app.ctx.tokenSecret));
    return ok({ secret, ...(await totpEnrolment(secret, s.login)) });
  };
}

export function totpEnable(app: FastifyInstance): H<'totpEnable'> {
  const { db } = app.ctx;
  return async (req) => {
    const s = (await staffById(db, req.staff!.staff.id))!;
    const secret = s.totp_secret ? openTotpSecret(s.totp_secret, app.ctx.tokenSecret) : null;
    if (!secret || !totpRight(secret, req.body.totp)) throw refuse(ConsoleRefusal.totpWrong);
    await enableTotp(db, s.id);
    await writeAudit(db, actorOf(req), { action: 'totp_enable', item_kind: 'staff', item_id: s.id, item_name: s.name });
    return ok(staffMe((await staffById(db, s.id))!));
  };
}

// ---- the queues

export function overview(app: FastifyInstance): H<'overview'> {
  return async () => ok(await overviewOf(app.ctx.db));
}

export function queues(app: FastifyInstance): H<'queues'> {
  return async () => ok(await queueSummaries(app.ctx.db));
}

export function queue(app: FastifyInstance): H<'queue'> {
  return async (req) => ok(await QUEUE_TABLE[req.query.kind].page(app.ctx.db, req.query.page, Date.now()));
}

export function item(app: FastifyInstance): H<'item'> {
  return async (req) => {
    const it = await QUEUE_TABLE[req.query.kind].item(app.ctx.db, req.query.id);
    if (!it) throw refuse(ConsoleRefusal.notFound);
    return ok(it);
  };
}

export function review(app: FastifyInstance): H<'review'> {
  return async (req) => {
    const { kind, id, decision, reason } = req.body;
    const r = orRefuse(await decideItem(app.ctx.db, kind, id, decision, reason, actorOf(req)));
    return ok({ kind, id, state_label: r.state_label });
  };
}

export function reviewMany(app: FastifyInstance): H<'reviewMany'> {
  return async (req) => {
    const { kind, ids, decision, reason } = req.body;
    if (decision === 'reject' && !reason?.trim()) throw refuse(ConsoleRefusal.reasonRequired);
    const done: number[] = [];
    const refused: { id: number; reason: string }[] = [];
    // each item is its own decision: one already decided does not hold back the others
    for (const id of ids) {
      const r = await decideItem(app.ctx.db, kind, id, decision, reason, actorOf(req));
      if ('refused' in r) refused.push({ id, reason: r.refused });
      else done.push(id);
    }
    return ok({ done, refused });
  };
}

export function search(app: FastifyInstance): H<'search'> {
  return async (req) => ok(await consoleSearch(app.ctx.db, req.query.q));
}

export function accountState(app: FastifyInstance): H<'accountState'> {
  return async (req) => {
    const { id, action, reason } = req.body;
    const r = orRefuse(await changeAccountState(app.ctx.db, app.ctx.config.uploadDir, id, action, reason.trim(), actorOf(req)));
    return ok({ id, name: r.name, state_label: r.state_label });
  };
}

// ---- figures

export function stats(app: FastifyInstance): H<'stats'> {
  return async (req) => {
    const r = await countyStats(app.ctx.db, req.query.from, req.query.to, req.query.by);
    if (!r) throw refuse(ConsoleRefusal.badRange);
    return ok(r);
  };
}

/** The views of the workbook, one sheet each. */
export const EXPORT_VIEWS: readonly StatsBy[] = ['week', 'month', 'town', 'type', 'day'];

const xlsx = (reply: FastifyReply, name: string, body: Buffer) =>
  reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="${encodeURIComponent(name)}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(body);

export function exportXlsx(app: FastifyInstance): H<'exportXlsx'> {
  return async (req, reply) => {
    const { from, to } = req.query;
    const views = await countyStatsAll(app.ctx.db, from, to, EXPORT_VIEWS);
    if (!views) throw refuse(ConsoleRefusal.badRange);
    await writeAudit(app.ctx.db, actorOf(req), { action: 'export', item_kind: 'stats', item_name: `${from} 至 ${to}` });
    return xlsx(reply, `统计报表_${from}_${to}.xlsx`, await statsWorkbook(views));
  };
}

export function audit(app: FastifyInstance): H<'audit'> {
  return async (req) => {
    const { staff, from, to, page } = req.query;
    return ok(await auditPage(app.ctx.db, { staff, from, to }, page));
  };
}

export function auditXlsx(app: FastifyInstance): H<'auditXlsx'> {
  return async (req, reply) => {
    const rows = await auditAll(app.ctx.db, req.query);
    return xlsx(reply, '操作日志.xlsx', await auditWorkbook(rows, req.query));
  };
}

// ---- notices and articles

export function notices(app: FastifyInstance): H<'notices'> {
  return async (req) => ok(await consoleNotices(app.ctx.db, req.query.page, req.query.q));
}

export function notice(app: FastifyInstance): H<'notice'> {
  return async (req) => {
    const n = await consoleNotice(app.ctx.db, req.query.id);
    if (!n) throw refuse(ConsoleRefusal.notFound);
    return ok({ ...n, content: sanitizeRichText(n.content) });
  };
}

export function noticeSave(app: FastifyInstance): H<'noticeSave'> {
  const { db } = app.ctx;
  return async (req) => {
    const b = req.body;
    const saved = await db.transaction().execute(async (trx) => {
      const id = await saveNotice(trx, { id: b.id, title: b.title.trim(), cate_name: b.cate_name.trim(), author: b.author.trim(), content: sanitizeRichText(b.content) });
      if (id !== null) await writeAudit(trx, actorOf(req), { action: 'notice_save', item_kind: 'notice', item_id: id, item_name: b.title.trim(), detail: b.id ? '修改' : '新建' });
      return id;
    });
    if (saved === null) throw refuse(ConsoleRefusal.notFound);
    return ok((await consoleNotice(db, saved))!);
  };
}

export function noticeState(app: FastifyInstance): H<'noticeState'> {
  const { db } = app.ctx;
  return async (req) => {
    const { id, published } = req.body;
    const before = await consoleNotice(db, id);
    if (!before) throw refuse(ConsoleRefusal.notFound);
    await db.transaction().execute(async (trx) => {
      await setNoticeShown(trx, id, published);
      await writeAudit(trx, actorOf(req), { action: published ? 'notice_publish' : 'notice_unpublish', item_kind: 'notice', item_id: id, item_name: before.title, before: before.published ? '已发布' : '未发布', after: published ? '已发布' : '未发布' });
    });
    return ok((await consoleNotice(db, id))!);
  };
}

export function articles(app: FastifyInstance): H<'articles'> {
  return async (req) => ok({ list: await consoleArticles(app.ctx.db, req.query.page, req.query.q), categories: await articleCategories(app.ctx.db) });
}

export function article(app: FastifyInstance): H<'article'> {
  return async (req) => {
    const a = await consoleArticle(app.ctx.db, req.query.id);
    if (!a) throw refuse(ConsoleRefusal.notFound);
    return ok({ ...a, content: sanitizeRichText(a.content) });
  };
}

export function articleSave(app: FastifyInstance): H<'articleSave'> {
  const { db } = app.ctx;
  return async (req) => {
    const b = req.body;
    if (!(await articleCategoryExists(db, b.cate_id))) throw refuse(ConsoleRefusal.badInput);
    const saved = await db.transaction().execute(async (trx) => {
      const id = await saveArticle(trx, { ...b, title: b.title.trim(), public_dept: b.public_dept.trim(), content: sanitizeRichText(b.content) });
      if (id !== null) await writeAudit(trx, actorOf(req), { action: 'article_save', item_kind: 'article', item_id: id, item_name: b.title.trim(), detail: b.id ? '修改' : '新建' });
      return id;
    });
    if (saved === null) throw refuse(ConsoleRefusal.notFound);
    return ok((await consoleArticle(db, saved))!);
  };
}

export function articleState(app: FastifyInstance): H<'articleState'> {
  const { db } = app.ctx;
  return async (req) => {
    const { id, published } = req.body;
    const before = await consoleArticle(db, id);
    if (!before) throw refuse(ConsoleRefusal.notFound);
    await db.transaction().execute(async (trx) => {
      await setArticleShown(trx, id, published);
      await writeAudit(trx, actorOf(req), { action: published ? 'article_publish' : 'article_unpublish', item_kind: 'article', item_id: id, item_name: before.title, before: before.published ? '已发布' : '未发布', after: published ? '已发布' : '未发布' });
    });
    return ok((await consoleArticle(db, id))!);
  };
}

/** A picture for a notice or article, into the public file store (like the app's pictures). */
export function upload(app: FastifyInstance): H<'upload'> {
  const { db, config } = app.ctx;
  return async (req) => {
    const address = addressOf(req);
    await enforce(db, [{ key: `upload:a:${address}`, limit: config.limits.uploadsPerAddressPerHour }]);
    const r = await receiveFiles(db, config.uploadDir, req, { kindOf: imageKindOf, maxBytes: config.uploadMaxBytes }, address, budgetsOf(config.limits));
    if ('refused' in r) throw uploadRefusal(r);
    const f = r.files[0];
    if (!f) throw refuse(ConsoleRefusal.badInput);
    await writeAudit(db, actorOf(req), { action: 'upload', item_kind: 'upload', item_name: f.name });
    return ok({ url: publicUrlOf(config.publicBaseUrl, f.name) });
  };
}

// ---- dictionaries and the blacklist

export function dicts(app: FastifyInstance): H<'dicts'> {
  return async () => ok(await allDictionaries(app.ctx.db));
}

export function dictAdd(app: FastifyInstance): H<'dictAdd'> {
  const { db } = app.ctx;
  return async (req) => {
    const { code, name } = req.body;
    if (!(await dictionaryExists(db, code))) throw refuse(ConsoleRefusal.notFound);
    if (!(await addDictEntry(db, code, name.trim()))) throw refuse(ConsoleRefusal.exists);
    await writeAudit(db, actorOf(req), { action: 'dict_add', item_kind: 'dict', item_name: `${code}：${name.trim()}` });
    return ok(null);
  };
}

export function dictRemove(app: FastifyInstance): H<'dictRemove'> {
  const { db } = app.ctx;
  return async (req) => {
    const { code, name } = req.body;
    if (!(await removeDictEntry(db, code, name))) throw refuse(ConsoleRefusal.notFound);
    await writeAudit(db, actorOf(req), { action: 'dict_remove', item_kind: 'dict', item_name: `${code}：${name}` });
    return ok(null);
  };
}

export function blacklist(app: FastifyInstance): H<'blacklist'> {
  return async (req) => ok(await consoleBlacklist(app.ctx.db, req.query.page));
}

export function blacklistAdd(app: FastifyInstance): H<'blacklistAdd'> {
  const { db } = app.ctx;
  return async (req) => {
    const { company_id, reason, feedback_id } = req.body;
    const company = await companyNamed(db, company_id);
    if (!company) throw refuse(ConsoleRefusal.noCompany);
    const listed = await db.selectFrom('company_blacklist').select('id').where('company_id', '=', company_id).executeTakeFirst();
    if (listed) throw refuse(ConsoleRefusal.listed);
    await db.transaction().execute(async (trx) => {
      await addToBlacklist(trx, company_id, reason.trim());
      await writeAudit(trx, actorOf(req), { action: 'blacklist_add', item_kind: 'blacklist', item_id: company_id, item_name: company.name, before: '正常', after: '黑名单', detail: `${reason.trim()}${feedback_id ? `（投诉#${feedback_id}）` : ''}` });
    });
    return ok({ company_id, company: company.name });
  };
}

export function blacklistRemove(app: FastifyInstance): H<'blacklistRemove'> {
  const { db } = app.ctx;
  return async (req) => {
    const { company_id } = req.body;
    const company = await companyNamed(db, company_id);
    if (!company) throw refuse(ConsoleRefusal.notFound);
    const removed = await db.transaction().execute(async (trx) => {
      const r = await removeFromBlacklist(trx, company_id);
      if (r) await writeAudit(trx, actorOf(req), { action: 'blacklist_remove', item_kind: 'blacklist', item_id: company_id, item_name: company.name, before: '黑名单', after: '正常' });
      return r;
    });
    if (!removed) throw refuse(ConsoleRefusal.notFound);
    return ok({ company_id, company: company.name });
  };
}

// ---- complaints and suggestions

export function feedback(app: FastifyInstance): H<'feedback'> {
  return async (req) => ok(await feedbackPage(app.ctx.db, req.query.stage, req.query.page));
}

export function feedbackShow(app: FastifyInstance): H<'feedbackShow'> {
  return async (req) => {
    const f = await feedbackFull(app.ctx.db, req.query.id);
    if (!f) throw refuse(ConsoleRefusal.notFound);
    return ok(f);
  };
}

const stageRefusal = (r: 'ok' | 'not_found' | 'closed') => {
  if (r === 'not_found') throw refuse(ConsoleRefusal.notFound);
  if (r === 'closed') throw refuse(ConsoleRefusal.closed);
};

export function feedbackAssign(app: FastifyInstance): H<'feedbackAssign'> {
  const { db } = app.ctx;
  return async (req) => {
    const { id, staff_id } = req.body;
    const clerk = (await listClerks(db)).find((c) => c.id === staff_id);
    if (!clerk) throw refuse(ConsoleRefusal.badInput);
    await db.transaction().execute(async (trx) => {
      const r = await assignFeedback(trx, id, staff_id);
      stageRefusal(r);
      await writeAudit(trx, actorOf(req), { action: 'feedback_assign', item_kind: 'feedback', item_id: id, item_name: `投诉反馈#${id}`, after: clerk.name });
    });
    return ok((await feedbackFull(db, id))!);
  };
}

export function feedbackReply(app: FastifyInstance): H<'feedbackReply'> {
  const { db } = app.ctx;
  return async (req) => {
    const { id, text } = req.body;
    const r = await db.transaction().execute(async (trx) => {
      const a = await answerFeedback(trx, id, text.trim());
      if (typeof a === 'string') stageRefusal(a);
      const delivered = (a as { delivered: 'message' | 'sms' }).delivered;
      await writeAudit(trx, actorOf(req), { action: 'feedback_reply', item_kind: 'feedback', item_id: id, item_name: `投诉反馈#${id}`, after: '处理中', detail: `${delivered === 'sms' ? '短信' : '我的消息'}：${text.trim()}` });
      return delivered;
    });
    if (r === 'sms') await sendReplySms(app);
    return ok({ id, delivered: r });
  };
}

/**
 * Hands the queued SMS replies to the SMS provider; one that fails stays queued. With the local
 * outbox provider the queued row itself is what was "sent" (readable in `console_sms`).
 */
async function sendReplySms(app: FastifyInstance): Promise<void> {
  const provider = smsProviderOf(app);
  for (const m of await pendingReplySms(app.ctx.db)) {
    try {
      if (provider.name !== 'outbox') await provider.sendCode(m.mobile, m.text);
      await markReplySmsSent(app.ctx.db, m.id);
    } catch (err) {
      app.log.warn({ err }, 'a complaint reply could not be handed to the SMS provider');
    }
  }
}

export function feedbackClose(app: FastifyInstance): H<'feedbackClose'> {
  const { db } = app.ctx;
  return async (req) => {
    const { id } = req.body;
    await db.transaction().execute(async (trx) => {
      stageRefusal(await closeFeedback(trx, id));
      await writeAudit(trx, actorOf(req), { action: 'feedback_close', item_kind: 'feedback', item_id: id, item_name: `投诉反馈#${id}`, before: '处理中', after: '已办结' });
    });
    return ok((await feedbackFull(db, id))!);
  };
}

export function clerks(app: FastifyInstance): H<'clerks'> {
  return async () => ok(await listClerks(app.ctx.db));
}

// ---- private files

/** A private picture (identity card, licence, feedback photo) for staff: only names the store made. */
export function file(app: FastifyInstance): H<'file'> {
  return async (req, reply) => {
    const dir = path.resolve(app.ctx.config.uploadDir, PRIVATE_DIR);
    const full = path.join(dir, req.query.name);
    if (path.dirname(full) !== dir || !fs.existsSync(full)) throw refuse(ConsoleRefusal.notFound);
    const type = /\.png$/i.test(full) ? 'image/png' : /\.jpe?g$/i.test(full) ? 'image/jpeg' : /\.mp3$/i.test(full) ? 'audio/mpeg' : 'application/octet-stream';
    return reply.header('content-type', type).header('cache-control', 'private, no-store').send(fs.readFileSync(full));
  };
}

// ---- staff (admins only)

const staffRow = (s: StaffRecord) => ({ id: s.id, login: s.login, name: s.name, role: s.role, state: s.state, totp_enabled: s.totp_enabled, last_login_at: s.last_login_at, created_at: s.created_at });

export function staff(app: FastifyInstance): H<'staff'> {
  return async () => ok((await listStaff(app.ctx.db)).map(staffRow));
}

export function staffAdd(app: FastifyInstance): H<'staffAdd'> {
  const { db } = app.ctx;
  return async (req) => {
    const { login: name, role } = req.body;
    const display = req.body.name.trim();
    const pw = initialPassword();
    const id = await addStaff(db, { login: name, name: display, role, password_hash: await hashPassword(pw) });
    if (id === null) throw refuse(ConsoleRefusal.loginTaken);
    await writeAudit(db, actorOf(req), { action: 'staff_add', item_kind: 'staff', item_id: id, item_name: display, after: ROLE_LABELS[role] });
    return ok({ id, login: name, name: display, initial_password: pw });
  };
}

export function staffUpdate(app: FastifyInstance): H<'staffUpdate'> {
  const { db } = app.ctx;
  return async (req) => {
    const { id, role, state } = req.body;
    const before = await staffById(db, id);
    if (!before) throw refuse(ConsoleRefusal.notFound);
    const r = await changeStaff(db, id, { ...(role ? { role } : {}), ...(state ? { state } : {}) });
    if (r === 'not_found') throw refuse(ConsoleRefusal.notFound);
    if (r === 'last_admin') throw refuse(ConsoleRefusal.lastAdmin);
    if (role && role !== before.role) await writeAudit(db, actorOf(req), { action: 'staff_role', item_kind: 'staff', item_id: id, item_name: r.name, before: ROLE_LABELS[before.role], after: ROLE_LABELS[role] });
    if (state && state !== before.state) await writeAudit(db, actorOf(req), { action: state === 'disabled' ? 'staff_disable' : 'staff_enable', item_kind: 'staff', item_id: id, item_name: r.name, before: STAFF_STATE_LABELS[before.state], after: STAFF_STATE_LABELS[state] });
    return ok(staffRow(r));
  };
}

export function staffReset(app: FastifyInstance): H<'staffReset'> {
  const { db } = app.ctx;
  return async (req) => {
    const s = await staffById(db, req.body.id);
    if (!s) throw refuse(ConsoleRefusal.notFound);
    const pw = initialPassword();
    await setStaffPassword(db, s.id, await hashPassword(pw), true);
    await writeAudit(db, actorOf(req), { action: 'staff_reset', item_kind: 'staff', item_id: s.id, item_name: s.name });
    return ok({ id: s.id, login: s.login, name: s.name, initial_password: pw });
  };
}

/** Every console call, registered from the contract's table. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const handlers: { [N in keyof typeof e]: H<N> } = {
    login: login(app),
    password: password(app),
    logout: logout(app),
    me: me(),
    totpSetup: totpSetup(app),
    totpEnable: totpEnable(app),
    overview: overview(app),
    queues: queues(app),
    queue: queue(app),
    item: item(app),
    review: review(app),
    reviewMany: reviewMany(app),
    search: search(app),
    accountState: accountState(app),
    stats: stats(app),
    exportXlsx: exportXlsx(app),
    audit: audit(app),
    auditXlsx: auditXlsx(app),
    notices: notices(app),
    notice: notice(app),
    noticeSave: noticeSave(app),
    noticeState: noticeState(app),
    articles: articles(app),
    article: article(app),
    articleSave: articleSave(app),
    articleState: articleState(app),
    upload: upload(app),
    dicts: dicts(app),
    dictAdd: dictAdd(app),
    dictRemove: dictRemove(app),
    blacklist: blacklist(app),
    blacklistAdd: blacklistAdd(app),
    blacklistRemove: blacklistRemove(app),
    feedback: feedback(app),
    feedbackShow: feedbackShow(app),
    feedbackAssign: feedbackAssign(app),
    feedbackReply: feedbackReply(app),
    feedbackClose: feedbackClose(app),
    clerks: clerks(app),
    file: file(app),
    staff: staff(app),
    staffAdd: staffAdd(app),
    staffUpdate: staffUpdate(app),
    staffReset: staffReset(app),
  };
  for (const name of Object.keys(e) as (keyof typeof e)[]) consoleRoute(app, e[name], handlers[name] as never);
}
