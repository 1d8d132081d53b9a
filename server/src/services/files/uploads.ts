import { randomBytes } from 'node:crypto';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import type { Refused, UploadRefusalReason } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { addToCounter, HOUR_MS } from '../ratelimit.ts';
import { fileStoreAt } from './store.ts';

/**
 * The upload store's intake, for every endpoint that takes files (pictures, voice clips, feedback
 * photos): each file part is streamed to disk — never held whole in memory —, its kind judged by
 * its first bytes, and its bytes counted against two budgets, each in one atomic statement: the
 * sender's address per hour, and the whole store. A file reserves what the request declares it
 * still has to send (its `content-length`, at most a file's largest size) when its first bytes
 * come, and what it really took is settled when it is whole; without a declared length, the bytes
 * are counted as they are seen. So parallel uploads from one address take what they send, not a
 * fixed step each. A refused file leaves nothing on disk.
 */

/**
 * How the store opens a new file. It is the one way files reach the disk, so a test can put a
 * disk of its own here (one that fills up).
 */
export const storeDisk: { open(file: string): Promise<Pick<FileHandle, 'createWriteStream' | 'close'>> } = {
  open: (file) => fsp.open(file, 'wx'),
};

/** Whether an error of the file system means there is no room left (the disk or the quota full). */
export function diskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

const storeFullRefusal = () => new UploadRefused({ refused: 'store_full' });

/** Bytes read before the kind is judged (or the whole file, when shorter). */
const SNIFF_BYTES = 16;

export interface UploadRules<K extends string> {
  /** The kind of file the first bytes show, or null to refuse it (415). */
  kindOf(head: Buffer): K | null;
  /** Largest file, bytes (413 past it). */
  maxBytes: number;
}

export interface StoredFile<K extends string = string> {
  /** The file's name in the store: random, with the kind as extension. */
  name: string;
  kind: K;
  bytes: number;
}

/** Why a file was refused; the route turns it into its reply. */
export type UploadRefusal = Refused<UploadRefusalReason>;

export class UploadRefused extends Error {
  constructor(readonly refusal: UploadRefusal) {
    super(`upload refused: ${refusal.refused}`);
  }
}

export interface Budgets {
  /** Bytes one address may store per hour. */
  perAddressPerHour: number;
  /** Bytes the whole store may hold. */
  store: number;
}

/** Counts `n` more bytes (or fewer, when negative) against the address's hourly budget; false once past it. */
async function countAddressBytes(db: Kysely<DB>, address: string, n: number, limit: number, now = Date.now()): Promise<boolean> {
  return (await addToCounter(db, `upload-bytes:a:${address}`, now - (now % HOUR_MS), n)) <= limit;
}

/** Takes `n` bytes of the store's budget, in one statement; false when they do not fit. */
async function takeStoreBytes(db: Kysely<DB>, n: number, max: number): Promise<boolean> {
  const r = await db
    .updateTable('upload_store')
    .set({ bytes: sql<number>`bytes + ${n}` })
    .where('id', '=', 1)
    .where(sql<boolean>`bytes + ${n} <= ${max}`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives bytes back to the store's budget (a refused file, a swept one). */
export async function releaseStoreBytes(db: Kysely<DB>, n: number): Promise<void> {
  if (n <= 0) return;
  await db
    .updateTable('upload_store')
    .set({ bytes: sql<number>`case when bytes > ${n} then bytes - ${n} else 0 end` })
    .where('id', '=', 1)
    .execute();
}

/**
 * Streams one file to the store. The caller gives the part's stream (from `@fastify/multipart`)
 * and, when the request declared its length, the bytes it has still to send (`declared`); the file
 * is written under a temporary name and renamed once whole and accepted.
 */
export async function storeStream<K extends string>(
  db: Kysely<DB>,
  dir: string,
  stream: Readable,
  rules: UploadRules<K>,
  address: string,
  budgets: Budgets,
  declared?: number,
): Promise<StoredFile<K>> {
  const tmp = path.join(dir, `.${randomBytes(12).toString('hex')}.part`);
  // opened before anything is written, so that a refusal can always remove it
  const handle = await storeDisk.open(tmp).catch((err: unknown) => {
    throw diskFull(err) ? storeFullRefusal() : err;
  });
  const out = handle.createWriteStream();
  // a failed write (the disk full) is answered at the next step, never left unheard
  out.on('error', () => undefined);
  const written = async (event: 'drain' | 'finish') => {
    if (out.errored) throw out.errored;
    await once(out, event);
  };
  let head = Buffer.alloc(0);
  let kind: K | null = null;
  let bytes = 0;
  let counted = 0;
  let taken = 0;
  const refuse = (r: UploadRefusal) => new UploadRefused(r);
  const judge = () => {
    kind = rules.kindOf(head);
    if (!kind) throw refuse({ refused: 'kind' });
  };
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > rules.maxBytes) throw refuse({ refused: 'too_large' });
      if (kind === null) {
        head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
        if (head.length >= SNIFF_BYTES) judge();
      }
      if (bytes > counted) {
        // first the length declared (the file cannot be longer), past it the bytes seen
        const step = counted === 0 && declared !== undefined ? Math.max(bytes, Math.min(declared, rules.maxBytes)) : bytes - counted;
        counted += step;
        if (!(await countAddressBytes(db, address, step, budgets.perAddressPerHour))) throw refuse({ refused: 'address_budget' });
        if (!(await takeStoreBytes(db, step, budgets.store))) throw storeFullRefusal();
        taken += step;
      }
      if (!out.write(chunk)) await written('drain');
      else if (out.errored) throw out.errored;
    }
    if ((stream as Readable & { truncated?: boolean }).truncated) throw refuse({ refused: 'too_large' });
    if (kind === null) judge();
    out.end();
    await written('finish');
    const name = `${randomBytes(16).toString('hex')}.${kind!}`;
    await fileStoreAt(dir).put(name, tmp);
    // the budgets hold what the file really takes
    await releaseStoreBytes(db, taken - bytes);
    await countAddressBytes(db, address, bytes - counted, Infinity);
    await db.insertInto('upload_files').values({ name, bytes, address, created_at: Date.now() }).execute();
    return { name, kind: kind!, bytes };
  } catch (err) {
    // a write still queued fails once the stream is destroyed: that failure is expected here
    out.on('error', () => undefined);
    out.destroy();
    await handle.close().catch(() => undefined);
    await fsp.rm(tmp, { force: true });
    // nothing was stored: the address gets back what the file had reserved, the store too
    if (counted > 0) await countAddressBytes(db, address, -counted, Infinity);
    await releaseStoreBytes(db, taken);
    throw diskFull(err) ? storeFullRefusal() : err;
  }
}

