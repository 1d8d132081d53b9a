/*
 * Builds the commands that work through the review queues for three kinds of published item and
 * edit the choice dictionaries. One factory makes the command set for a kind, and a table of kinds
 * supplies the wording, the plural for command names and the console queue name that the shared
 * helpers look up. Approving and rejecting go through the decision service, whose refusals are
 * turned into thrown errors here. Takedown and the dictionary edits call the repository directly,
 * so they write their own audit entry, and only after the change has succeeded.
 */
import type { Kysely } from 'kysely';
import { ACCOUNT_LABELS, countyTime } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { parseData, str } from '../../db/recordData.ts';
import { writeAudit } from '../../repositories/consoleAudit.ts';
import { QUEUE_TABLE } from '../../repositories/consoleQueues.ts';
import { decideItem } from '../../services/consoleReview.ts';
import { cliActor } from '../actor.ts';
import {
  addDictEntry,
  dictNamesMany,
  dictionaries,
  dictionaryExists,
  itemById,
  pendingItems,
  removeDictEntry,
  takeDownPostOrDemand,
  type ReviewItem,
  type ReviewKind,
} from '../../repositories/publishing.ts';
import type { AdminCommand } from './index.ts';

/**
 * `recact` is the kind whose queue has a different name, `activity`, so anything addressed by
 * queue has to go through this table and not reuse the kind. The `Record` type makes the compiler
 * demand an entry for each `ReviewKind`.
 */
const KINDS: Record<ReviewKind, { plural: string; what: string; queue: 'recruit' | 'demand' | 'activity' }> = {
  recruit: { plural: 'recruits', what: '用工信息', queue: 'recruit' },
  demand: { plural: 'demands', what: '务工需求', queue: 'demand' },
  recact: { plural: 'recacts', what: '培训信息', queue: 'activity' },
};

/** What an item is called in its publisher's message. */
function nameOf(kind: ReviewKind, item: ReviewItem): string {
  // A demand is named from its stored data: `req_job`, or `work_type` when that is empty. The
  // other kinds use their title.
  if (kind === 'demand') {
    const d = parseData(item.data);
    return str(d.req_job) || str(d.work_type);
  }
  return item.title;
}

function idArg(kind: ReviewKind, args: string[]): number {
  // `Number(undefined)` is NaN, so a missing id fails the integer test just as `abc` or `1.5`
  // does; `0` and an empty string both give 0 and fail on `id < 1`.
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error(`请给出${KINDS[kind].what}的编号（见 ${KINDS[kind].plural}-pending）`);
  return id;
}

/**
 * An account type without a label is shown under its raw name.
 */
const typeLabel = (t: string) => (ACCOUNT_LABELS as Record<string, string>)[t] ?? t;
const line = (kind: ReviewKind, r: ReviewItem) => `#${r.id}  ${countyTime(r.created_at)}  ${r.publisher_name}（${typeLabel(r.publisher_type)} ${r.publisher_mobile}）  ${nameOf(kind, r)}`;

async function show(db: Kysely<DB>, kind: ReviewKind, id: number, out: (l: string) => void): Promise<void> {
  // Reads through the queue's own entry, so `recact` is looked up as `activity`.
  const it = await QUEUE_TABLE[KINDS[kind].queue].item(db, id);
  if (!it) throw new Error(`没有编号为 ${id} 的${KINDS[kind].what}`);
  out(`${KINDS[kind].what} #${it.id}：${it.title}，${it.state_label}${it.reject_reason ? `（驳回原因：${it.reject_reason}）` : ''}`);
  out(`  发布者：#${it.applicant.id} ${it.applicant.name}（${it.applicant.type_label} ${it.applicant.mobile}）`);
  out(`  提交时间：${countyTime(it.submitted_at)}${it.reviewed_at ? `，审核时间：${countyTime(it.reviewed_at)}` : ''}`);
  for (const f of it.fields) out(`  ${f.label}：${f.value}`);
  for (const p of it.pictures) out(`  ${p.label}：${p.url}`);
  // Clips are numbered from 1 for the reader: index 0 prints as 语音1.
  for (const [i, c] of it.clips.entries()) out(`  语音${i + 1}（${c.seconds}秒）：${c.url}`);
}

/** The decision through the same service as the console: state, message and audit entry together. */
async function decide(db: Kysely<DB>, kind: ReviewKind, id: number, decision: 'approve' | 'reject', reason?: string): Promise<string> {
  const r = await decideItem(db, KINDS[kind].queue, id, decision, reason, cliActor());
  // A refusal comes back as an object with a `refused` key, a success as one with the item's
  // `name`. Two refusal codes have their own message and whatever is left is reported as a missing
  // reason, so a new code needs its own branch above that last throw.
  if ('refused' in r) {
    if (r.refused === 'not_found') throw new Error(`没有编号为 ${id} 的${KINDS[kind].what}`);
    if (r.refused === 'not_waiting') throw new Error(`${KINDS[kind].what} #${id} 不在待审核中`);
    throw new Error('请给出驳回原因（发布者会在“我的消息”中看到）');
  }
  return decision === 'approve' ? `已通过${KINDS[kind].what} #${id}：${r.name}` : `已驳回${KINDS[kind].what} #${id}：${r.name}，原因：${reason}`;
}

