import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables.ts';
import { addArticle, addNotice, articleCategoryExists, hideArticle, hideNotice } from '../../repositories/content.ts';
import { findActivity, signupsOf } from '../../repositories/training.ts';
import type { AdminCommand } from './index.ts';
import { callerPath, countyTime } from '../format.ts';

/** The notice category of the home page's ticker and the notice list. */
const HOME_NOTICES = 'APP主页公告';
/** The course-article category of online study's "图文类". */
const COURSE_ARTICLES = 14;
/** Largest HTML body the tool stores. */
const MAX_HTML = 512 * 1024;

function idArg(args: string[], what: string): number {
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error(`give the number of ${what}`);
  return id;
}

function textArg(v: string | undefined, what: string, max: number): string {
  const t = (v ?? '').trim();
  if (!t) throw new Error(`give ${what}`);
  if ([...t].length > max) throw new Error(`${what} is longer than ${max} characters`);
  return t;
}

/** The HTML body of a file; it is stored as given and sanitised by the app where it is shown. */
async function htmlFile(name: string | undefined): Promise<string> {
  if (!name) throw new Error('give the HTML file of the body');
  const file = callerPath(name);
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) throw new Error(`no file ${file}`);
  if (stat.size > MAX_HTML) throw new Error(`${file} is larger than ${MAX_HTML} bytes`);
  return fs.readFile(file, 'utf8');
}

/** A document address for a course article: http(s) or a path on this server. */
function linkArg(v: string | undefined): string {
  if (!v) return '';
  if (/^https?:\/\//i.test(v) || v.startsWith('/')) return v;
  throw new Error('the link must start with http://, https:// or /');
}

async function publishNotice(db: Kysely<DB>, args: string[], out: (l: string) => void) {
  const [title, author, file, category] = args;
  const name = textArg(title, 'a title', 200);
  const id = await addNotice(db, {
    title: name,
    author: textArg(author, 'an author', 100),
    content: await htmlFile(file),
    cate_name: category ? textArg(category, 'a category', 100) : HOME_NOTICES,
  });
  out(`公告 #${id}「${name}」已发布`);
}

async function publishArticle(db: Kysely<DB>, args: string[], out: (l: string) => void) {
  const [title, dept, file, cate, link] = args;
  const cateId = cate ? Number(cate) : COURSE_ARTICLES;
  if (!Number.isInteger(cateId) || !(await articleCategoryExists(db, cateId))) throw new Error(`no article category ${cate}`);
  const name = textArg(title, 'a title', 300);
  const id = await addArticle(db, {
    title: name,
    public_dept: textArg(dept, 'a department', 100),
    content: await htmlFile(file),
    cate_id: cateId,
    link_url: linkArg(link),
  });
  out(`文章 #${id}「${name}」已发布`);
}

/** The bureau publishes notices and course articles, takes them down, and sees who signed up for a course. */
export const trainingCommands: AdminCommand[] = [
  {
    name: 'notice-add',
    usage: `notice-add <title> <author> <file.html> [category] — publish a notice (category default "${HOME_NOTICES}")`,
    run: publishNotice,
  },
  {
    name: 'article-add',
    usage: `article-add <title> <department> <file.html> [cate_id] [link] — publish an article (cate_id default ${COURSE_ARTICLES}, online study)`,
    run: publishArticle,
  },
  {
    name: 'notice-remove',
    usage: 'notice-remove <id> — take a notice down',
    async run(db, args, out) {
      const id = idArg(args, 'a notice');
      if (!(await hideNotice(db, id))) throw new Error(`notice #${id} is not published`);
      out(`notice #${id} taken down`);
    },
  },
  {
    name: 'article-remove',
    usage: 'article-remove <id> — take an article down',
    async run(db, args, out) {
      const id = idArg(args, 'an article');
      if (!(await hideArticle(db, id))) throw new Error(`article #${id} is not published`);
      out(`article #${id} taken down`);
    },
  },
  {
    name: 'signups',
    usage: 'signups <activity id> — who signed up for a training activity through the app, with numbers',
    async run(db, args, out) {
      const id = idArg(args, 'a training activity');
      const activity = await findActivity(db, id);
      if (!activity) throw new Error(`no training activity #${id}`);
      const rows = await signupsOf(db, id);
      const limit = activity.limit_num === null ? 'no limit' : `limit ${activity.limit_num}`;
      out(`#${id} ${activity.title} — ${activity.rep_num} signed up (${rows.length} through the app), ${limit}`);
      for (const r of rows) out(`  ${countyTime(Number(r.created_at))}  ${r.username}  ${r.mobile}`);
    },
  },
];
