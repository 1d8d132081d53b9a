/*
 * Builds the typed table of the staff console's calls, pairing each route with the schema of its
 * request and the schema of its reply data. Small shared schemas come first, then the request and
 * reply shapes group by group, and at the end the table that ties them to the routes. Nothing here
 * handles a call or keeps changing state: the values are schemas made once at load. The static
 * types are derived from the same schemas, so changing a field changes both the runtime
 * description and the types seen by code that looks a call up by name.
 */
import { Type as T, type Static, type TSchema } from '@sinclair/typebox';
import { Id, Multipart, Nothing, OneOf, Page, PagedOf, Req, Text } from '../schema.ts';
import { consoleRoutes as r, type ConsoleRoute } from '../routes/console.ts';
import { WAGE_CASE_STATES } from '../hiring.ts';
import { ACCOUNT_STATE_ACTIONS, DECIDABLE_KINDS, QUEUE_KINDS, REVIEW_MANY_MAX, STAFF_ROLES, STAFF_STATES, STATS_BY, STATS_FIGURE_KEYS } from '../console.ts';

/** One console call: its route (with the roles) and the schemas of its request and reply `data`. */
export interface ConsoleEndpoint<R extends ConsoleRoute = ConsoleRoute, Q extends TSchema = TSchema, P extends TSchema = TSchema> {
  route: R;
  request: Q;
  reply: P;
}
/**
 * The three type parameters are inferred from the arguments and kept in the result. With a plain
 * ConsoleEndpoint return type each schema would widen to TSchema, and the per-call types at the
 * end could no longer tell one call from another.
 */
const ep = <R extends ConsoleRoute, Q extends TSchema, P extends TSchema>(route: R, request: Q, reply: P): ConsoleEndpoint<R, Q, P> => ({ route, request, reply });

const Empty = Req({});
const Ms = T.Number({ description: 'milliseconds since 1970' });
/**
 * Null is a value here, not an absence: a field with this schema must still be present in the
 * object.
 */
const MsOrNull = T.Union([Ms, T.Null()]);
/**
 * The pattern fixes the shape only: 2026-12-24 passes, 2026-1-4 does not. The zero padding also
 * makes such days sort by date when compared as text.
 */
const Day = T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a county day, 2026-12-24' });
/**
 * A string, because a code may begin with zeros: 012345 as a number would become 12345 and lose a
 * digit.
 */
const Totp = T.String({ pattern: '^\\d{6}$' });
/**
 * May be empty, unlike Line below, whose second argument demands at least one character. Calls
 * that insist on an explanation use Line.
 */
const Reason = Text(200);
const Line = Text(200, 1);
/**
 * This OneOf comes from schema.ts, not from fields.ts, where a helper of the same name also makes
 * the field optional and admits an empty string.
 */
const QueueKind = OneOf(QUEUE_KINDS);
/**
 * Looking at a queue or an item goes by QueueKind, while the two review calls go by this separate
 * list, so being listed in a queue does not by itself make a kind decidable.
 */
const DecidableKind = OneOf(DECIDABLE_KINDS);
const Decision = OneOf(['approve', 'reject'] as const);
const Role = OneOf(STAFF_ROLES);

export const StaffMe = T.Object({
  id: T.Integer(),
  login: T.String(),
  name: T.String(),
  role: Role,
  must_change_password: T.Boolean(),
  totp_enabled: T.Boolean(),
  /** An admin without a second factor enrols one before anything else. */
  totp_enrolment_required: T.Boolean(),
  last_login_at: MsOrNull,
});
export type StaffMe = Static<typeof StaffMe>;

/**
 * Composite merges the two into one flat object, with csrf beside id and login. Both login and me
 * reply with it, so a client that already has a session can obtain the token again through me.
 */
export const ConsoleLoginReply = T.Composite([StaffMe, T.Object({ csrf: T.String() })]);

/**
 * Belongs to the first of two steps: totpSetup hands out the secret in three forms, then
 * totpEnable takes a six-digit code and replies with the refreshed StaffMe.
 */
