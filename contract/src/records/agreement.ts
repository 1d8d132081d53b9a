import { Type as T, type Static } from '@sinclair/typebox';

/** One working day of an agreement. Times in ms; distances in metres from the work place (null when unknown). */
export const AgreementDay = T.Object({
  id: T.Integer(),
  /** The county date "YYYY-MM-DD". */
  day: T.String(),
  check_in_at: T.Number(),
  in_distance_m: T.Union([T.Integer(), T.Null()]),
  check_out_at: T.Union([T.Number(), T.Null()]),
  out_distance_m: T.Union([T.Integer(), T.Null()]),
  /** When the employer confirmed the day; null while not confirmed. */
  confirmed_at: T.Union([T.Number(), T.Null()]),
});
export type AgreementDay = Static<typeof AgreementDay>;

/** One settlement period of an agreement, asked "工资是否已结清？" or answered (county dates). */
export const WagePeriod = T.Object({
  start: T.String(),
  end: T.String(),
  /** When the worker was asked; null for a period answered before it was asked. */
  asked_at: T.Union([T.Number(), T.Null()]),
  /** '' none yet, paid, unpaid. */
  wage: T.String(),
  owed: T.String(),
  note: T.String(),
  answered_at: T.Union([T.Number(), T.Null()]),
  /** Whether the worker may answer it now: not answered, and no answered period shares a day with it. */
  open: T.Boolean(),
  /** The unpaid-wage case its "未结清" opened; null for none. */
  wage_case: T.Union([T.Object({ id: T.Integer(), state: T.String() }), T.Null()]),
});
export type WagePeriod = Static<typeof WagePeriod>;

/** A day-work agreement as either party sees it (`agreement/list`). */
export const Agreement = T.Object({
  id: T.Integer(),
  /** The short code of the public page `/verify/<code>`. */
  code: T.String(),
  /** The public page's address, and its QR code as an SVG picture. */
  verify_url: T.String(),
  qr_svg: T.String(),
  /** sent, accepted, declined, replaced. */
  state: T.String(),
  /** Which side the viewer is. */
  role: T.Union([T.Literal('employer'), T.Literal('worker')]),
  application_id: T.Integer(),
  post_id: T.Integer(),
  replaces_id: T.Union([T.Integer(), T.Null()]),
  work: T.String(),
  place: T.String(),
  start_date: T.String(),
  end_date: T.String(),
  daily_hours: T.Number(),
  pay: T.String(),
  pay_unit: T.String(),
  settle: T.String(),
  employer_name: T.String(),
  employer_contact: T.String(),
  employer_mobile: T.String(),
  worker_name: T.String(),
  /** The worker's number, for the employer only ('' for the worker's own view). */
  worker_mobile: T.String(),
  insured: T.Boolean(),
  policy_no: T.String(),
  created_at: T.Number(),
  answered_at: T.Union([T.Number(), T.Null()]),
  /** The latest wage answer of any period: '' none yet, paid, unpaid (each period's is in `periods`). */
  wage: T.String(),
  wage_owed: T.String(),
  wage_note: T.String(),
  /** The unpaid-wage case of the latest answer, with its state; null for none. */
  wage_case: T.Union([T.Object({ id: T.Integer(), state: T.String() }), T.Null()]),
  /** The settlement periods asked or answered, earliest first. */
  periods: T.Array(WagePeriod),
  days: T.Array(AgreementDay),
  /** Today's county date, as the server counts the agreement's days. */
  today: T.String(),
});
export type Agreement = Static<typeof Agreement>;

export const NewAgreement = T.Object({ id: T.Integer(), code: T.String() });