/** Removes stored files and gives their bytes back (a refused batch keeps none of its files). */
export async function removeFiles(db: Kysely<DB>, dir: string, files: { name: string; bytes: number }[]): Promise<void> {
  for (const f of files) {
    await fileStoreAt(dir).remove(path.basename(f.name));
    await db.deleteFrom('upload_files').where('name', '=', f.name).execute();
    await releaseStoreBytes(db, f.bytes);
  }
}

/** What the store holds on disk now (its own files; temporary parts too): the budget's count at start. */
export async function recountStore(db: Kysely<DB>, dir: string): Promise<number> {
  let total = 0;
  for (const e of await fileStoreAt(dir).list()) total += e.bytes;
  await db
    .insertInto('upload_store')
    .values({ id: 1, bytes: total })
    .onConflict((oc) => oc.column('id').doUpdateSet({ bytes: total }))
    .execute();
  return total;
}

/** The multipart request as the intake reads it (`@fastify/multipart`'s `req.parts()`), and its raw body. */
export interface MultipartSource {
  isMultipart(): boolean;
  parts(): AsyncIterableIterator<{ type: 'file'; file: Readable } | { type: 'field' }>;
  raw?: Readable;
  headers?: Record<string, string | string[] | undefined>;
}

/**
 * Reads what is left of a refused request's body and lets it go. The reply goes out at once; the
 * form reader stopped with the refused file, and a body nobody reads would hold the connection, so
 * the phone's next call on it would wait until the request time-out.
 */
function discardRest(raw: Readable | undefined): void {
  if (!raw || raw.readableEnded || raw.destroyed) return;
  raw.unpipe();
  raw.on('error', () => undefined);
  raw.resume();
}

/** Errors of the multipart reader that mean the sender's file was too big. */
const TOO_LARGE = new Set(['FST_REQ_FILE_TOO_LARGE']);

/**
 * Takes every file of a multipart request into the store with `storeStream`, in the order sent.
 * Any refusal (a bad or too big file, a budget spent, a malformed or cut form) removes the files
 * of the request that were stored already and answers the refusal instead.
 */
export async function receiveFiles<K extends string>(
  db: Kysely<DB>,
  dir: string,
  req: MultipartSource,
  rules: UploadRules<K>,
  address: string,
  budgets: Budgets,
): Promise<{ files: StoredFile<K>[] } | UploadRefusal> {
  if (!req.isMultipart()) return { refused: 'not_multipart' };
  const files: StoredFile<K>[] = [];
  // what the request says it sends, less the files taken in so far: the most the next file can be
  const length = Number(req.headers?.['content-length']);
  let declared = Number.isSafeInteger(length) && length > 0 ? length : undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      const f = await storeStream(db, dir, part.file, rules, address, budgets, declared);
      files.push(f);
      if (declared !== undefined) declared = Math.max(0, declared - f.bytes);
    }
    return { files };
  } catch (err) {
    discardRest(req.raw);
    await removeFiles(db, dir, files);
    if (err instanceof UploadRefused) return err.refusal;
    const code = (err as { code?: string }).code ?? '';
    if (TOO_LARGE.has(code)) return { refused: 'too_large' };
    // no boundary, more parts or fields than allowed, a form cut short: the sender's fault
    if (code.startsWith('FST_') || code === 'ERR_STREAM_PREMATURE_CLOSE' || /multipart|unexpected end|boundary|malformed/i.test((err as Error).message ?? '')) {
      return { refused: 'malformed' };
    }
    throw err;
  }
}

/** The budgets from the settings. */
export function budgetsOf(limits: { uploadMbPerAddressPerHour: number; uploadStoreMaxMb: number }): Budgets {
  return { perAddressPerHour: limits.uploadMbPerAddressPerHour * 1024 * 1024, store: limits.uploadStoreMaxMb * 1024 * 1024 };
}