const TotpSetupReply = T.Object({ secret: T.String(), otpauth: T.String(), qr: T.String({ description: 'a data: address of the QR picture' }) });

const DayCount = T.Object({ day: T.String(), registrations: T.Integer(), posts: T.Integer(), applications: T.Integer() });
const OverviewReply = T.Object({
  today: T.Object({ registrations: T.Integer(), posts: T.Integer(), applications: T.Integer() }),
  days: T.Array(DayCount),
});

/**
 * Here waiting is a count of items; in ItemDetail and the search rows the same name is a boolean
 * about one item.
 */
export const QueueSummary = T.Object({ kind: QueueKind, label: T.String(), waiting: T.Integer(), oldest: MsOrNull });
export type QueueSummary = Static<typeof QueueSummary>;

/**
 * An id has to travel with its kind, since the item call asks for both. submitted_at is a moment,
 * waiting_ms a duration.
 */
export const QueueRow = T.Object({
  kind: QueueKind,
  id: T.Integer(),
  submitted_at: Ms,
  type_label: T.String(),
  name: T.String(),
  mobile: T.String(),
  town: T.String(),
  waiting_ms: T.Number(),
});
export type QueueRow = Static<typeof QueueRow>;

const Picture = T.Object({ label: T.String(), url: T.String() });
const Clip = T.Object({ url: T.String(), seconds: T.Number() });
/**
 * Each row carries its own kind, so an entry from another queue can be opened with the item call
 * as well.
 */
const HistoryRow = T.Object({ kind: QueueKind, id: T.Integer(), title: T.String(), state_label: T.String(), submitted_at: Ms });
const ComplaintRow = T.Object({ id: T.Integer(), content: T.String(), stage_label: T.String(), created_at: Ms });

/**
 * One shape serves every queue kind: what differs between kinds goes into the label and value
 * pairs of fields. No property is optional, so something that does not apply is sent as empty
 * text, an empty list or, for reviewed_at, null.
 */
export const ItemDetail = T.Object({
  kind: QueueKind,
  id: T.Integer(),
  title: T.String(),
  state_label: T.String(),
  waiting: T.Boolean(),
  submitted_at: Ms,
  reviewed_at: MsOrNull,
  reject_reason: T.String(),
  applicant: T.Object({
    id: T.Integer(),
    type_label: T.String(),
    name: T.String(),
    mobile: T.String(),
    state_label: T.String(),
    blacklisted: T.Boolean(),
    blacklist_reason: T.String(),
  }),
  fields: T.Array(T.Object({ label: T.String(), value: T.String() })),
  pictures: T.Array(Picture),
  clips: T.Array(Clip),
  history: T.Array(HistoryRow),
  complaints: T.Array(ComplaintRow),
});
export type ItemDetail = Static<typeof ItemDetail>;

/**
 * The schema does not link decision and reason: a rejection without a reason passes here just as
 * an approval with one does.
 */
const ReviewRequest = Req({ kind: DecidableKind, id: Id, decision: Decision, reason: T.Optional(Reason) });
const ReviewReply = T.Object({ kind: DecidableKind, id: T.Integer(), state_label: T.String() });
/**
 * One kind, one decision and one reason apply to the whole batch. An empty list, a repeated id
 * such as [7, 7] and more than REVIEW_MANY_MAX ids all fail the schema.
 */
const ReviewManyRequest = Req({ kind: DecidableKind, ids: T.Array(Id, { minItems: 1, maxItems: REVIEW_MANY_MAX, uniqueItems: true }), decision: Decision, reason: T.Optional(Reason) });
/**
 * A batch can succeed in part: for ids 4, 5 and 6 the reply may be done [4, 6] with 5 under
 * refused and its reason. A caller has to read refused even when the call itself succeeded.
 */
const ReviewManyReply = T.Object({ done: T.Array(T.Integer()), refused: T.Array(T.Object({ id: T.Integer(), reason: T.String() })) });

