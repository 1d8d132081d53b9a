import { Type as T, type Static } from '@sinclair/typebox';
import { FINITE, Mobile, Req, Text } from '../schema.ts';

/**
 * The four registration records, with the server's field names. Each form holds its record and
 * posts it whole; the server keeps exactly these fields (without the passwords and the code) as
 * the account's data and drops any other posted key.
 */

/** A text field of a record. */
const Field = Text(2000);
const Password = Text(100);
const Code = Text(20);
/** A number the form holds; a form post carries it as text, and it is kept as it was sent. */
const NumberOrText = T.Unsafe<number>({ type: ['number', 'string'], maxLength: 20, [FINITE]: true });
/** Month numbers (1–12) of a chip list. */
const Months = T.Array(NumberOrText, { maxItems: 50, default: [] });

/** Picture addresses reported by one upload of a picker. */
export const UploadedAddresses = T.Array(Text(500), { maxItems: 20, default: [] });
export type UploadedAddresses = Static<typeof UploadedAddresses>;

/** The look of the picture tiles, posted along with the record. */
export const ImageStyles = T.Object({
  width: NumberOrText,
  height: NumberOrText,
  border: T.Object({ color: Text(50), width: NumberOrText, style: Text(50), radius: Text(50) }),
});
export type ImageStyles = Static<typeof ImageStyles>;

/** Personal registration (`register/insert_person`, type `gr`). */
export const PersonRegistration = T.Object({
  username: Field,
  password: Password,
  re_password: Password,
  v_code: Code,
  /** "男" or "女". */
  gender: Field,
  /** Address of the uploaded portrait; empty when none. */
  avatar: Field,
  mobile: Mobile,
  card_no: Field,
  /** Year-month-day as the date picker gives it, or "请选择". */
  birthday: Field,
  /** Always "一般户". */
  h_type: Field,
  hj: Field,
  /** The town or township the person lives in, chosen from the county's `town` dictionary; '' when none was chosen. */
  town: T.Optional(Field),
  cszy: Field,
  wgdd: Field,
  xc: Field,
  /** Months worked within a year: the chosen month numbers (1–12), ascending. */
  ynnwgsj: Months,
  xwsszy: Field,
  wgqx: Field,
  qwxcdy: Field,
  /** Months available for work within a year: the chosen month numbers (1–12), ascending. */
  ynnnwgsj: Months,
  zzmj: Field,
  zzpz: Field,
  sr: Field,
  jsgrpx: Field,
  xwddpx: Field,
  hdrjnzs: Field,
  xshy: Field,
  jyqy: Field,
  jydd: Field,
  xcdy: Field,
  /** Year-month-day, or "请选择". */
  wgsj: Field,
  /** Employment status: "在岗", "待业", or empty when not chosen. */
  jyzt: Field,
  mark: Field,
  tc: Field,
  per_username: Field,
  per_house_type: Field,
  per_house_hold: Field,
  per_speci: Field,
  wgs_occu: Field,
  wgs_address: Field,
  wgs_remun: Field,
  wgs_yeardate: T.Array(Field, { maxItems: 50 }),
  wgxq_job: Field,
  wgxq_where: Field,
  wgxq_remun: Field,
  wgxq_yeardate: T.Array(Field, { maxItems: 50 }),
  wgqk_area: Field,
  wgqk_vari: Field,
  wgqk_income: Field,
  px_accepted: Field,
  px_hope: Field,
  px_cert: Field,
  jy_industry: Field,
  jy_company: Field,
  jy_address: Field,
  jy_remun: Field,
  /** "请选择" as posted. */
  jy_date: Field,
  jy_status: Field,
  /** The portrait picker's own value; nothing reads it. */
  per_avatar: T.Optional(UploadedAddresses),
});
export type PersonRegistration = Static<typeof PersonRegistration>;

/** Company registration (`register/insert_company`, type `qy`). */
export const CompanyRegistration = T.Object({
  industry_type: Field,
  qymc: Field,
  jydz: Field,
  /** The town or township of the address, chosen from the county's `town` dictionary; '' when none was chosen. */
  town: T.Optional(Field),
  /** An entry of the industry list; "请选择" until chosen. */
  sshy: Field,
  jyqk: Field,
  qyjj: Field,
  cyrs: Field,
  /** The licence picker's reported addresses; empty until uploaded. */
  yyzz: UploadedAddresses,
  /** One element per successful upload of the identity-card picker. */
  frsfz: T.Array(UploadedAddresses, { maxItems: 20 }),
  /** One element per successful upload of the photo picker. */
  qypic: T.Array(UploadedAddresses, { maxItems: 20 }),
  qybz: Field,
  mobile: Mobile,
  password: Password,
  re_password: Password,
  logo: Field,
  imageStyles: ImageStyles,
  v_code: Code,
  /** An entry of the marking list, once the picker was confirmed. */
  mark_type: T.Optional(Field),
  basic_busin: T.Optional(UploadedAddresses),
  basic_idcard: T.Optional(UploadedAddresses),
  qypic2: T.Optional(UploadedAddresses),
});
export type CompanyRegistration = Static<typeof CompanyRegistration>;

/** Training-institution registration (`register/insert_train`, type `px`). */
export const TrainRegistration = T.Object({
  mobile: Mobile,
  password: Password,
  re_password: Password,
  jgmc: Field,
  jgdz: Field,
  /** The town or township of the address, chosen from the county's `town` dictionary; '' when none was chosen. */
  town: T.Optional(Field),
  lxdh: Field,
  /** One element per successful upload of the qualification picker. */
  pxzz: T.Array(UploadedAddresses, { maxItems: 20 }),
  szqk: Field,
  pxsp: Field,
  pxfw: Field,
  mark: Field,
  imageStyles: ImageStyles,
  v_code: Code,
  ins_pic2: T.Optional(UploadedAddresses),
});
export type TrainRegistration = Static<typeof TrainRegistration>;

/** Labour-intermediary registration (`register/insert_inter`, type `zj`). */
export const InterRegistration = T.Object({
  imageStyles: ImageStyles,
  mobile: Mobile,
  password: Password,
  re_password: Password,
  jgmc: Field,
  lxdh: Field,
  /** One element per successful upload of the qualification picker. */
  jgzz: T.Array(UploadedAddresses, { maxItems: 20 }),
  fwfw: Field,
  mark: Field,
  jgdz: Field,
  /** The town or township of the address, chosen from the county's `town` dictionary; '' when none was chosen. */
  town: T.Optional(Field),
  jgjj: Field,
  v_code: Code,
  ins_pic2: T.Optional(UploadedAddresses),
});
export type InterRegistration = Static<typeof InterRegistration>;

/**
 * The request of a registration: the record's fields, each optional but the number, the password
 * and the code (the server checks each kind's essentials itself); any other key is dropped.
 */
const Essentials = { mobile: Mobile, password: Password, v_code: Code };
export const PersonRegistrationRequest = Req({ ...T.Partial(PersonRegistration).properties, ...Essentials });
export const CompanyRegistrationRequest = Req({ ...T.Partial(CompanyRegistration).properties, ...Essentials });
export const TrainRegistrationRequest = Req({ ...T.Partial(TrainRegistration).properties, ...Essentials });
export const InterRegistrationRequest = Req({ ...T.Partial(InterRegistration).properties, ...Essentials });
