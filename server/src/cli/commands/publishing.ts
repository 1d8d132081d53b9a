import type { Kysely } from 'kysely';
import { PUBLISH_STATE_LABELS, REVIEW_APPROVED_TITLE, REVIEW_REJECTED_TITLE } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { parseData, str } from '../../db/recordData.ts';
import { sendMessage } from '../../repositories/messages.ts';
import {
  addDictEntry,
  approveActivity,
  dictNamesMany,
  dictionaries,
  dictionaryExists,
  itemById,
  pendingItems,
  rejectActivity,
  removeDictEntry,
  reviewPostOrDemand,
  takeDownPostOrDemand,
  type ReviewItem,
  type ReviewKind,
} from '../../repositories/publishing.ts';
import type { AdminCommand } from './index.ts';
import { countyTime } from '../format.ts';

const KINDS: Record<ReviewKind, { plural: string; what: string; noun: string }> = {
  recruit: { plural: 'recruits', what: '用工信息', noun: 'hiring notice' },
  demand: { plural: 'demands', what: '务工需求', noun: 'work demand' },
  recact: { plural: 'recacts', what: '培训信息', noun: 'training activity' },
};

/** What an item is called in its publisher's message. */
function nameOf(kind: ReviewKind, item: ReviewItem): string {
  if (kind === 'demand') {
    const d = parseData(item.data);
    return str(d.req_job) || str(d.work_type);
  }
  return item.title;
}

function idArg(kind: ReviewKind, args: string[]): number {
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) throw new Error(`give the number of a ${KINDS[kind].noun} (see ${KINDS[kind].plural}-pending)`);
  return id;
}

async function found(db: Kysely<DB>, kind: ReviewKind, id: number): Promise<ReviewItem> {
  const item = await itemById(db, kind, id);
  if (!item) throw new Error(`no ${KINDS[kind].noun} #${id}`);
  return item;
}

const line = (kind: ReviewKind, r: ReviewItem) =>
  `#${r.id}  ${countyTime(r.created_at)}  ${r.publisher_name} (${r.publisher_type} ${r.publisher_mobile})  ${nameOf(kind, r)}`;

function show(kind: ReviewKind, r: ReviewItem, out: (l: string) => void): void {
  const state = PUBLISH_STATE_LABELS[r.state] ?? String(r.state);
  out(`${KINDS[kind].noun} #${r.id}: ${state}${r.reject_reason ? ` (${r.reject_reason})` : ''}`);
  out(`  publisher: #${r.publisher_id} ${r.publisher_type} ${r.publisher_mobile} ${r.publisher_name}`);
  out(`  sent: ${countyTime(r.created_at)}${r.reviewed_at ? `, reviewed: ${countyTime(r.reviewed_at)}` : ''}`);
  for (const [k, v] of Object.entries(parseData(r.data))) {
    out(`  ${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`);
  }
}

async function approve(db: Kysely<DB>, kind: ReviewKind, item: ReviewItem): Promise<string> {
  return db.transaction().execute(async (trx) => {
    let done: boolean;
    let extra = '';
    if (kind === 'recact') {
      const activity = await approveActivity(trx, item.id, (data) => parseData(data));
      done = activity !== null;
      extra = done ? `，成为培训活动 #${activity}` : '';
    } else {
      done = await reviewPostOrDemand(trx, kind, item.id, true, null);
    }
    if (!done) throw new Error(`${KINDS[kind].noun} #${item.id} is not waiting for review`);
    await sendMessage(trx, item.publisher_id, REVIEW_APPROVED_TITLE, `您发布的${KINDS[kind].what}“${nameOf(kind, item)}”已审核通过`);
    return `${KINDS[kind].what} #${item.id}「${nameOf(kind, item)}」审核通过${extra}`;
  });
}