export const SearchReply = T.Object({
  accounts: T.Array(T.Object({ id: T.Integer(), type_label: T.String(), name: T.String(), mobile: T.String(), state_label: T.String() })),
  posts: T.Array(T.Object({ id: T.Integer(), title: T.String(), company: T.String(), state_label: T.String(), waiting: T.Boolean() })),
  demands: T.Array(T.Object({ id: T.Integer(), title: T.String(), name: T.String(), mobile: T.String(), state_label: T.String(), waiting: T.Boolean() })),
});
export type SearchReply = Static<typeof SearchReply>;

/**
 * The reason is required and not empty, whichever action is asked for.
 */
const AccountStateRequest = Req({ id: Id, action: OneOf(ACCOUNT_STATE_ACTIONS), reason: Line });
const AccountStateReply = T.Object({ id: T.Integer(), name: T.String(), state_label: T.String() });

/**
 * The properties come from STATS_FIGURE_KEYS, so a key added there appears in the rows and the
 * totals alike. Object.fromEntries forgets the literal key names; the cast restores them, and
 * without it StatsFigures would not have named figures.
 */
export const StatsFigures = T.Object(Object.fromEntries(STATS_FIGURE_KEYS.map((k) => [k, T.Number()])) as Record<(typeof STATS_FIGURE_KEYS)[number], ReturnType<typeof T.Number>>);
export type StatsFigures = Static<typeof StatsFigures>;
export const StatsReply = T.Object({
  from: T.String(),
  to: T.String(),
  by: OneOf(STATS_BY),
  rows: T.Array(T.Object({ key: T.String(), label: T.String(), figures: StatsFigures })),
  totals: StatsFigures,
});
export type StatsReply = Static<typeof StatsReply>;
const StatsRequest = Req({ from: Day, to: Day, by: OneOf(STATS_BY) });
const RangeRequest = Req({ from: Day, to: Day });

export const AuditRow = T.Object({
  id: T.Integer(),
  created_at: Ms,
  actor: T.String(),
  actor_name: T.String(),
  via: T.String(),
  address: T.String(),
  action: T.String(),
  item_kind: T.String(),
  item_id: T.Union([T.Integer(), T.Null()]),
  item_name: T.String(),
  before: T.String(),
  after: T.String(),
  detail: T.String(),
});
export type AuditRow = Static<typeof AuditRow>;
/**
 * auditXlsx repeats these filters inline, without the page. A filter added here has to be added
 * there too if the download is to match the list.
 */
const AuditRequest = Req({ staff: T.Optional(Text(40)), from: T.Optional(Day), to: T.Optional(Day), page: Page });

export const NoticeRow = T.Object({ id: T.Integer(), title: T.String(), cate_name: T.String(), author: T.String(), published: T.Boolean(), create_time: Ms });
export const NoticeFull = T.Composite([NoticeRow, T.Object({ content: T.String() })]);
export type NoticeFull = Static<typeof NoticeFull>;
const ListRequest = Req({ page: Page, q: T.Optional(Text(40)) });
const IdOnly = Req({ id: Id });
/**
 * The limit counts the characters of the source, so any tags in the text use up part of the 20000.
 */
const Html = Text(20000);
/**
 * The id may be left out, and the table has no separate call for adding a notice. Publication is
 * not part of a save; it goes through noticeState.
 */
const NoticeSaveRequest = Req({ id: T.Optional(Id), title: Text(100, 1), cate_name: Text(40, 1), author: Text(40, 1), content: Html });
/**
 * Carries the wanted state instead of asking for a toggle, so sending the same request twice asks
 * for the same result.
 */
const StateRequest = Req({ id: Id, published: T.Boolean() });

export const ArticleRow = T.Object({ id: T.Integer(), title: T.String(), cate_id: T.Integer(), cate_name: T.String(), public_dept: T.String(), published: T.Boolean(), create_time: Ms });
export const ArticleFull = T.Composite([ArticleRow, T.Object({ content: T.String(), summary: T.String(), cover: T.String(), link_url: T.String() })]);
export type ArticleFull = Static<typeof ArticleFull>;
/**
 * The page sits under list because the categories travel with it; the notices call replies with
 * the bare page.
 */
