import { Type as T, type Static } from '@sinclair/typebox';
import { routes } from '../routes/index.ts';
import { EXP_CHOICES, HOUSE_TYPES, SEX_CHOICES } from '../publishing.ts';
import { Int, Multipart, Num, Req, Text } from '../schema.ts';
import { UserRecord } from '../records/accounts.ts';
import { endpoint } from './define.ts';

/** A text field that may be left out (it is then empty). */
const Opt = (max: number) => T.Optional(Text(max));
/** A date as the date picker gives it, or the picker's "请选择", or empty. */
const DateText = T.Optional(T.String({ pattern: '^(请选择|[0-9]{4}-[0-9]{2}-[0-9]{2})?$' }));
/** Digits only, or empty. */
const Digits = (n: number) => T.Optional(T.String({ pattern: `^[0-9]{0,${n}}$` }));
/** A sum of money: digits with at most two decimals, or empty. */
const Money = T.Optional(T.String({ pattern: '^([0-9]{1,7}([.][0-9]{1,2})?)?$' }));
/** One of the fixed choices, or empty. */
const OneOf = (list: readonly string[]) => T.Optional(T.Union([T.Literal(''), ...list.map((v) => T.Literal(v))]));
/** A list of names (a checkbox group). */
const Names = (max: number) => T.Optional(T.Array(Text(50), { maxItems: max }));

/** The hiring-notice record (`apppublic/insert_recruit`). `user_id` is ignored: the token names the publisher. */
export const RecruitRecord = Req({
  job_name: Text(10, 1),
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

/** The work-demand record (`apppublic/insert_person_job`); `fb_record` is the JSON text of the clips. */
export const PersonJobRecord = Req({
  job_status: Text(50, 1),
  go_time: Text(50, 1),
  work_type: Text(50, 1),
  salar: Text(50, 1),
  fb_record: Opt(2000),
  per_tags: T.Array(Text(50), { minItems: 1, maxItems: 20 }),
  work_desc: Text(1000, 1),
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

/**
 * The fields of the personal record the profile editor changes (`apperson/update_userinfo`), with
 * the personal registration's rules: the name of 2 to 5 characters, the sex; the rest free text.
 */
export const ProfileRecord = Req({
  username: Text(5, 2),
  gender: T.Union([T.Literal('男'), T.Literal('女')]),
  avatar: Opt(500),
  card_no: Opt(18),
  birthday: DateText,
  h_type: OneOf(HOUSE_TYPES),
  hj: Opt(200),
  tc: Opt(100),
  cszy: Opt(100),
  wgdd: Opt(100),
  xc: Opt(20),
  ynnwgsj: T.Optional(T.Array(Int({ minimum: 1, maximum: 12 }), { maxItems: 12 })),
  xwsszy: Opt(100),
  wgqx: Opt(100),
  qwxcdy: Opt(20),
  ynnnwgsj: T.Optional(T.Array(Int({ minimum: 1, maximum: 12 }), { maxItems: 12 })),
  zzmj: Opt(20),
  zzpz: Opt(100),
  sr: Opt(20),
  jsgrpx: Opt(100),
  xwddpx: Opt(100),
  hdrjnzs: Opt(100),
  xshy: Opt(100),
  jyqy: Opt(100),
  jydd: Opt(100),
  xcdy: Opt(20),
  wgsj: DateText,
  jyzt: OneOf(['在岗', '待业']),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** The reply of a publishing call: the new item's identifier. */
export const NewItem = T.Object({ id: T.Integer() });

const DictEntry = T.Object({ name: T.String() });

export const publishingEndpoints = {
  /** `code`: dictionary codes joined by commas; `data` holds one list per code, in that order. */
  getDictMany: endpoint(routes.getDictMany, Req({ code: Text(500) }), T.Array(T.Array(DictEntry))),
  insertRecruit: endpoint(routes.insertRecruit, RecruitRecord, NewItem),
  insertPersonJob: endpoint(routes.insertPersonJob, PersonJobRecord, NewItem),
  insertRecact: endpoint(routes.insertRecact, RecactRecord, NewItem),
  /** The reply is the account's whole user record as a login gives it. */
  updateUserinfo: endpoint(routes.updateUserinfo, ProfileRecord, UserRecord),
  /** One voice clip (an mp3, checked by its bytes) as a multipart form; the address of the stored clip. */
  uploadVoice: endpoint(routes.uploadVoice, Multipart, T.String()),
};
