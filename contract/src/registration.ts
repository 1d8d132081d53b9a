import type { AccountType } from './accounts.ts';

/**
 * The four registration records, with the server's field names. Each form posts its record whole;
 * the server keeps it (without the passwords and the code) as the account's data.
 */

/** The look of the picture tiles, posted along with the record. */
export interface ImageStyles {
  width: number;
  height: number;
  border: { color: string; width: number; style: string; radius: string };
}

/** Picture addresses reported by one upload of a picker. */
export type UploadedAddresses = string[];

/** Personal registration (`register/insert_person`, type `gr`). */
export interface PersonRegistration {
  username: string;
  password: string;
  re_password: string;
  v_code: string;
  /** "男" or "女". */
  gender: string;
  /** Address of the uploaded portrait; empty when none. */
  avatar: string;
  mobile: string;
  card_no: string;
  /** Year-month-day as the date picker gives it, or "请选择". */
  birthday: string;
  /** Always "一般户". */
  h_type: string;
  hj: string;
  cszy: string;
  wgdd: string;
  xc: string;
  /** Months worked within a year: the chosen month numbers (1–12), ascending. */
  ynnwgsj: number[];
  xwsszy: string;
  wgqx: string;
  qwxcdy: string;
  /** Months available for work within a year: the chosen month numbers (1–12), ascending. */
  ynnnwgsj: number[];
  zzmj: string;
  zzpz: string;
  sr: string;
  jsgrpx: string;
  xwddpx: string;
  hdrjnzs: string;
  xshy: string;
  jyqy: string;
  jydd: string;
  xcdy: string;
  /** Year-month-day, or "请选择". */
  wgsj: string;
  /** Employment status: "在岗", "待业", or empty when not chosen. */
  jyzt: string;
  mark: string;
  tc: string;
  per_username: string;
  per_house_type: string;
  per_house_hold: string;
  per_speci: string;
  wgs_occu: string;
  wgs_address: string;
  wgs_remun: string;
  wgs_yeardate: unknown[];
  wgxq_job: string;
  wgxq_where: string;
  wgxq_remun: string;
  wgxq_yeardate: unknown[];
  wgqk_area: string;
  wgqk_vari: string;
  wgqk_income: string;
  px_accepted: string;
  px_hope: string;
  px_cert: string;
  jy_industry: string;
  jy_company: string;
  jy_address: string;
  jy_remun: string;
  /** "请选择" as posted. */
  jy_date: string;
  jy_status: string;
  /** The portrait picker's own value; nothing reads it. */
  per_avatar?: unknown;
}

/** Company registration (`register/insert_company`, type `qy`). */
export interface CompanyRegistration {
  industry_type: string;
  qymc: string;
  jydz: string;
  /** An entry of the industry list; "请选择" until chosen. */
  sshy: string;
  jyqk: string;
  qyjj: string;
  cyrs: string;
  /** The licence picker's reported addresses; empty until uploaded. */
  yyzz: UploadedAddresses;
  /** One element per successful upload of the identity-card picker. */
  frsfz: UploadedAddresses[];
  /** One element per successful upload of the photo picker. */
  qypic: UploadedAddresses[];
  qybz: string;
  mobile: string;
  password: string;
  re_password: string;
  logo: string;
  imageStyles: ImageStyles;
  v_code?: string;
  /** An entry of the marking list, once the picker was confirmed. */
  mark_type?: string;
  basic_busin?: unknown;
  basic_idcard?: unknown;
  qypic2?: unknown;
}

/** Training-institution registration (`register/insert_train`, type `px`). */
export interface TrainRegistration {
  mobile: string;
  password: string;
  re_password: string;
  jgmc: string;
  jgdz: string;
  lxdh: string;
  /** One element per successful upload of the qualification picker. */
  pxzz: UploadedAddresses[];
  szqk: string;
  pxsp: string;
  pxfw: string;
  mark: string;
  imageStyles: ImageStyles;
  v_code?: string;
  ins_pic2?: unknown;
}

/** Labour-intermediary registration (`register/insert_inter`, type `zj`). */
export interface InterRegistration {
  imageStyles: ImageStyles;
  mobile: string;
  password: string;
  re_password: string;
  jgmc: string;
  lxdh: string;
  /** One element per successful upload of the qualification picker. */
  jgzz: UploadedAddresses[];
  fwfw: string;
  mark: string;
  jgdz: string;
  jgjj: string;
  v_code?: string;
  ins_pic2?: unknown;
}

export interface RegistrationOf {
  gr: PersonRegistration;
  qy: CompanyRegistration;
  px: TrainRegistration;
  zj: InterRegistration;
}

/**
 * Fields of each record that hold lists. An empty list leaves nothing in a form post, so the
 * server restores the missing ones as empty lists.
 */
export const REGISTRATION_LIST_FIELDS: Record<AccountType, readonly string[]> = {
  gr: ['ynnwgsj', 'ynnnwgsj', 'wgs_yeardate', 'wgxq_yeardate'],
  qy: ['yyzz', 'frsfz', 'qypic'],
  px: ['pxzz'],
  zj: ['jgzz'],
};

/**
 * What a verification code is requested for (`sms/get_vcode` `scene`): a login, a password reset,
 * a registration of one type, or the deletion of the account (`delete`).
 */
export const VERIFY_SCENES = ['login', 'reset', 'gr', 'qy', 'px', 'zj', 'delete'] as const;
export type VerifyScene = (typeof VERIFY_SCENES)[number];

/** The welcome message each registration leaves in the user's messages. */
export const WELCOME_TITLE = '注册成功';
export const WELCOME_CONTENT: Record<AccountType, string> = {
  gr: '您的个人账户已注册成功!',
  qy: '您的企业账户已注册成功!',
  px: '您的培训机构账户已注册成功!',
  zj: '您的机构账户已注册成功!',
};

/** `login/user_login` `login_flg`. */
export type LoginFlag = 'account' | 'verif';