const ArticlesReply = T.Object({ list: PagedOf(ArticleRow), categories: T.Array(T.Object({ id: T.Integer(), name: T.String() })) });
/**
 * The category is given by number, whereas a notice names its own as text. Summary, cover and
 * link_url may be omitted here but are always present in ArticleFull.
 */
const ArticleSaveRequest = Req({
  id: T.Optional(Id),
  title: Text(100, 1),
  cate_id: Id,
  public_dept: Text(40, 1),
  summary: T.Optional(Text(200)),
  cover: T.Optional(Text(300)),
  link_url: T.Optional(Text(300)),
  content: Html,
});

const DictsReply = T.Array(T.Object({ code: T.String(), name: T.String(), entries: T.Array(T.Object({ id: T.Integer(), name: T.String() })) }));
/**
 * Adding and removing both identify an entry by dictionary code and name, not by the id that
 * DictsReply shows.
 */
const DictEntryRequest = Req({ code: Text(40, 1), name: Text(60, 1) });

export const BlacklistRow = T.Object({ company_id: T.Integer(), company: T.String(), mobile: T.String(), reason: T.String(), created_at: Ms });
const BlacklistAddRequest = Req({ company_id: Id, reason: Line, feedback_id: T.Optional(Id) });
const BlacklistAddReply = T.Object({ company_id: T.Integer(), company: T.String() });

export const FeedbackRow = T.Object({
  id: T.Integer(),
  type_label: T.String(),
  content: T.String(),
  fb_phone: T.String(),
  sender: T.String(),
  target_title: T.String(),
  stage: T.Integer(),
  stage_label: T.String(),
  assignee: T.String(),
  created_at: Ms,
});
/**
 * target as a whole may be null, and a target may also have a null company_id; check both before
 * passing the company on to blacklistAdd.
 */
export const FeedbackFull = T.Composite([
  FeedbackRow,
  T.Object({
    photos: T.Array(T.String()),
    logged_in: T.Boolean(),
    target: T.Union([
      T.Object({ kind: T.String(), id: T.Integer(), title: T.String(), company_id: T.Union([T.Integer(), T.Null()]), company: T.String(), blacklisted: T.Boolean() }),
      T.Null(),
    ]),
    assignee_id: T.Union([T.Integer(), T.Null()]),
    reply: T.String(),
    replied_at: MsOrNull,
  }),
]);
export type FeedbackFull = Static<typeof FeedbackFull>;
/** An unpaid-wage case as the queue lists it; `flagged`: its company has two or more unresolved. */
export const WageCaseRow = T.Object({
  id: T.Integer(),
  state: OneOf(WAGE_CASE_STATES),
  state_label: T.String(),
  created_at: Ms,
  updated_at: Ms,
  owed: T.String(),
  note: T.String(),
  town: T.String(),
  work: T.String(),
  /** The unpaid settlement period, county dates. */
  period_start: T.String(),
  period_end: T.String(),
  employer_id: T.Integer(),
  employer_name: T.String(),
  worker_name: T.String(),
  employer_open_cases: T.Integer(),
  flagged: T.Boolean(),
});
/**
 * Not a PagedOf, because the company list comes along. flagged is a list of companies here but a
 * boolean on each row.
 */
const WageCasesReply = T.Object({
  data: T.Array(WageCaseRow),
  total: T.Integer(),
  /** Companies with two or more unresolved cases, for blacklist review; `blacklisted` once on the blacklist. */
  flagged: T.Array(T.Object({ employer_id: T.Integer(), employer_name: T.String(), open_cases: T.Integer(), blacklisted: T.Boolean() })),
});
/** A case in full: the agreement, the attendance and both parties as labelled fields. */
export const WageCaseFull = T.Object({
  id: T.Integer(),
  title: T.String(),
  state: OneOf(WAGE_CASE_STATES),
  state_label: T.String(),
  waiting: T.Boolean(),
  flagged: T.Boolean(),
  employer_id: T.Integer(),
  fields: T.Array(T.Object({ label: T.String(), value: T.String() })),
  /** The states the case may move to now. */
  next: T.Array(OneOf(WAGE_CASE_STATES)),
});
export type WageCaseFull = Static<typeof WageCaseFull>;
const DayworkStatsRow = T.Object({
  key: T.String(),
  hires: T.Integer(),
  agreements_accepted: T.Integer(),
  days_worked: T.Integer(),
  wages_paid: T.Integer(),
  cases_open: T.Integer(),
  cases_resolved: T.Integer(),
});

