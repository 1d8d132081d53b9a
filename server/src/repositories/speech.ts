import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { h_string } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { parseData, str } from '../db/recordData.ts';
import { publicDemands, publicPosts } from './visibility.ts';

type Db = Kysely<DB>;
export type SpeechKind = 'post' | 'demand';

const orDash = (v: unknown) => str(v) || '未填写';

/**
 * What "听一听" reads of an item the public can open (the same visibility as its details): a
 * post's name, pay, place, requirements and description; a demand's person (masked as the cards
 * show it), the work wished for, pay, place and description. Null for an item that does not open.
 */
export async function speechTextOf(db: Db, kind: SpeechKind, id: number): Promise<string | null> {
  if (kind === 'post') {
    const row = await publicPosts(db).select(['p.title', 'p.data']).where('p.id', '=', id).executeTakeFirst();
    if (!row) return null;
    const d = parseData(row.data);
    const pay = str(d.bdxz) && str(d.xzsx) ? `工资每月${str(d.bdxz)}到${str(d.xzsx)}元。` : str(d.bdxz) === '面议' ? '工资面议。' : '';
    return `招聘${row.title}。${pay}工作地点：${orDash(d.jydz)}。经验要求：${orDash(d.jyyq)}，文凭：${orDash(d.xlyq)}，性别：${str(d.xbyq) || '不限'}。${str(d.zwms)}`;
  }
  const row = await publicDemands(db).select(['j.data']).where('j.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const d = parseData(row.data);
  return `求职者${h_string(str(d.username))}，期望岗位：${orDash(d.req_job)}，期望薪资：${orDash(d.salar)}，工作地：${orDash(d.hp_area)}。${str(d.work_desc)}`;
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The item's clip for this text: the kept one while the text is the same, else a new one made by
 * `make` and kept in its place (so a changed item is read as it reads now).
 */
export async function speechClip(db: Db, kind: SpeechKind, id: number, text: string, make: (text: string) => Promise<Buffer>): Promise<Buffer> {
  const hash = hashOf(text);
  const kept = await db.selectFrom('speech_clips').select(['audio', 'text_hash']).where('kind', '=', kind).where('item_id', '=', id).executeTakeFirst();
  if (kept && kept.text_hash === hash) return Buffer.from(kept.audio);
  const audio = await make(text);
  await db
    .insertInto('speech_clips')
    .values({ kind, item_id: id, text_hash: hash, audio, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['kind', 'item_id']).doUpdateSet({ text_hash: hash, audio, created_at: Date.now() }))
    .execute();
  return audio;
}
