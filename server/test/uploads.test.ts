/*
 * Drives the image upload route of one running server with hand-built multipart bodies, then
 * sweeps its upload directory. The server, its hourly budgets and its files are shared by the
 * tests in order, so the budget tests each send from addresses of their own and compare the disk
 * with a count taken beforehand. Limits are set small enough that a few hundred KiB reach them.
 * The sweep tests put files straight into the store with an age, since an upload is always new.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, storeEnv, withEnv, type TestServer } from './harness.ts';
import { account } from './fixtures.ts';
import { testConfig } from '../src/config.ts';
import { sweepUploads } from '../src/services/files/sweep.ts';
import { runCommand } from '../src/cli/run.ts';

let s: TestServer;
const KB = 1024;
/**
 * Exactly `size` bytes in all, eight of header and the rest filler, so the sums in the tests come
 * out to the byte. A size below 8 would make Buffer.alloc throw.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);
const BOUNDARY = 'htt-burst';

/**
 * `extra` goes in before the files, so it has to be complete parts with their own boundary lines.
 */
function multipart(files: Buffer[], extra = '') {
  const parts = files.map((b, i) =>
    Buffer.concat([Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="p${i}.png"\r\ncontent-type: image/png\r\n\r\n`), b, Buffer.from('\r\n')]),
  );
  return Buffer.concat([Buffer.from(extra), ...parts, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/**
 * The address travels in x-forwarded-for, which counts only because the server is started with
 * trustProxy. `as` can turn the body into a stream, which is sent without a content-length.
 */
const send = async (payload: Buffer, address: string, contentType = `multipart/form-data; boundary=${BOUNDARY}`, as: (b: Buffer) => Buffer | Readable = (b) => b) => {
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: as(payload),
    headers: { 'content-type': contentType, 'x-request-token': s.reqToken, 'x-forwarded-for': address },
  });
  return { status: r.statusCode, body: r.json<{ code: number; data: unknown }>() };
};
const onDisk = () => s.files.names();
/**
 * Sets only the counter the store keeps of itself; no file is written or removed, so a nearly full
 * store costs no disk.
 */
const setStoreBytes = (bytes: number) => s.database.db.updateTable('upload_store').set({ bytes }).where('id', '=', 1).execute();

beforeAll(async () => {
  // The number of uploads is set far out of reach, so a 429 here comes from the 1 MiB of bytes and
  // not from the count.
  const limits = { ...testConfig().limits, uploadsPerAddressPerHour: 1000, uploadMbPerAddressPerHour: 1, uploadStoreMaxMb: 4 };
  s = await startServer({ trustProxy: true, uploadMaxBytes: 600 * KB, limits });
});
afterAll(() => s.close());

describe('the upload budgets', () => {
  it('an address stores at most its bytes per hour, also when its uploads come at once', async () => {
    const before = (await onDisk()).length;
    const rs = await Promise.all(Array.from({ length: 6 }, () => send(multipart([png(300 * KB)]), '10.30.0.1')));
    const accepted = rs.filter((r) => r.body.code === 200);
    expect(accepted.length).toBeGreaterThanOrEqual(1);
    // Three pictures make 900 KiB and fit, a fourth would make 1200 KiB. Checks made before any of
    // the six had reserved its bytes would let all through.
    expect(accepted.length * 300 * KB).toBeLessThanOrEqual(1024 * KB);
    for (const r of rs.filter((x) => x.body.code !== 200)) expect([r.status, r.body.data]).toEqual([429, { reason: 'address_budget' }]);
    expect((await onDisk()).length - before).toBe(accepted.length);
    // another address is not affected
    expect((await send(multipart([png(300 * KB)]), '10.30.0.2')).body.code).toBe(200);
  });

  // 12 pictures of 100 KiB at once against 1 MiB an hour: ten fit, not two as in fixed 512 KiB steps.
  // Without a declared length the parts come in chunks, so a file refused at a later chunk held
  // its first ones meanwhile, and one fewer may fit.
  it.each([
    ['with their declared length', (b: Buffer) => b, 10, '10.30.4.1'],
    ['without a declared length (the bytes seen)', (b: Buffer) => Readable.from([b.subarray(0, 40 * KB), b.subarray(40 * KB)]), 9, '10.30.4.2'],
  ])('parallel small uploads from one address each reserve what they send, %s', async (_what, body, least, address) => {
    const rs = await Promise.all(Array.from({ length: 12 }, () => send(multipart([png(100 * KB)]), address, undefined, body)));
    const refused = rs.filter((r) => r.body.code !== 200);
    const accepted = rs.length - refused.length;
    expect(accepted).toBeGreaterThanOrEqual(least);
    // Ten make 1000 KiB, an eleventh would make 1100 KiB and pass the 1024.
    expect(accepted).toBeLessThanOrEqual(10);
    for (const r of refused) expect([r.status, r.body]).toEqual([429, { code: 429, data: { reason: 'address_budget' }, msg: 'too many bytes uploaded from this address, try again later' }]);
    // what the address has spent is what it stored
    const spent = await s.database.db.selectFrom('rate_counters').select('hits').where('key', '=', `upload-bytes:a:${address}`).executeTakeFirstOrThrow();
    // In this row `hits` counts bytes: ten accepted pictures leave 1,024,000. Bytes of refused
    // uploads must have been given back, or the sum would be higher.
    expect(Number(spent.hits)).toBe(accepted * 100 * KB);
  });

  it('a full store refuses with 507 and keeps nothing of the upload', async () => {
    // Leaves room for 100 KiB: the first picture (50) fits and the second (200) does not, so the
    // refusal comes when one file of the batch has already been taken.
    await setStoreBytes(4 * 1024 * KB - 100 * KB);
    const before = (await onDisk()).length;
    const r = await send(multipart([png(50 * KB), png(200 * KB)]), '10.30.1.1');
    expect([r.status, r.body.code, r.body.data]).toEqual([507, 507, { reason: 'store_full' }]);
    expect((await onDisk()).length).toBe(before);
    // the refused batch gave back what it had taken
    const row = await s.database.db.selectFrom('upload_store').select('bytes').executeTakeFirstOrThrow();
    expect(row.bytes).toBe(4 * 1024 * KB - 100 * KB);
    // The tests below share this store and would otherwise have only 100 KiB left.
    await setStoreBytes(0);
  });

  it('judges the kind by the first bytes and keeps no part of a refused file', async () => {
    const before = (await onDisk()).length;
    // About 500 KiB is under the 600 KiB file limit, so the size cannot be the ground for refusal,
    // although name and content type both say png.
    const r = await send(multipart([Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(500 * KB)])]), '10.30.2.1');
    expect([r.status, r.body.data]).toEqual([415, { reason: 'kind' }]);
    // The reverse case: an accepted kind that is too long, from a fresh address whose 1 MiB would
    // still hold it.
    const big = await send(multipart([png(700 * KB)]), '10.30.2.2');
    expect([big.status, big.body.data]).toEqual([413, { reason: 'too_large' }]);
    expect((await onDisk()).length).toBe(before);
  });
});

describe('a malformed multipart form', () => {
  const fields = Array.from({ length: 25 }, (_, i) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="f${i}"\r\n\r\nx\r\n`).join('');
  // An undefined type falls back to send's default with the boundary, so those rows are wrong in
  // the body alone. The one cut short ends inside the file, before any closing boundary.
  it.each([
    ['without a boundary', multipart([png(KB)]), 'multipart/form-data'],
    ['with more fields than allowed', multipart([png(KB)], fields), undefined],
    ['cut short', multipart([png(20 * KB)]).subarray(0, 10 * KB), undefined],
    ['with a broken part header', Buffer.from(`--${BOUNDARY}\r\nno header here\r\n\r\nxx\r\n--${BOUNDARY}--\r\n`), undefined],
  ])('%s is refused with 400', async (_what, payload, type) => {
    const r = await send(payload, '10.30.3.1', type);
    expect([r.status, r.body.code]).toEqual([400, 400]);
  });
});

describe('the sweep of unreferenced files', () => {
  it('removes a day-old file that no record names, keeps referenced and recent ones', async () => {
    const dir = s.config.uploadDir;
    const name = (c: string) => `${c.repeat(32)}.png`;
    const [kept, orphan, fresh] = [name('a'), name('b'), name('c')];
    // The third argument is the file's age in milliseconds; 25 hours puts it just past the day
    // that the sweep spares.
    await s.files.put(kept, png(KB), 25 * 3600_000);
    await s.files.put(orphan, png(KB), 25 * 3600_000);
    await s.files.put(fresh, png(KB));
    // The record names the file by its full address, so the sweep has to recognise the bare file
    // name within it.
    await account(s.database.db, 'qy', '13900000301', '栖岭果业', 0, { qymc: '栖岭果业', yyzz: [`http://files.test/uploads/${kept}`] });
    expect(await sweepUploads(s.database.db, dir)).toEqual([orphan]);
    // Not an exact list, because pictures accepted in the tests above are still in the directory.
    expect(await onDisk()).toEqual(expect.arrayContaining([kept, fresh]));
    expect(await onDisk()).not.toContain(orphan);
  });

  it('runs from the review tool', async () => {
    const orphan = `${'d'.repeat(32)}.jpg`;
    await s.files.put(orphan, 'x', 48 * 3600_000);
    const lines: string[] = [];
    // The command is handed the database but no upload directory; the environment set for the
    // length of this call stands in for the server's config.
    await withEnv(storeEnv(s.config), () => runCommand(s.database.db, 'uploads-sweep', [], (l) => lines.push(l)));
    expect(lines).toEqual([`已删除 ${orphan}`, '共删除1个无引用的文件']);
    expect(await onDisk()).not.toContain(orphan);
  });
});