/**
 * stage is required and runs from 0 to 2, so one request lists one stage and there is no value for
 * all of them.
 */
const FeedbackListRequest = Req({ stage: T.Integer({ minimum: 0, maximum: 2 }), page: Page });
const FeedbackReplyRequest = Req({ id: Id, text: Text(500, 1) });
const FeedbackReplyReply = T.Object({ id: T.Integer(), delivered: OneOf(['message', 'sms'] as const) });

export const StaffRow = T.Object({
  id: T.Integer(),
  login: T.String(),
  name: T.String(),
  role: Role,
  state: OneOf(STAFF_STATES),
  totp_enabled: T.Boolean(),
  last_login_at: MsOrNull,
  created_at: Ms,
});
export type StaffRow = Static<typeof StaffRow>;
/**
 * Applies when an account is added: clerk-07 passes, ab is too short. The login call itself only
 * asks for 1 to 32 characters.
 */
const Login = T.String({ pattern: '^[A-Za-z0-9._-]{3,32}$' });
const StaffAddRequest = Req({ login: Login, name: Text(40, 1), role: Role });
/**
 * The reply to both staffAdd and staffReset, and the one staff reply that carries a password;
 * StaffRow has none, so it cannot be read again from the staff list.
 */
const InitialPassword = T.Object({ id: T.Integer(), login: T.String(), name: T.String(), initial_password: T.String() });
/**
 * Role and state can be changed separately or together; a request with the id alone also passes
 * the schema.
 */
const StaffUpdateRequest = Req({ id: Id, role: T.Optional(Role), state: T.Optional(OneOf(STAFF_STATES)) });

/** A file download: not an envelope (the workbook's bytes). */
export const Download = T.Unsafe<never>({ type: 'string', format: 'binary', 'x-download': true });

