import { Type, type TSchema } from '@sinclair/typebox';
import { BUSY_REASON } from '../constants.ts';
import { ReplyCode } from '../envelope.ts';
import { ActionRefusal } from '../market-actions.ts';
import { PublishRefusal } from '../publishing.ts';
import { TrainingRefusal } from '../training.ts';
import { UsercenterRefusal } from '../usercenter.ts';
import { HiringRefusal } from '../hiring.ts';
import { UploadRefusal } from '../refusals.ts';
import { SubscriptionRefusal } from '../sms.ts';
import { OneOf } from '../schema.ts';
import type { EndpointName } from './index.ts';

/**
 * The refusals an endpoint can answer: the envelope's code → the reasons its `data.reason` may
 * name (empty: `data` is null). Code 4001 (a wrong verification code) travels with HTTP 400.
 */
export type Refusals = Partial<Record<400 | 403 | 404 | 409 | 413 | 415 | 429 | 502 | 507 | 4001, readonly string[]>>;

/** Why a typed verification code was refused (code 4001): wrong, or spent by too many wrong tries. */
export const CODE_REFUSALS = ['wrong_code', 'code_spent'] as const;

const A = ActionRefusal;
const P = PublishRefusal;
const Tr = TrainingRefusal;
const U = UsercenterRefusal;
const UP = UploadRefusal;
const H = HiringRefusal;
/** Day work: who may act, and the record acted on. */
const EMPLOYER: Refusals = { 403: [H.accountType, H.frozen, H.notEmployer], 404: [H.notFound] };
const WORKER: Refusals = { 403: [H.accountType, H.frozen, H.notWorker], 404: [H.notFound] };

/** Any upload's refusals by the intake, besides the endpoint's own. */
const UPLOAD: Refusals = {
  400: [UP.notMultipart, UP.malformed],
  413: [UP.tooLarge],
  415: [UP.kind],
  429: [UP.addressBudget],
  507: [UP.storeFull],
};
/** The calls that open one record by id are limited per address (429) and answer 404 for what does not open. */
const DETAIL: Refusals = { 404: [A.notFound], 429: [] };
const PUBLISH: Refusals = { 403: [P.accountType, P.frozen], 400: [P.dictValue, P.dates, P.voice, P.noDescription], 429: [P.tooManyPosts] };

/**
 * What each endpoint refuses by itself. Every endpoint can besides answer 400 (a field fails its
 * check), 401 (`request_token`) and 503 (`busy`); one that acts as the logged-in user 403
 * (`user_token`); a POST of fields 413 (a body above 1 MiB) and 415 (a body neither form nor
 * JSON). `refusalsOf` adds those. The generated-request run of the server's tests holds every
 * reply against this table.
 */
export const endpointRefusals = {
  checkMemberIspass: { 403: [] },
  userLogin: { 400: [], 4001: CODE_REFUSALS, 429: [] },
  forgetPwd: { 4001: CODE_REFUSALS, 404: [] },
  checkMobilePerson: { 409: [], 429: [] },
  checkMobileCompany: { 409: [], 429: [] },
  checkMobileTrain: { 409: [], 429: [] },
  checkMobileInter: { 409: [], 429: [] },
  getVcode: { 429: [], 502: [] },
  sendMsg: { 404: [] },
  insertPerson: { 409: [], 4001: CODE_REFUSALS },
  insertCompany: { 409: [], 4001: CODE_REFUSALS },
  insertTrain: { 409: [], 4001: CODE_REFUSALS },
  insertInter: { 409: [], 4001: CODE_REFUSALS },
  image: UPLOAD,
  checkCode: { 4001: CODE_REFUSALS },
  getComlist: {},
  getJoblist: {},
  getCompanyTop5: {},
  getStats: {},
  loadNoticleTop5: {},
  getZpDetails: DETAIL,
  getJobDetails: DETAIL,
  getCompanylist: {},
  getCompanyDetails: DETAIL,
  getCompanyJoblist: DETAIL,
  applyJob: { 403: [A.accountType, A.frozen], 404: [A.notFound], 409: [A.alreadyApplied] },
  sendInvite: { 403: [A.accountType, A.frozen, A.notVerified], 404: [A.notFound], 409: [A.unreachable] },
  toggleFavor: { 403: [A.frozen], 404: [A.notFound] },
  rateCompany: { 403: [A.frozen, A.ownCompany], 404: [A.notFound], 429: [] },
  addComment: { 403: [A.frozen, A.ownCompany], 404: [A.notFound], 429: [] },
  getComments: { 404: [A.notFound] },
  deleteAccount: { 4001: CODE_REFUSALS, 404: [] },
  getUserMessage: {},
  getUserBrowse: {},
  getUserFavor: {},
  messageList: {},
  readMessage: { 404: [U.notFound] },
  browseList: {},
  favorList: {},
  myPosts: {},
  takeDown: { 404: [U.notFound], 409: [U.notPublished] },
  myReviews: {},
  myCompany: { 404: [U.notFound] },
  blackList: {},
  matching: {},
  getUserinfo: { 403: [U.notOwner], 404: [U.notFound], 429: [] },
  insertFeedback: { 400: [U.badPhoto, U.badTarget], 429: [] },
  getDictMany: {},
  insertRecruit: PUBLISH,
  insertPersonJob: PUBLISH,
  insertRecact: PUBLISH,
  updateUserinfo: { 403: [P.accountType] },
  voice: { ...UPLOAD, 403: [P.accountType], 413: [UP.tooLarge, P.tooLong], 415: [P.notMp3] },
  getRecact: {},
  trainList: {},
  getTrainById: { 404: [Tr.notFound], 429: [] },
  teacherList: {},
  getSlider5: {},
  getArticle: {},
  getVideo: {},
  signUp: { 403: [A.accountType, A.frozen, Tr.notApproved], 404: [Tr.notFound], 409: [Tr.closed, Tr.full, Tr.alreadySignedUp] },
  getMyRecact: {},
  inviteTrain: { 403: [A.accountType, A.frozen, Tr.notApproved], 404: [Tr.notFound] },
  getNoticleList: {},
  getNoticleDetails: { 404: [Tr.notFound] },
  getArticleById: { 404: [Tr.notFound] },
  getRecactById: { 404: [Tr.notFound], 429: [] },
  getConfig: { 404: [Tr.notFound] },
  getConfigVersion: { 404: [Tr.notFound] },
  faq: {},
  search: {},
  searchFilters: {},
  getContact: { 404: [A.notFound], 429: [] },
  myApplications: {},
  applicants: EMPLOYER,
  decideApplication: { ...EMPLOYER, 409: [H.alreadyDecided] },
  create: { ...EMPLOYER, 400: [H.badTerms], 409: [H.notHired, H.agreementExists] },
  respond: { ...WORKER, 409: [H.alreadyAnswered] },
  list: {},
  checkIn: { ...WORKER, 409: [H.notAccepted, H.outsideDates, H.attendance] },
  checkOut: { ...WORKER, 409: [H.notAccepted, H.outsideDates, H.attendance] },
  confirmDay: EMPLOYER,
  wage: { ...WORKER, 400: [H.badPeriod], 409: [H.notAccepted, H.outsideDates, H.wageAnswered] },
  smsSettings: {},
  setSmsSetting: {},
  subscribe: { 400: [SubscriptionRefusal.unknownTown], 409: [SubscriptionRefusal.tooMany] },
  subscriptions: {},
  // by the message's token without a login; by id only for the logged-in person
  unsubscribe: { 403: ['user_token'], 404: [SubscriptionRefusal.notFound] },
  screenPosts: {},
} satisfies Record<EndpointName, Refusals>;

