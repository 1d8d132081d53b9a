/*
 * Publishes notices and articles from HTML files, takes them down again, and prints the sign-ups
 * of a training activity. Publishing checks the texts, loads the body from disk and inserts the
 * row, then uses the new id for the audit entry and the confirmation. Removal reads the row first,
 * because its title is needed once it has been hidden. The helpers throw on bad input, and they
 * run before the insert, so a refused argument leaves nothing stored.
 */
import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables.ts';
import { countyTime } from '@htt/contract';
import { addArticle, addNotice, articleCategoryExists, findArticle, findNotice, hideArticle, hideNotice } from '../../repositories/content.ts';
import { writeAudit } from '../../repositories/consoleAudit.ts';
import { cliActor, fromCaller } from '../actor.ts';
import { findActivity, signupsOf } from '../../repositories/training.ts';
import type { AdminCommand } from './index.ts';

/** The notice category of the home page's ticker and the notice list. */
const HOME_NOTICES = 'APP主页公告';
/** The course-article category of online study's "图文类". */
const COURSE_ARTICLES = 14;
/** Largest HTML body the tool stores. */
const MAX_HTML = 512 * 1024;

function idArg(args: string[], what: string): number {
  // A missing argument becomes NaN and an empty one 0, so both are refused along with fractions
  // and negative numbers.
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error(`请给出${what}的编号`);
  return id;
}

function textArg(v: string | undefined, what: string, max: number): string {
  const t = (v ?? '').trim();
  if (!t) throw new Error(`请给出${what}`);
  // The length is taken after trimming and in code points. With a maximum of 200, a title of 200
  // characters passes and one of 201 throws.
  if ([...t].length > max) throw new Error(`${what}超过${max}个字`);
  return t;
}

/** The HTML body of a file; it is stored as given and sanitised by the app where it is shown. */
async function htmlFile(name: string | undefined): Promise<string> {
  if (!name) throw new Error('请给出正文的HTML文件');
  const file = fromCaller(name);
  // Any failure of `stat`, a missing file or a denied directory alike, becomes null and is
  // reported as a file that cannot be found. A directory is turned away by `isFile`.
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) throw new Error(`找不到文件 ${file}`);
  // The limit is in bytes and is checked before the file is read into memory. 512 * 1024 is
  // 524288, which holds about 174,000 Chinese characters at three UTF-8 bytes each.
  if (stat.size > MAX_HTML) throw new Error(`${file} 超过 ${MAX_HTML} 字节`);
  return fs.readFile(file, 'utf8');
}

/** A document address for a course article: http(s) or a path on this server. */
function linkArg(v: string | undefined): string {
  // The link is optional: without one, an empty string is stored.
  if (!v) return '';
  if (/^https?:\/\//i.test(v) || v.startsWith('/')) return v;
  throw new Error('链接须以 http://、https:// 或 / 开头');
}

async function publishNotice(db: Kysely<DB>, args: string[], out: (l: string) => void) {
  const [title, author, file, category] = args;
  // Checked ahead of the insert and kept, since the audit entry and the confirmation repeat the
  // trimmed title.
  const name = textArg(title, '标题', 200);
  // The values of this object are worked out before `addNotice` is called, so an overlong author
  // or an unreadable file throws while the table is still untouched.
  const id = await addNotice(db, {
    title: name,
    author: textArg(author, '发布单位', 100),
    content: await htmlFile(file),
    cate_name: category ? textArg(category, '分类', 100) : HOME_NOTICES,
  });
  await writeAudit(db, cliActor(), { action: 'notice_publish', item_kind: 'notice', item_id: id, item_name: name, after: '已发布' });
  out(`已发布通知 #${id}：${name}`);
}

async function publishArticle(db: Kysely<DB>, args: string[], out: (l: string) => void) {
  const [title, dept, file, cate, link] = args;
  const cateId = cate ? Number(cate) : COURSE_ARTICLES;
  // The integer test comes first, so `abc`, which turns into NaN, never reaches the query. The
  // default category is looked up like a given one.
  if (!Number.isInteger(cateId) || !(await articleCategoryExists(db, cateId))) throw new Error(`没有文章栏目 ${cate}`);
  const name = textArg(title, '标题', 300);
  const id = await addArticle(db, {
    title: name,
    public_dept: textArg(dept, '发布单位', 100),
    content: await htmlFile(file),
    cate_id: cateId,
    link_url: linkArg(link),
  });
  await writeAudit(db, cliActor(), { action: 'article_publish', item_kind: 'article', item_id: id, item_name: name, after: '已发布' });
  out(`已发布文章 #${id}：${name}`);
}

/** The bureau publishes notices and course articles, takes them down, and sees who signed up for a course. */
export const trainingCommands: AdminCommand[] = [
  {
    name: 'notice-add',
    usage: `notice-add <title> <author> <file.html> [category] — 发布通知（分类默认“${HOME_NOTICES}”；文件路径相对于执行命令的目录）`,
    run: publishNotice,
  },
  {
    name: 'article-add',
    usage: `article-add <title> <department> <file.html> [cate_id] [link] — 发布文章（栏目默认 ${COURSE_ARTICLES}，在线学习）`,
    run: publishArticle,
  },
  {
    name: 'notice-remove',
    usage: 'notice-remove <id> — 下架通知',
    async run(db, args, out) {
      const id = idArg(args, '通知');
      const n = await findNotice(db, id);
      // `hideNotice` runs only when the notice was found. An unknown id and a notice that could
      // not be hidden end in the same message, and neither leaves an audit entry.
      if (!n || !(await hideNotice(db, id))) throw new Error(`通知 #${id} 不在发布中`);
      await writeAudit(db, cliActor(), { action: 'notice_unpublish', item_kind: 'notice', item_id: id, item_name: n.title, before: '已发布', after: '未发布' });
      out(`已下架通知 #${id}：${n.title}`);
    },
  },
  {
    name: 'article-remove',
    usage: 'article-remove <id> — 下架文章',
    async run(db, args, out) {
      const id = idArg(args, '文章');
      const a = await findArticle(db, id);
      // Same order as for notices: find, hide, then record.
      if (!a || !(await hideArticle(db, id))) throw new Error(`文章 #${id} 不在发布中`);
      await writeAudit(db, cliActor(), { action: 'article_unpublish', item_kind: 'article', item_id: id, item_name: a.title, before: '已发布', after: '未发布' });
      out(`已下架文章 #${id}：${a.title}`);
    },
  },
  {
    name: 'signups',
    usage: 'signups <activity id> — 培训活动的App报名名单及电话',
    async run(db, args, out) {
      const id = idArg(args, '培训活动');
      const activity = await findActivity(db, id);
      if (!activity) throw new Error(`没有编号为 ${id} 的培训活动`);
      const rows = await signupsOf(db, id);
      const limit = activity.limit_num === null ? '不限人数' : `限${activity.limit_num}人`;
      // The two numbers have different sources: `rep_num` is the activity's own total, `rows` the
      // sign-ups listed below. A total of 12 with 9 rows reads as 12 signed up, 9 of them through
      // the app.
      out(`#${id} ${activity.title} — 已报名${activity.rep_num}人（其中App报名${rows.length}人），${limit}`);
      for (const r of rows) out(`  ${countyTime(Number(r.created_at))}  ${r.username}  ${r.mobile}`);
    },
  },
];
