/*
 * Checks over real connections that the upload endpoint recovers when its disk fills up and when
 * it refuses a file halfway. The disk suite runs once for each of two small disks, a mounted tmpfs
 * and a patched `storeDisk.open`, and both offer the same way to make room. Its tests depend on
 * their order: the first fills the disk and the second starts from that full disk. The calls of a
 * suite go through an agent limited to one socket, so a follow-up call shows whether the
 * connection survived.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { WriteStream } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { testConfig } from '../src/config.ts';
import { storeDisk } from '../src/services/files/uploads.ts';

const KB = 1024;
/**
 * Builds a file of exactly `size` bytes: eight header bytes and then filler. `size` must be at
 * least 8, because `Buffer.alloc` throws on a negative length.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);
const BOUNDARY = 'htt-disk';
/**
 * Writes the multipart body by hand. The part is declared as a PNG whatever `file` holds, so a
 * refusal by kind has to come from the bytes.
 */
const form = (file: Buffer) =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);

interface Answer {
  status: number;
  body: { code: number; data: unknown; msg: string };
  /** Whether the call went on the connection of the call before. */
  reused: boolean;
}

/** Calls on one kept-alive connection, as a phone makes them. */
function keepAliveCalls(server: () => { s: TestServer; port: number }) {
  // With a single socket, a following call must use the same connection; if the server had closed
  // it, `reusedSocket` would be false.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const call = (method: 'GET' | 'POST', url: string, payload?: Buffer) =>
    new Promise<Answer>((resolve, reject) => {
      // Looked up at each call, because the server starts in `beforeAll`, after this helper has
      // been set up.
      const { s, port } = server();
      const headers: Record<string, string | number> = { 'x-request-token': s.reqToken };
      if (payload) Object.assign(headers, { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': payload.length });
      const r = http.request({ agent, host: '127.0.0.1', port, method, path: url, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as Answer['body'], reused: r.reusedSocket }));
      });
      r.on('error', reject);
      r.end(payload);
    });
  return { call, close: () => agent.destroy() };
}

async function listening(over: Parameters<typeof startServer>[0]): Promise<{ s: TestServer; port: number }> {
  const s = await startServer(over);
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { s, port: (s.app.server.address() as { port: number }).port };
}

/** A disk of about 1 MiB for the upload store: room for two 400 KiB pictures, not for a third. */
interface SmallDisk {
  dir: string;
  /** Makes room again, as an operator would. */
  makeRoom(): void;
  remove(): void;
}

/**
 * Mounts a real 1 MiB file system. Mounting needs rights that many machines do not give, so a
 * failure removes the directory and returns null, and the suite skips its tests.
 */
