/*
 * Runs one set of tests against both kinds of file store, so that callers can swap one for the
 * other. Each kind gets its own temporary folder, where files are staged before put takes them in
 * by name. The last suite checks the settings that choose the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localFileStore, s3FileStore, type FileStore } from '../src/services/files/store.ts';
import { loadConfig } from '../src/config.ts';
import { testBucket } from './harness.ts';

const kinds: [string, (dir: string) => Promise<FileStore>][] = [
  ['the local disk', async (dir) => localFileStore(dir)],
  ['an S3-compatible store', async (dir) => s3FileStore((await testBucket()).s3, dir)],
];

describe.each(kinds)('the file store on %s', (_kind, make) => {
  let dir: string;
  let store: FileStore;
  // Writes the bytes under a random dotted .part name in the store's folder, like an upload on its
  // way in, and returns the path.
  const staged = (bytes: string) => {
    const f = path.join(dir, `.${Math.random().toString(16).slice(2)}.part`);
    fs.writeFileSync(f, bytes);
    return f;
  };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'htt-store-'));
    store = await make(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes a staged file in under its name (the staged copy goes), reads, serves and removes it', async () => {
    const from = staged('甲乙丙');
    await store.put('a.png', from);
    expect(fs.existsSync(from)).toBe(false);
    expect((await store.read('a.png'))?.toString()).toBe('甲乙丙');
    const open = await store.open('a.png');
    // The size is in bytes and not characters: three characters of three bytes each make 9.
    expect(open?.bytes).toBe(Buffer.byteLength('甲乙丙'));
    const chunks: Buffer[] = [];
    for await (const c of open!.body) chunks.push(Buffer.from(c));
    expect(Buffer.concat(chunks).toString()).toBe('甲乙丙');
    expect((await store.list()).find((e) => e.name === 'a.png')).toMatchObject({ bytes: 9 });
    await store.remove('a.png');
    expect(await store.read('a.png')).toBeNull();
    expect(await store.open('a.png')).toBeNull();
    // removing what is not there is no fault
    await store.remove('a.png');
  });

  it('copies a file in with keepSource, into a folder of its name', async () => {
    const from = path.join(dir, 'cover-source.jpg');
    fs.writeFileSync(from, 'jpg');
    // The slash puts the file in a folder that the test does not create. keepSource leaves the
    // original, which put would otherwise take away.
    await store.put('covers/c1.jpg', from, { keepSource: true });
    expect(fs.existsSync(from)).toBe(true);
    expect((await store.read('covers/c1.jpg'))?.toString()).toBe('jpg');
  });

  it('lists what an upload that never finished left in the staging folder', async () => {
    const left = staged('half');
    const names = (await store.list()).map((e) => e.name);
    expect(names).toContain(path.basename(left));
    await store.remove(path.basename(left));
    expect(fs.existsSync(left)).toBe(false);
  });

  // The names climb out of the folder, directly or halfway through, start at the root, hold a
  // space, or are empty. Both reading and removing must refuse them.
  it.each(['../outside.png', 'a/../../b.png', '/etc/passwd', 'a b.png', ''])('refuses the name %j', async (name) => {
    await expect(store.read(name)).rejects.toThrow(/not a stored file's name/);
    await expect(store.remove(name)).rejects.toThrow(/not a stored file's name/);
  });
});

describe('FILE_STORE settings', () => {
  it('needs the bucket for the object store', () => {
    expect(() => loadConfig({ FILE_STORE: 's3' } as NodeJS.ProcessEnv)).toThrow('S3_BUCKET must name the bucket when FILE_STORE is s3');
    // No region is given, so this also checks that it falls back to us-east-1.
    expect(loadConfig({ FILE_STORE: 's3', S3_BUCKET: 'htt', S3_ENDPOINT: 'http://127.0.0.1:9000' } as NodeJS.ProcessEnv).s3).toMatchObject({ bucket: 'htt', region: 'us-east-1' });
    expect(() => loadConfig({ FILE_STORE: 'ftp' } as NodeJS.ProcessEnv)).toThrow(/FILE_STORE/);
  });
});