/** The refusals of every endpoint: its own and those of every call of its kind. */
export function refusalsOf(name: EndpointName, method: 'GET' | 'POST', auth: boolean, multipart: boolean): Refusals {
  const own: Refusals = endpointRefusals[name];
  const out: Record<number, Set<string>> = {};
  const add = (code: number, reasons: readonly string[] = []) => {
    out[code] ??= new Set();
    for (const r of reasons) out[code].add(r);
  };
  add(400);
  add(ReplyCode.unauthorized, ['request_token']);
  add(ReplyCode.busy, [BUSY_REASON]);
  if (auth) add(403, ['user_token']);
  if (method === 'POST' && !multipart) {
    add(413);
    add(415);
  }
  for (const [code, reasons] of Object.entries(own)) add(Number(code), reasons);
  return Object.fromEntries(Object.entries(out).map(([code, reasons]) => [code, [...reasons].sort()])) as Refusals;
}

/** The HTTP status a refusal code travels with. */
export const httpStatusOfRefusal = (code: number): number => (code >= 200 && code < 600 ? code : 400);

/**
 * The reply body of a refusal: the envelope with this code, `data` null or the reason, and the
 * message (English, for whoever reads the log; the app shows its own texts).
 */
export function RefusalEnvelope(code: number, reasons: readonly string[]): TSchema {
  const reason = reasons.length > 0 ? Type.Object({ reason: OneOf(reasons) }, { additionalProperties: false }) : undefined;
  return Type.Object(
    {
      code: Type.Literal(code),
      data: reason ? Type.Union([Type.Null(), reason]) : Type.Null(),
      msg: Type.String(),
    },
    { additionalProperties: false },
  );
}

/**
 * The documented replies of an endpoint by HTTP status: the envelopes of its refusals (HTTP 400
 * carries both 400 and 4001 where the endpoint checks a code).
 */
export function refusalReplies(refusals: Refusals): Record<number, TSchema> {
  const byStatus: Record<number, TSchema[]> = {};
  for (const [code, reasons] of Object.entries(refusals)) {
    const status = httpStatusOfRefusal(Number(code));
    (byStatus[status] ??= []).push(RefusalEnvelope(Number(code), reasons ?? []));
  }
  return Object.fromEntries(
    Object.entries(byStatus).map(([status, list]) => {
      const description = STATUS_TEXT[Number(status)] ?? 'refused';
      return [status, list.length === 1 ? { ...list[0]!, description } : Type.Union(list, { description })];
    }),
  );
}

/** What each refusal status means, for the document's readers. */
const STATUS_TEXT: Record<number, string> = {
  400: 'a field fails its check, or the request is refused for the reason in data (code 4001: a wrong verification code)',
  401: 'no valid request token',
  403: 'refused to this account, for the reason in data (user_token: log in again)',
  404: 'no such record, or not one that shows',
  409: 'in conflict with what is stored, for the reason in data',
  413: 'the body or a file is too large',
  415: 'a body or a file of a kind not taken',
  429: 'a limit of this address, number or account is used up for now',
  502: 'the SMS service did not take the message',
  503: 'the server or its database is busy: send again after retry-after',
  507: 'the file store is full',
};