/** Every console call with its schemas. JSON in, the envelope out (the downloads excepted). */
export const consoleEndpoints = {
  login: ep(r.login, Req({ login: Text(32, 1), password: Text(200, 1), totp: T.Optional(Totp) }), ConsoleLoginReply),
  password: ep(r.password, Req({ password: Text(200, 1), new_password: Text(200, 1) }), StaffMe),
  logout: ep(r.logout, Empty, Nothing),
  me: ep(r.me, Empty, ConsoleLoginReply),
  totpSetup: ep(r.totpSetup, Empty, TotpSetupReply),
  totpEnable: ep(r.totpEnable, Req({ totp: Totp }), StaffMe),
  overview: ep(r.overview, Empty, OverviewReply),
  queues: ep(r.queues, Empty, T.Array(QueueSummary)),
  queue: ep(r.queue, Req({ kind: QueueKind, page: Page }), PagedOf(QueueRow)),
  item: ep(r.item, Req({ kind: QueueKind, id: Id }), ItemDetail),
  review: ep(r.review, ReviewRequest, ReviewReply),
  reviewMany: ep(r.reviewMany, ReviewManyRequest, ReviewManyReply),
  search: ep(r.search, Req({ q: Text(40, 1) }), SearchReply),
  accountState: ep(r.accountState, AccountStateRequest, AccountStateReply),
  stats: ep(r.stats, StatsRequest, StatsReply),
  exportXlsx: ep(r.exportXlsx, RangeRequest, Download),
  audit: ep(r.audit, AuditRequest, PagedOf(AuditRow)),
  auditXlsx: ep(r.auditXlsx, Req({ staff: T.Optional(Text(40)), from: T.Optional(Day), to: T.Optional(Day) }), Download),
  notices: ep(r.notices, ListRequest, PagedOf(NoticeRow)),
  notice: ep(r.notice, IdOnly, NoticeFull),
  noticeSave: ep(r.noticeSave, NoticeSaveRequest, NoticeFull),
  noticeState: ep(r.noticeState, StateRequest, NoticeFull),
  articles: ep(r.articles, ListRequest, ArticlesReply),
  article: ep(r.article, IdOnly, ArticleFull),
  articleSave: ep(r.articleSave, ArticleSaveRequest, ArticleFull),
  articleState: ep(r.articleState, StateRequest, ArticleFull),
  upload: ep(r.upload, Multipart, T.Object({ url: T.String() })),
  dicts: ep(r.dicts, Empty, DictsReply),
  dictAdd: ep(r.dictAdd, DictEntryRequest, Nothing),
  dictRemove: ep(r.dictRemove, DictEntryRequest, Nothing),
  blacklist: ep(r.blacklist, Req({ page: Page }), PagedOf(BlacklistRow)),
  blacklistAdd: ep(r.blacklistAdd, BlacklistAddRequest, BlacklistAddReply),
  blacklistRemove: ep(r.blacklistRemove, Req({ company_id: Id }), BlacklistAddReply),
  feedback: ep(r.feedback, FeedbackListRequest, PagedOf(FeedbackRow)),
  feedbackShow: ep(r.feedbackShow, IdOnly, FeedbackFull),
  feedbackAssign: ep(r.feedbackAssign, Req({ id: Id, staff_id: Id }), FeedbackFull),
  feedbackReply: ep(r.feedbackReply, FeedbackReplyRequest, FeedbackReplyReply),
  feedbackClose: ep(r.feedbackClose, IdOnly, FeedbackFull),
  wageCases: ep(r.wageCases, Req({ page: Page, all: T.Optional(T.Boolean()) }), WageCasesReply),
  wageShow: ep(r.wageShow, IdOnly, WageCaseFull),
  wageMove: ep(r.wageMove, Req({ id: Id, state: OneOf(['mediating', 'resolved', 'referred'] as const), note: T.Optional(Reason) }), WageCaseFull),
  dayworkStats: ep(r.dayworkStats, Req({ by: OneOf(['town', 'company', 'week'] as const), from: Day, to: Day }), T.Array(DayworkStatsRow)),
  clerks: ep(r.clerks, Empty, T.Array(T.Object({ id: T.Integer(), name: T.String() }))),
  file: ep(r.file, Req({ name: T.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$' }) }), Download),
  staff: ep(r.staff, Empty, T.Array(StaffRow)),
  staffAdd: ep(r.staffAdd, StaffAddRequest, InitialPassword),
  staffUpdate: ep(r.staffUpdate, StaffUpdateRequest, StaffRow),
  staffReset: ep(r.staffReset, IdOnly, InitialPassword),
} satisfies Record<keyof typeof r, ConsoleEndpoint>;

/**
 * The table is checked with satisfies, not annotated, so a missing or surplus route name fails to
 * compile while each entry keeps its exact schemas for the lookups below.
 */
export type ConsoleEndpoints = typeof consoleEndpoints;
export type ConsoleName = keyof ConsoleEndpoints;
export type ConsoleRequestOf<N extends ConsoleName> = Static<ConsoleEndpoints[N]['request']>;
/**
 * For a call that replies with Download this is never, so typed code cannot treat the workbook's
 * bytes as reply data.
 */
export type ConsoleReplyOf<N extends ConsoleName> = Static<ConsoleEndpoints[N]['reply']>;
/**
 * Tells the raw byte replies from the enveloped ones by the marker set on Download. An ordinary
 * schema lacks the key, and undefined === true gives false.
 */
export const isDownload = (schema: TSchema): boolean => (schema as { 'x-download'?: boolean })['x-download'] === true;
