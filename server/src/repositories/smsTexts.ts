import { SMS_SIGNATURE } from '@htt/contract';

/**
 * The texts of the messages, short and in Chinese: what happened and where to look, never a code
 * and never another person's number (`safeText` masks any that a title or reason carries). `{app}`
 * is the app's address, put in when the message goes out.
 */

/** A name in a message: at most `max` characters, "…" for the rest. */
export function cut(text: string, max = 14): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

const S = SMS_SIGNATURE;

export type ReviewedKind = 'recruit' | 'demand' | 'recact';
const WHAT: Record<ReviewedKind, string> = { recruit: '用工信息', demand: '务工需求', recact: '培训信息' };

export const smsTexts = {
  accountApproved: () => `${S}您的注册审核已通过，欢迎使用禾田通。`,
  accountRejected: (reason: string) => `${S}您的注册审核未通过，原因：${cut(reason, 30)}。请修改资料后重新提交。`,
  itemApproved: (kind: ReviewedKind, name: string) => `${S}您发布的${WHAT[kind]}“${cut(name)}”已审核通过。`,
  itemRejected: (kind: ReviewedKind, name: string, reason: string) => `${S}您发布的${WHAT[kind]}“${cut(name)}”审核未通过，原因：${cut(reason, 30)}。`,
  applications: (title: string, count: number) => `${S}您发布的“${cut(title)}”收到${count}份新的报名，请打开禾田通查看。`,
  invitation: (company: string) => `${S}${cut(company, 16)}邀请您应聘，请打开禾田通“我的消息”查看。`,
  newPost: (title: string, pay: string, postId: number, token: string) =>
    `${S}新岗位：${cut(title)}${pay ? `，${pay}` : ''}。查看{app}/j/${postId} 退订{app}/s/${token}`,
};