/** The review commands of one kind: list, show, approve, reject (and take down a live post or demand). */
function reviewCommands(kind: ReviewKind, single: string): AdminCommand[] {
  const { plural, what } = KINDS[kind];
  const list: AdminCommand[] = [
    {
      name: `${plural}-pending`,
      usage: `${plural}-pending — ${what}待审核，最早的在前`,
      async run(db, _args, out) {
        const rows = await pendingItems(db, kind);
        if (rows.length === 0) out(`没有待审核的${what}`);
        for (const r of rows) out(line(kind, r));
      },
    },
    {
      name: `${single}-show`,
      usage: `${single}-show <id> — 一条${what}的全部内容`,
      async run(db, args, out) {
        await show(db, kind, idArg(kind, args), out);
      },
    },
    {
      name: `${single}-approve`,
      usage: `${single}-approve <id> — 通过一条待审核的${what}并通知发布者`,
      async run(db, args, out) {
        out(await decide(db, kind, idArg(kind, args), 'approve'));
      },
    },
    {
      name: `${single}-reject`,
      usage: `${single}-reject <id> <reason> — 驳回一条待审核的${what}，原因告知发布者`,
      async run(db, args, out) {
        // Every word after the id belongs to the reason, so it needs no quotes: `recruit-reject 12
        // too vague` gives `too vague`. A blank reason stops the command before the id is parsed
        // or the database is asked.
        const reason = args.slice(1).join(' ').trim();
        if (!reason) throw new Error('请给出驳回原因（发布者会在“我的消息”中看到）');
        out(await decide(db, kind, idArg(kind, args), 'reject', reason));
      },
    },
  ];
  // Takedown exists for posts and demands, so those kinds get five commands and `recact` gets
  // four.
  if (kind !== 'recact') {
    list.push({
      name: `${single}-takedown`,
      usage: `${single}-takedown <id> — 下架一条已发布的${what}`,
      async run(db, args, out) {
        const id = idArg(kind, args);
        // The item is read before it is taken down because the audit entry and the confirmation
        // need its name. It also separates an unknown id from an item that exists but is not live.
        const item = await itemById(db, kind, id);
        if (!item) throw new Error(`没有编号为 ${id} 的${what}`);
        // A falsy result throws before the audit entry is written, so the log does not record a
        // takedown that did not happen.
        if (!(await takeDownPostOrDemand(db, kind, id))) throw new Error(`${what} #${id} 不在发布中`);
        await writeAudit(db, cliActor(), { action: 'takedown', item_kind: KINDS[kind].queue, item_id: id, item_name: nameOf(kind, item), before: '已发布', after: '已下架' });
        out(`已下架${what} #${id}：${nameOf(kind, item)}`);
      },
    });
  }
  return list;
}

async function dictCode(db: Kysely<DB>, code: string | undefined): Promise<string> {
  // Guards each command that takes a code, and narrows the argument to a string for the caller. A
  // missing code is refused without a query.
  if (!code || !(await dictionaryExists(db, code))) throw new Error(`没有字典“${code ?? ''}”（见 dicts）`);
  return code;
}

/** The choice lists of the forms (`helper/get_dict_many`). */
const dictCommands: AdminCommand[] = [
  {
    name: 'dicts',
    usage: 'dicts — 全部字典及其选项数',
    async run(db, _args, out) {
      // `Number` evens out the count, which a PostgreSQL driver may deliver as a string.
      for (const d of await dictionaries(db)) out(`${d.code}  ${d.name}（${Number(d.n)}项）`);
    },
  },
  {
    name: 'dict-show',
    usage: 'dict-show <code> — 字典的选项，按选择器中的顺序',
    async run(db, args, out) {
      const code = await dictCode(db, args[0]);
      // The lookup takes a list of codes and gives a list of names for each; one code goes in, so
      // the first list is the answer. Without one, nothing is printed.
      const [names] = await dictNamesMany(db, [code]);
      for (const n of names ?? []) out(n);
    },
  },
  {
    name: 'dict-add',
    usage: 'dict-add <code> <name> — 在字典末尾添加一个选项',
    async run(db, args, out) {
      const code = await dictCode(db, args[0]);
      const name = args.slice(1).join(' ').trim();
      // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate
      // pair counts as one where `name.length` would say two. Exactly 50 is still accepted.
      if (!name || [...name].length > 50) throw new Error('请给出选项内容，1到50个字');
      // An entry that is already there is not an error: the command says so and ends normally,
      // with no audit entry, so it can be repeated.
      if (!(await addDictEntry(db, code, name))) {
        out(`字典 ${code} 中已有：${name}`);
        return;
      }
      await writeAudit(db, cliActor(), { action: 'dict_add', item_kind: 'dict', item_name: `${code}：${name}` });
      out(`已添加到字典 ${code}：${name}`);
    },
  },
  {
    name: 'dict-remove',
    usage: 'dict-remove <code> <name> — 删除一个选项（已选用的记录保留原文）',
    async run(db, args, out) {
      const code = await dictCode(db, args[0]);
      const name = args.slice(1).join(' ').trim();
      // Unlike adding a duplicate, removing a name that is not in the dictionary fails the
      // command.
      if (!(await removeDictEntry(db, code, name))) throw new Error(`字典 ${code} 中没有：${name}`);
      await writeAudit(db, cliActor(), { action: 'dict_remove', item_kind: 'dict', item_name: `${code}：${name}` });
      out(`已从字典 ${code} 删除：${name}`);
    },
  },
];

/** Review of everything published from the phone, and the dictionaries. */
export const publishingCommands: AdminCommand[] = [
  ...reviewCommands('recruit', 'recruit'),
  ...reviewCommands('demand', 'demand'),
  ...reviewCommands('recact', 'recact'),
  ...dictCommands,
];
