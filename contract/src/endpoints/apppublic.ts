import { Type as T, type Static } from '@sinclair/typebox';
import { apppublicRoutes as routes } from '../routes/apppublic.ts';
import { EXP_CHOICES, SEX_CHOICES } from '../publishing.ts';
import { PAY_UNITS, SETTLE_CHOICES } from '../pay.ts';
import { Num, Req, Text } from '../schema.ts';
import { Digits, DateText, Money, Names, OneOf, Opt } from './fields.ts';
import { endpoint } from './define.ts';

/** The hiring-notice record (`apppublic/insert_recruit`). `user_id` is ignored: the token names the publisher. */
export const RecruitRecord = Req({
  job_name: Text(20, 1),
  job_type: Opt(50),
  work_type: Opt(50),
  job_obj: Opt(50),
  job_num: Digits(6),
  exp_start: DateText,
  exp_end: DateText,
  work_address: Opt(200),
  /** The work place's point, when the publisher chose it on the map ('' or absent otherwise). */
  lat: T.Optional(T.Union([T.Literal(''), Num({ minimum: -90, maximum: 90 })])),
  lng: T.Optional(T.Union([T.Literal(''), Num({ minimum: -180, maximum: 180 })])),
  salary_start: Money,
  salary_end: Money,
  /** The unit the two amounts count in (the `pay_unit` dictionary); empty is the month. */
  pay_unit: OneOf(PAY_UNITS),
  /** How the wage is settled (the `settle` dictionary); empty when not said. */
  settle: OneOf(SETTLE_CHOICES),
  /** The toggle's state as sent: "true" / "false" (or empty). */
  is_face: T.Optional(T.Union([T.Literal(''), T.Literal('true'), T.Literal('false')])),
  welf: Names(30),
  other_welf: Opt(200),
  amj_req: Opt(100),
  age_req: Opt(50),
  edu_req: Opt(50),
  exp_req: OneOf(EXP_CHOICES),
  sex_req: OneOf(SEX_CHOICES),
  job_con: Opt(2000),
  dept: Opt(50),
});
export type RecruitRecord = Static<typeof RecruitRecord>;

/**
 * The work-demand record (`apppublic/insert_person_job`); `fb_record` is the JSON text of the
 * clips. `req_job` is the kind of work wished for (an entry of `job_type`); `work_desc` may stay
 * empty beside at least one clip.
 */
export const PersonJobRecord = Req({
  job_status: Text(50, 1),
  go_time: Text(50, 1),
  req_job: Opt(50),
  work_type: Text(50, 1),
  /** The wished pay: a range of the `salar` dictionary for the month, an amount ("150", "150-200") for another unit. */
  salar: Text(50, 1),
  /** The unit of the wished pay (the `pay_unit` dictionary); empty is the month. */
  pay_unit: OneOf(PAY_UNITS),
  fb_record: Opt(2000),
  per_tags: T.Array(Text(50), { minItems: 1, maxItems: 20 }),
  work_desc: Text(1000),
  other_req: Opt(200),
  mark: Opt(200),
  hp_area: Opt(100),
});
export type PersonJobRecord = Static<typeof PersonJobRecord>;

/** The training-activity record (`apppublic/insert_recact`). */
export const RecactRecord = Req({
  title: Text(50, 1),
  tran_desc: Text(2000, 1),
  /** Empty = no limit. */
  limit_num: Digits(5),
  start_time: T.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  end_time: T.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  address: Text(200, 1),
  teacher_name: Text(50, 1),
  tel: T.String({ pattern: '^[0-9][0-9-]{6,19}$' }),
});
export type RecactRecord = Static<typeof RecactRecord>;

/** The reply of a publishing call: the new item's identifier. */
export const NewItem = T.Object({ id: T.Integer() });

export const apppublicEndpoints = {
  insertRecruit: endpoint(routes.insertRecruit, RecruitRecord, NewItem),
  insertPersonJob: endpoint(routes.insertPersonJob, PersonJobRecord, NewItem),
  insertRecact: endpoint(routes.insertRecact, RecactRecord, NewItem),
};
