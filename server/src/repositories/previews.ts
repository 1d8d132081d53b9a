import { h_string } from '@htt/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { openCompanyRow, publicDemands, publicPosts } from './visibility.ts';
import { companyFields } from './market/records.ts';
import { findActivity } from './training.ts';
import { findNotice } from './content.ts';

type Db = Kysely<DB>;

/** What a chat app's link preview shows of an item: its title, one line of pay and place, a picture. */
export interface Preview {
  title: string;
  description: string;
  /** A picture's address (an upload's path or a full address); empty = the app's icon. */
  image: string;
}

/** Pay as the cards show it: "3000-4500/月", a negotiable post's "面议", or nothing. */
export function payText(floor: string, ceiling: string): string {
  if (floor && ceiling) return `${floor}-${ceiling}/月`;
  return floor;
}

const line = (...parts: [string, string][]) =>
  parts
    .filter(([, v]) => v)
    .map(([k, v]) => `${k}${v}`)
    .join(' · ');

/** Text of stored HTML, tags and entities left out, cut to a preview's length. */
export function plainText(html: string, max = 80): string {
  const t = html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(t);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : t;
}

/**
 * The preview of the item a shareable screen's address names, by the same visibility rules as the
 * screen's own call (a post that does not open gives none) and masked as that screen masks: the
 * job-seeker's name as on the cards, no telephone at all.
 */
export async function previewOf(db: Db, route: string, query: Record<string, string>): Promise<Preview | null> {
  const id = Number(query.e ?? query.id);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  switch (route) {
    case 'pages/subpage/recr_details': {
      const r = await publicPosts(db)
        .where('p.id', '=', id)
        .select(['p.title', 'p.data', 'p.company_id', 'c.type', 'c.username', 'c.mobile', 'c.is_pass', 'c.data as company', 'c.created_at'])
        .executeTakeFirst();
      if (!r) return null;
      const d = parseData(r.data);
      const co = companyFields({ id: r.company_id, type: r.type, username: r.username, mobile: r.mobile, is_pass: r.is_pass, data: r.company, created_at: r.created_at });
      return {
        title: r.title,
        description: line(['薪资：', payText(str(d.bdxz), str(d.xzsx))], ['地点：', str(d.jydz) || co.jydz], ['', co.qymc]),
        image: co.logo,
      };
    }
    case 'pages/subpage/job_details': {
      const r = await publicDemands(db)
        .leftJoin('accounts as a', 'a.id', 'j.account_id')
        .select(['j.data', 'a.username'])
        .where('j.id', '=', id)
        .executeTakeFirst();
      if (!r) return null;
      const d = parseData(r.data);
      const who = h_string(str(d.username) || str(r.username));
      return {
        title: `求职：${str(d.req_job) || str(d.work_type) || '务工'}${who ? `（${who}）` : ''}`,
        description: line(['期望薪资：', str(d.salar)], ['期望地点：', str(d.hp_area)], ['', str(d.work_type)]),
        image: '',
      };
    }
    case 'pages/subpage/company-page': {
      const r = await openCompanyRow(db, id);
      if (!r) return null;
      const co = companyFields(r);
      return { title: co.qymc, description: line(['地址：', co.jydz], ['', plainText(co.qyjj, 60)]), image: co.logo };
    }
    case 'pages/subpage/show_recact': {
      const a = await findActivity(db, id);
      if (!a) return null;
      return { title: a.title, description: line(['培训地点：', a.address ?? ''], ['开始时间：', a.start_time ?? '']), image: '' };
    }
    case 'pages/subpage/showinfo': {
      const n = await findNotice(db, id);
      if (!n) return null;
      return { title: n.title, description: plainText(n.content), image: '' };
    }
    default:
      return null;
  }
}

/** Whether a route is one whose item a link preview describes. */
export const SHAREABLE_ROUTES: ReadonlySet<string> = new Set([
  'pages/subpage/recr_details',
  'pages/subpage/job_details',
  'pages/subpage/company-page',
  'pages/subpage/show_recact',
  'pages/subpage/showinfo',
]);
