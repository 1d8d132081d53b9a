import type { UserRecord } from './records/accounts.ts';

/** Account types: the code used after login, and the label sent as `login_type`. */
export const ACCOUNT_TYPES = ['gr', 'qy', 'px', 'zj'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];
export type CurrentType = AccountType | 'null';

export const ACCOUNT_LABELS: Record<AccountType, string> = {
  gr: '个人用户',
  qy: '企业用户',
  px: '培训机构',
  zj: '中介组织',
};

/** The four labels in picker order (login, password reset). */
export const ACCOUNT_LABEL_LIST: string[] = ACCOUNT_TYPES.map((t) => ACCOUNT_LABELS[t]);

export function typeOfLabel(label: string): AccountType | undefined {
  return ACCOUNT_TYPES.find((t) => ACCOUNT_LABELS[t] === label);
}

export function isAccountType(v: unknown): v is AccountType {
  return typeof v === 'string' && (ACCOUNT_TYPES as readonly string[]).includes(v);
}

/** Review state of an account: 0 not verified, 1 verified, 2 frozen. */
export type ReviewState = 0 | 1 | 2;

/** The session record kept under `login_user`. */
export interface SessionRecord {
  type: AccountType;
  userinfo: UserRecord;
}

/** What an erased account's name becomes wherever others still see it (messages, applications). */
export const ERASED_NAME = '已注销用户';