function tmpfsDisk(): SmallDisk | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    makeRoom: () => {
      // Removes plain files only; without `recursive`, `rmSync` throws on a directory.
      for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f));
    },
    remove: () => {
      // Unmounted first, as a directory cannot be removed while something is mounted on it.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The same disk by injection: every file the store opens writes into the same 1 MiB, then fails as a full disk does. */
function injectedDisk(): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-full-'));
  const real = storeDisk.open;
  // Shared by all files opened through the patch. Two pictures of 400 KiB leave 1024 - 800 = 224
  // KiB, so the third fails partway.
  let free = 1024 * KB;
  storeDisk.open = async (file) => {
    // The real file is still opened, so a partial one does land in the directory and its removal
    // can be checked.
    const h = await real(file);
    return {
      close: () => h.close(),
      createWriteStream: () => {
        const inner = h.createWriteStream();
        const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
        return new Writable({
          write(chunk: Buffer, _enc, cb) {
            // With 32 KiB free and a chunk of 64 KiB, 32 KiB are written, `free` drops to 0 and
            // the write then fails.
            const fits = Math.min(free, chunk.length);
            free -= fits;
            // what fits is written, as on a real disk; then the write fails
            inner.write(chunk.subarray(0, fits), (err) => cb(err ?? (fits < chunk.length ? full() : null)));
          },
          // Passing `cb` on makes the outer stream finish only once the real one has.
          final: (cb) => inner.end(cb),
        }) as unknown as WriteStream;
      },
    };
  };
  return {
    dir,
    makeRoom: () => {
      // Resets the counter alone; the files written so far stay in the directory.
      free = 1024 * KB;
    },
    remove: () => {
      // The patch sits on a shared object, so without this the next suite's uploads would still go
      // through it.
      storeDisk.open = real;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const disks: [string, () => SmallDisk | null][] = [
  ['a small tmpfs', tmpfsDisk],
  ['an injected ENOSPC', injectedDisk],
];

describe.each(disks)('a full disk under the upload store (%s)', (_name, make) => {
  let disk: SmallDisk | null;
  let at: { s: TestServer; port: number };
  const { call, close } = keepAliveCalls(() => at);

  beforeAll(async () => {
    disk = make();
    if (!disk) return;
    // The other limits are raised well above what the tests send, so the disk is the only thing
    // that can run out.
    const limits = { ...testConfig().limits, uploadsPerAddressPerHour: 1000, uploadMbPerAddressPerHour: 100, uploadStoreMaxMb: 100 };
    at = await listening({ uploadDir: disk.dir, uploadMaxBytes: 600 * KB, limits });
  });
  afterAll(async () => {
    close();
    if (!disk) return;
    // The server closes before the disk goes, since a file still open on the tmpfs would make the
    // unmount fail.
    await at.s.close();
    disk.remove();
  });

  const upload = () => call('POST', '/api/upload/image', form(png(400 * KB)));
  const storeBytes = async () => Number((await at.s.database.db.selectFrom('upload_store').select('bytes').executeTakeFirstOrThrow()).bytes);

  it('answers 507 store_full at once, keeps nothing of the file and serves the next call on the same connection', async (ctx) => {
    if (!disk) return ctx.skip();
    expect((await upload()).status).toBe(200);
    expect((await upload()).status).toBe(200);
    // The names after two accepted uploads, as the baseline for the refused third.
    const kept = fs.readdirSync(disk.dir);
    const full = await upload();
    expect([full.status, full.body]).toEqual([507, { code: 507, data: { reason: 'store_full' }, msg: 'the file store is full' }]);
    // no partial file, and the store's count holds only the two pictures
    expect(fs.readdirSync(disk.dir).sort()).toEqual(kept.sort());
    expect(await storeBytes()).toBe(2 * 400 * KB);
    // the connection the refused upload came on answers the next call at once
    const next = await call('GET', '/api/market/get_comlist?page=1&limit=1');
    expect([next.status, next.body.code, next.reused]).toEqual([200, 200, true]);
  });

  it('takes uploads again once there is room', async (ctx) => {
    if (!disk) return ctx.skip();
    // Relies on the two pictures the test before left on the disk; run alone, this upload would
    // succeed.
    expect((await upload()).status).toBe(507);
    disk.makeRoom();
    const r = await upload();
    expect([r.status, r.body.code]).toEqual([200, 200]);
  });
});

describe('a refusal in the middle of a file', () => {
  let at: { s: TestServer; port: number };
  const { call, close } = keepAliveCalls(() => at);
  beforeAll(async () => {
    // The limit of 600 KiB lies above the 500 KiB file, so size cannot be the reason for the
    // refusal.
    at = await listening({ uploadMaxBytes: 600 * KB, limits: { ...testConfig().limits, uploadsPerAddressPerHour: 1000 } });
  });
  afterAll(async () => {
    close();
    await at.s.close();
  });

  it('leaves the connection serving the next call at once', async () => {
    // the kind is judged on the first bytes, long before the rest of the file has come
    const gif = form(Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(500 * KB, 1)]));
    const refused = await call('POST', '/api/upload/image', gif);
    expect([refused.status, refused.body.data]).toEqual([415, { reason: 'kind' }]);
    // The refused body must be out of the way by now, or this call could not be answered on the
    // same socket.
    const next = await call('GET', '/api/market/get_comlist?page=1&limit=1');
    expect([next.status, next.reused]).toEqual([200, true]);
  });
});
