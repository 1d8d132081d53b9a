/*
 * Serves the work agreement between an employer and a worker, from writing it to daily check-ins
 * and wage answers. The acting calls first ask the policy whether this user may do so, then hand
 * the change to the repository, whose refusals are thrown by `orRefuse`. Calls that answer a whole
 * agreement read it again and shape it in `recordOf`, which decides by viewer what is shown.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { HiringRefusal, hide_tel, type Agreement } from '@htt/contract';
import { seesSeekerContact } from '../services/disclosure.ts';
import { serve, type Handler } from '../plugins/routing.ts';
import { ok } from '../plugins/errors.ts';
import { orRefuse, refusal } from '../plugins/refusals.ts';
import { may } from '../services/policy.ts';
import { countyDate } from '../services/agreementCode.ts';
import { agreementsOf, answerWage, checkIn as checkInToday, checkOut as checkOutToday, confirmDay as confirmOneDay, createAgreement, respondAgreement, type AgreementRow, type PeriodView } from '../repositories/agreements.ts';
import type { AuthUser } from '../context.ts';

/** The address under which `/verify/<code>` is reached: the setting, else the address asked. */
export function appBase(req: FastifyRequest): string {
  // Trailing slashes are cut because callers append a path that starts with one; without this a
  // setting ending in `/` would give `//verify/`.
  const set = req.server.ctx.config.appBaseUrl;
  return (set || `${req.protocol}://${req.host}`).replace(/\/+$/, '');
}

/**
 * `may` answers a reason or something falsy, so a permitted call simply falls through. It has to
 * stand before the repository call, as the throw is what stops the change.
 */
const refuseUnless = (r: ReturnType<typeof may>) => {
  if (r) throw refusal(r);
};

/** An agreement as the viewer sees it, with its public address and QR code. */
async function recordOf(req: FastifyRequest, user: AuthUser, a: AgreementRow, extra: { days?: Agreement['days']; periods?: PeriodView[]; workerMobile?: string }): Promise<Agreement> {
  // `filter` makes a new array, so the sort below leaves the order of `periods` in the reply
  // alone. Of answers given at 100 and 300, the one at 300 fills the `wage` fields; with no answer
  // they stay empty.
  const periods = extra.periods ?? [];
  // the latest answer, for the readers of one answer per agreement
  const latest = periods.filter((p) => p.wage !== '').sort((x, y) => Number(y.answered_at) - Number(x.answered_at))[0];
  // The same address goes into the reply and the QR code, so scanning and clicking lead to one
  // page.
  const verifyUrl = `${appBase(req)}/verify/${a.code}`;
  return {
    id: a.id,
    code: a.code,
    verify_url: verifyUrl,
    qr_svg: await QRCode.toString(verifyUrl, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }),
    state: a.state,
    role: a.employer_id === user.id ? 'employer' : 'worker',
    application_id: a.application_id,
    post_id: a.post_id,
    replaces_id: a.replaces_id,
    work: a.work,
    place: a.place,
    start_date: a.start_date,
    end_date: a.end_date,
    daily_hours: Number(a.daily_hours),
    pay: a.pay,
    pay_unit: a.pay_unit,
    settle: a.settle,
    employer_name: a.employer_name,
    employer_contact: a.employer_contact,
    employer_mobile: a.employer_mobile,
    worker_name: a.worker_name,
    // the worker's number to the employer, masked for one the bureau has not approved (or froze)
    worker_mobile: a.employer_id !== user.id ? '' : seesSeekerContact(user) ? (extra.workerMobile ?? '') : extra.workerMobile ? hide_tel(extra.workerMobile) : '',
    insured: a.insured === 1,
    policy_no: a.policy_no,
    created_at: Number(a.created_at),
    answered_at: a.answered_at === null ? null : Number(a.answered_at),
    wage: latest?.wage ?? '',
    wage_owed: latest?.owed ?? '',
    wage_note: latest?.note ?? '',
    wage_case: latest?.wage_case ?? null,
    periods,
    days: extra.days ?? [],
    today: countyDate(Date.now()),
  };
}

/** One agreement as the viewer sees it now, read again with its days and case. */
async function fresh(req: FastifyRequest, user: AuthUser, id: number): Promise<Agreement> {
  // Lists by user rather than by id, so the row comes with its days, periods and the worker's
  // number. The `!` below relies on the change just made having been on one of this user's
  // agreements.
  const all = await agreementsOf(req.server.ctx.db, user.id);
  const a = all.rows.find((r) => r.id === id)!;
  return recordOf(req, user, a, { days: all.days.get(id), periods: all.periods.get(id), workerMobile: all.workerMobiles.get(a.worker_id) });
}

export const create: Handler<'create'> = async (req, user) => {
  refuseUnless(may(user, 'writeAgreement'));
  return ok(orRefuse(await createAgreement(req.server.ctx.db, user.id, req.body)));
};

export const respond: Handler<'respond'> = async (req, user) => {
  refuseUnless(may(user, 'workAgreement'));
  // Accepting takes exactly 1; any other value is passed on as a turn-down.
  const a = orRefuse(await respondAgreement(req.server.ctx.db, user.id, req.body.id, req.body.accept === 1));
  return ok(await fresh(req, user, a.id));
};

export const list: Handler<'list'> = async (req, user) => {
  const all = await agreementsOf(req.server.ctx.db, user.id);
  // `Promise.all` keeps the order of the rows, though the QR codes are drawn concurrently.
  return ok(await Promise.all(all.rows.map((a) => recordOf(req, user, a, { days: all.days.get(a.id), periods: all.periods.get(a.id), workerMobile: all.workerMobiles.get(a.worker_id) }))));
};

export const checkIn: Handler<'checkIn'> = async (req, user) => {
  refuseUnless(may(user, 'workAgreement'));
  // The repository's own result is the reply here, without the re-reading that `respond` and
  // `wage` do.
  return ok(orRefuse(await checkInToday(req.server.ctx.db, user.id, req.body.id, req.body.lat, req.body.lng)));
};

export const checkOut: Handler<'checkOut'> = async (req, user) => {
  refuseUnless(may(user, 'workAgreement'));
  return ok(orRefuse(await checkOutToday(req.server.ctx.db, user.id, req.body.id, req.body.lat, req.body.lng)));
};

export const confirmDay: Handler<'confirmDay'> = async (req, user) => {
  // Confirming a day needs the right to write agreements, the employer's side, where check-in and
  // check-out need `workAgreement`.
  refuseUnless(may(user, 'writeAgreement'));
  return ok(orRefuse(await confirmOneDay(req.server.ctx.db, user.id, req.body.id)));
};

export const wage: Handler<'wage'> = async (req, user) => {
  refuseUnless(may(user, 'workAgreement'));
  const { id, paid, owed, note, period_start, period_end } = req.body;
  // a period is named by both its days, or not at all (the whole agreement)
  if ((period_start === undefined) !== (period_end === undefined)) throw refusal(HiringRefusal.badPeriod);
  // After the check above both days are present or both absent; testing both again lets the
  // compiler see them as defined.
  const period = period_start !== undefined && period_end !== undefined ? { start: period_start, end: period_end } : undefined;
  // Missing `owed` and `note` become empty text, and an undefined period stands for the whole
  // agreement.
  const r = orRefuse(await answerWage(req.server.ctx.db, user.id, id, paid === 1, owed ?? '', note ?? '', period));
  return ok(await fresh(req, user, r.a.id));
};

/** `agreement/*`. */
export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  serve(app, { create, respond, list, checkIn, checkOut, confirmDay, wage });
}
