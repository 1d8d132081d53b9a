/*
 * Requests spoken versions of seeded items over HTTP and checks the audio, the stored clip and the
 * refusals. A clip is kept in speech_clips with a hash of its text, so the tests compare that row
 * after a repeated request and again after an edit of the item. The last test needs no server: it
 * feeds a hand-built WAVE buffer to the sample reader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { wavSamples } from '../src/services/speech/synthesize.ts';

/** 听一听 for phones without a Chinese voice: the server reads a post or demand aloud as mp3. */

let s: TestServer;
const ids: Record<string, number> = {};
beforeAll(async () => {
  s = await startServer({}, async ({ db }) => {
    const now = Date.now();
    const account = async (type: string, mobile: string, username: string, data: object) =>
      (await db.insertInto('accounts').values({ type, mobile, username, password_hash: 'x', gender: '男', data: JSON.stringify(data), is_pass: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    const co = await account('qy', '13900000001', '栖岭果业', { qymc: '栖岭果业有限公司' });
    const gr = await account('gr', '13900000002', '王小明', {});
    const post = (status: number, data: object) =>
      db.insertInto('recruit_posts').values({ company_id: co, title: '苹果采摘工', status, data: JSON.stringify(data), pub_date: now, created_at: now, valid_until: null }).returning('id').executeTakeFirstOrThrow();
    ids.post = (await post(1, { bdxz: '3600', xzsx: '4600', jydz: '石门镇', zwms: '负责采摘' })).id;
    ids.draft = (await post(0, {})).id;
    ids.demand = (await db.insertInto('job_demands').values({ account_id: gr, status: 1, data: JSON.stringify({ username: '王小明', req_job: '果树修剪工', salar: '4000-5000', hp_area: '石门镇', work_desc: '' }), pub_date: now, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  });
});
afterAll(() => s.close());

const speech = (kind: string, id: number) => s.app.inject({ method: 'GET', url: `/api/market/get_speech?kind=${kind}&id=${id}`, headers: { 'x-request-token': s.reqToken } });
/** An MPEG audio frame header (sync bits) at the start. */
const isMp3 = (b: Buffer) => b.length > 1000 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0;

describe('market/get_speech', () => {
  it.each([
    ['post', 'post'],
    ['demand', 'demand'],
  ])('reads a public %s aloud as audio/mpeg, and keeps the clip until the item changes', async (kind, key) => {
    const first = await speech(kind, ids[key]!);
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'audio/mpeg']);
    // The first byte must be 0xff and the second have its top three bits set: 0xfb & 0xe0 is 0xe0,
    // so 0xfb would pass.
    expect(isMp3(first.rawPayload)).toBe(true);
    const kept = await s.database.db.selectFrom('speech_clips').select(['text_hash', 'created_at']).where('kind', '=', kind).where('item_id', '=', ids[key]!).executeTakeFirstOrThrow();
    const again = await speech(kind, ids[key]!);
    expect(Buffer.compare(again.rawPayload, first.rawPayload)).toBe(0);
    // An unchanged created_at shows that the second request reused the stored clip instead of
    // writing a new one.
    expect((await s.database.db.selectFrom('speech_clips').select('created_at').where('kind', '=', kind).where('item_id', '=', ids[key]!).executeTakeFirstOrThrow()).created_at).toBe(kept.created_at);
    const table = kind === 'post' ? 'recruit_posts' : 'job_demands';
    // One object serves both tables: bdxz, xzsx and jydz change for the post, req_job for the
    // demand. The text to be read changes with them, so the hash must differ afterwards.
    await s.database.db.updateTable(table).set({ data: JSON.stringify({ bdxz: '5000', xzsx: '6000', jydz: '城关镇', req_job: '包装工', username: '王小明' }) }).where('id', '=', ids[key]!).execute();
    const changed = await speech(kind, ids[key]!);
    expect(changed.statusCode).toBe(200);
    expect((await s.database.db.selectFrom('speech_clips').select('text_hash').where('kind', '=', kind).where('item_id', '=', ids[key]!).executeTakeFirstOrThrow()).text_hash).not.toBe(kept.text_hash);
  });

  it.each([
    ['a post under review', 'post', 'draft', 404],
    ['an unknown demand', 'demand', 'none', 404],
    ['another kind', 'company', 'post', 400],
  ])('refuses %s', async (_what, kind, key, status) => {
    // Nothing is stored under none, so that case falls back to 999999, an id no seeded row has.
    // The company case sends a valid post id, so the kind alone is wrong.
    const r = await speech(kind, ids[key] ?? 999999);
    expect([r.statusCode, r.json().code]).toEqual([status, status]);
  });

  it('reads the samples of a WAVE file past its other chunks', () => {
    const data = new Int16Array([0, 1000, -1000, 32767]);
    // A chunk is four characters of id, the body's length in four bytes, then the body. The bodies
    // here have even lengths, so no padding byte is needed.
    const chunk = (id: string, body: Uint8Array) => Buffer.concat([Buffer.from(id), Buffer.from(new Uint32Array([body.length]).buffer), Buffer.from(body)]);
    const fmt = Buffer.alloc(16);
    fmt.writeUInt16LE(1, 0);
    fmt.writeUInt16LE(1, 2);
    fmt.writeUInt32LE(16000, 4);
    // The LIST chunk moves the samples from byte 44 to byte 56 of the file: 12 bytes of RIFF
    // header, 24 of fmt, 12 of LIST and 8 of data header. A reader that assumes a fixed offset
    // would return wrong samples.
    const body = Buffer.concat([Buffer.from('WAVE'), chunk('fmt ', fmt), chunk('LIST', Buffer.from('abc\0')), chunk('data', new Uint8Array(data.buffer))]);
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.from(new Uint32Array([body.length]).buffer), body]);
    const pcm = wavSamples(wav);
    expect([pcm.rate, [...pcm.samples]]).toEqual([16000, [0, 1000, -1000, 32767]]);
  });
});
