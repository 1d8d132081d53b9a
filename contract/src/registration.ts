import type { AccountType } from './accounts.ts';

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

/** Refusals of a registration besides the request schema's (400, the field in the message). */
export const RegisterRefusal = {
  /** 400: an essential of the account type is missing or out of its bounds, or the town is none of the county's. */
  invalidField: 'invalid_field',
  /** 400: the repeated password is not the password. */
  passwordsDiffer: 'passwords_differ',
} as const;
export type RegisterRefusalReason = (typeof RegisterRefusal)[keyof typeof RegisterRefusal];
