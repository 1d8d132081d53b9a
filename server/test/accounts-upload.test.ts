/*
 * Sends hand-built multipart forms to the image upload and checks the answer, the stored files and
 * the address a picture is served from. File kinds are told by content here, as a text file named
 * and typed as a png must be refused. The tests share one file store and an hourly limit of five
 * uploads per address, so they use separate client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { testConfig } from '../src/config.ts';

let s: TestServer;
const MAX = 4096;
/**
 * The eight bytes of the PNG signature and 64 more, 72 in all: enough to be accepted as a png,
 * though not a picture that could be shown.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/** A multipart form with the given files, as a picker sends it. */
function form(files: { name: string; type: string; bytes: Buffer }[]) {
  const boundary = 'htt-test-boundary';
  const parts = files.map((f) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${f.name}"\r\ncontent-type: ${f.type}\r\n\r\n`),
      f.bytes,
      Buffer.from('\r\n'),
    ]),
  );
  // With no files the payload is just the closing boundary, which makes the "no file at all" case
  // a form that is still well formed.
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(files: Parameters<typeof form>[0], address = '10.9.0.1') {
  const f = form(files);
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: f.payload,
    headers: { ...f.headers, 'x-request-token': s.reqToken, 'x-forwarded-for': address },
  });
  return { status: r.statusCode, body: r.json() as { code: number; data: unknown } };
}

let caseNo = 0;
const stored = () => s.files.names();

beforeAll(async () => {
  // publicBaseUrl ends with a slash, and the addresses expected below have a single one before
  // uploads.
  s = await startServer({ trustProxy: true, uploadMaxBytes: MAX, publicBaseUrl: 'http://files.test/', limits: { ...testConfig().limits, uploadsPerAddressPerHour: 5 } });
});
afterAll(() => s.close());

describe('upload/image', () => {
  it('stores png and jpg under names of its own and answers their addresses', async () => {
    const r = await upload([
      { name: '../../etc/passwd.png', type: 'image/png', bytes: PNG },
      { name: 'photo.jpeg', type: 'image/jpeg', bytes: JPG },
    ]);
    expect(r.body.code).toBe(200);
    const urls = r.body.data as string[];
    expect(urls).toHaveLength(2);
    // Nothing of the sent name may survive: the path parts are gone, the name is 32 hex digits,
    // and photo.jpeg comes back as .jpg.
    expect(urls[0]).toMatch(/^http:\/\/files\.test\/uploads\/[0-9a-f]{32}\.png$/);
    expect(urls[1]).toMatch(/^http:\/\/files\.test\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Just the path is requested, because inject calls the app directly and files.test is not a
    // real host.
    const got = await s.app.inject({ method: 'GET', url: new URL(urls[0]!).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  // The oversized picture is 72 + 4096 = 4168 bytes, over the limit of 4096. In the mixed case the
  // first file is good, so refusing the second must also leave the first unstored.
  it.each([
    ['a renamed text file', [{ name: 'notes.png', type: 'image/png', bytes: Buffer.from('just some text, not a picture') }], 415],
    ['a gif', [{ name: 'a.gif', type: 'image/gif', bytes: Buffer.from('GIF89a-------------') }], 415],
    ['a picture over the size limit', [{ name: 'big.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(MAX)]) }], 413],
    ['a good picture followed by a bad one', [
      { name: 'ok.png', type: 'image/png', bytes: PNG },
      { name: 'bad.jpg', type: 'image/jpeg', bytes: Buffer.from('<?php echo 1; ?>----') },
    ], 415],
    ['no file at all', [], 400],
  ])('refuses %s and keeps nothing of it', async (_n, files, code) => {
    const before = await stored();
    const r = await upload(files, `10.9.1.${++caseNo}`);
    expect(r.body.code).toBe(code);
    expect(r.status).toBe(code);
    expect(await stored()).toEqual(before);
  });

  it('limits uploads per address', async () => {
    // No other test uses this address, so its count starts at zero: five uploads pass and the
    // sixth is refused.
    for (let i = 0; i < 5; i++) expect((await upload([{ name: 'a.png', type: 'image/png', bytes: PNG }], '10.9.0.3')).body.code).toBe(200);
    expect((await upload([{ name: 'a.png', type: 'image/png', bytes: PNG }], '10.9.0.3')).body.code).toBe(429);
  });
});