async function reject(db: Kysely<DB>, kind: ReviewKind, item: ReviewItem, reason: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const done = kind === 'recact' ? await rejectActivity(trx, item.id, reason) : await reviewPostOrDemand(trx, kind, item.id, false, reason);
    if (!done) throw new Error(`${KINDS[kind].noun} #${item.id} is not waiting for review`);
    await sendMessage(trx, item.publisher_id, REVIEW_REJECTED_TITLE, `您发布的${KINDS[kind].what}“${nameOf(kind, item)}”审核未通过，原因：${reason}`);
    return `${KINDS[kind].what} #${item.id}「${nameOf(kind, item)}」审核未通过：${reason}`;
  });
}

/** The review commands of one kind: list, show, approve, reject (and take down a live post or demand). */
function reviewCommands(kind: ReviewKind, single: string): AdminCommand[] {
  const { plural, noun } = KINDS[kind];
  const list: AdminCommand[] = [
    {
      name: `${plural}-pending`,
      usage: `${plural}-pending — 待审核的${KINDS[kind].what}，最早的在前`,
      async run(db, _args, out) {
        const rows = await pendingItems(db, kind);
        if (rows.length === 0) out(`没有待审核的${KINDS[kind].what}`);
        for (const r of rows) out(line(kind, r));
      },
    },
    {
      name: `${single}-show`,
      usage: `${single}-show <id> — a ${noun} in full`,
      async run(db, args, out) {
        show(kind, await found(db, kind, idArg(kind, args)), out);
      },
    },
    {
      name: `${single}-approve`,
      usage: `${single}-approve <id> — make a waiting ${noun} live and tell the publisher`,
      async run(db, args, out) {
        out(await approve(db, kind, await found(db, kind, idArg(kind, args))));
      },
    },
    {
      name: `${single}-reject`,
      usage: `${single}-reject <id> <reason> — refuse a waiting ${noun}, telling the publisher why`,
      async run(db, args, out) {
        const reason = args.slice(1).join(' ').trim();
        if (!reason) throw new Error('give the reason the publisher will read');
        out(await reject(db, kind, await found(db, kind, idArg(kind, args)), reason));
      },
    },
  ];
  if (kind !== 'recact') {
    list.push({
      name: `${single}-takedown`,
      usage: `${single}-takedown <id> — take a live ${noun} off the lists`,
      async run(db, args, out) {
        const id = idArg(kind, args);
        if (!(await takeDownPostOrDemand(db, kind, id))) throw new Error(`${noun} #${id} is not live`);
        out(`${noun} #${id} taken down`);
      },
    });
  }
  return list;
}

async function dictCode(db: Kysely<DB>, code: string | undefined): Promise<string> {
  if (!code || !(await dictionaryExists(db, code))) throw new Error(`no dictionary "${code ?? ''}" (see dicts)`);
  return code;
}

/** The choice lists of the forms (`helper/get_dict_many`). */
const dictCommands: AdminCommand[] = [
  {
    name: 'dicts',
    usage: 'dicts — the dictionaries and how many entries each holds',
    async run(db, _args, out) {
      for (const d of await dictionaries(db)) out(`${d.code}  ${d.name}  (${Number(d.n)})`);
    },
  },
  {
    name: 'dict-show',
    usage: 'dict-show <code> — the entries of a dictionary, in the order the pickers show them',
    async run(db, args, out) {
      const code = await dictCode(db, args[0]);
      const [names] = await dictNamesMany(db, [code]);
      for (const n of names ?? []) out(n);
    },
  },
  {
    name: 'dict-add',
    usage: 'dict-add <code> <name> — add an entry at the end of a dictionary',
    async run(db, args, out) {
      const code = await dictCode(db, args[0]);
      const name = args.slice(1).join(' ').trim();
      if (!name || [...name].length > 50) throw new Error('give the entry, 1 to 50 characters');
      out((await addDictEntry(db, code, name)) ? `added to ${code}: ${name}` : `${code} holds ${name} already`);
    },
  },
  {
    name: 'dict-remove',
    usage: 'dict-remove <code> <name> — remove an entry (records that chose it keep their text)',
    async run(db, args, out) {
      const code = await dictCode(db, args[0]);
      const name = args.slice(1).join(' ').trim();
      if (!(await removeDictEntry(db, code, name))) throw new Error(`${code} has no entry ${name}`);
      out(`removed from ${code}: ${name}`);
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
