import type { CurrentType } from '@htt/contract';
import { pictures } from '@/content/pictures';

/**
 * The display rules of the mine tab and the personal profile: pictures by type and gender, the
 * badges, the sections each account type sees, where the user card leads, and how the profile
 * shows its values.
 */

export interface PictureInput {
  avatar?: string | null;
  gender?: string;
}

/** The user picture on the mine tab; '' for no picture. */
export function userPicture(type: CurrentType, info: PictureInput | null): string {
  if (type === 'null') return pictures.visitorAvatar;
  return profilePicture(info);
}

/** The user picture of the profile: as the mine tab's, without the visitor case. */
export function profilePicture(info: PictureInput | null): string {
  if (!info) return '';
  const avatar = info.avatar;
  if (avatar === null || avatar === undefined || avatar === '') {
    if (info.gender === '男') return pictures.avatarMale;
    if (info.gender === '女') return pictures.avatarFemale;
    return '';
  }
  return avatar;
}

/** The verification badge by `is_pass`: text and colour, or null for no badge. */
export function verifyBadge(isPass: unknown): { text: string; color: string } | null {
  if (isPass === 0) return { text: '未认证', color: '#f2b15d' };
  if (isPass === 1) return { text: '已认证', color: '#00b277' };
  if (isPass === 2) return { text: '已冻结', color: '#636e72' };
  return null;
}

/** The account-type badge at the card's corner. */
export function typeBadge(type: CurrentType | string): string {
  const b = pictures.accountBadges;
  return type === 'gr' || type === 'qy' || type === 'zj' || type === 'px' ? b[type] : b.visitor;
}

/** Which sections a type sees, beside the public and other services everybody sees. */
export function sectionsOf(type: CurrentType): { company: boolean; personal: boolean; logout: boolean } {
  const loggedIn = type !== 'null';
  return { company: type === 'qy' || type === 'zj' || type === 'px', personal: type === 'gr', logout: loggedIn };
}

/** Where the user card leads: the login, the individual's profile, the own company or institution page. */
export function cardTarget(type: CurrentType, id: number | string | undefined): string {
  if (type === 'null') return '/pages/switchPage/login';
  if (type === 'gr') return `/pages/subpage/person_home?id=${id ?? ''}`;
  if (type === 'px') return `/pages/subpage/px_home?id=${id ?? ''}`;
  return `/pages/subpage/company-page?e=${id ?? ''}`;
}

/** The profile's review state: anything but 0 and 1 (a record not yet arrived too) reads "已冻结". */
export function reviewText(isPass: unknown): string {
  if (isPass === 0) return '未审核';
  if (isPass === 1) return '已审核';
  return '已冻结';
}

/** The header's employment status: null → "保密", else the value itself ("" shows nothing). */
export function employmentHeader(jyzt: unknown): string {
  if (jyzt === null) return '保密';
  return typeof jyzt === 'string' ? jyzt : '';
}

/** Section 6's employment status: the value, or "保密" when it is empty, missing or null. */
export function employmentSection(jyzt: unknown): string {
  return typeof jyzt === 'string' && jyzt !== '' ? jyzt : '保密';
}

/** A profile value: empty, missing or zero shows "-", except name and telephone, shown as they are. */
export function profileValue(member: string, v: unknown): string {
  if (member === 'username' || member === 'mobile') return v === null || v === undefined ? '' : String(v);
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return '-';
  return String(v);
}

/** The profile's folding sections: title, glyph and the members each lists. */
export const profileSections: { title: string; glyph: string; items: [label: string, member: string][] }[] = [
  { title: '基础信息', glyph: 'E628', items: [['姓名', 'username'], ['联系电话', 'mobile'], ['户籍', 'hj'], ['特长', 'tc']] },
  { title: '务工史', glyph: 'E67E', items: [['近2-3年从事的职业', 'cszy'], ['务工地点', 'wgdd'], ['薪酬', 'xc'], ['一年内务工时间', 'ynnwgsj']] },
  { title: '务工需求', glyph: 'E645', items: [['希望从事职业', 'xwsszy'], ['务工去向', 'wgqx'], ['期望薪酬待遇', 'qwxcdy'], ['一年内可务工时间', 'ynnnwgsj']] },
  { title: '务果情况', glyph: 'E607', items: [['种植面积', 'zzmj'], ['品种', 'zzpz'], ['收入', 'sr']] },
  { title: '培训需求', glyph: 'E6FB', items: [['接受过的培训', 'jsgrpx'], ['希望得到的培训', 'xwddpx'], ['获得的技能证书', 'hdrjnzs']] },
  { title: '就业情况', glyph: 'E81D', items: [['从事行业', 'xshy'], ['就业企业', 'jyqy'], ['就业地点', 'jydd'], ['薪酬待遇', 'xcdy'], ['务工时间', 'wgsj']] },
];

/** `changeTo(i)`: the open section after a tap on title i (-1: none open). */
export function changeTo(open: number, i: number): number {
  return open === i ? -1 : i;
}
