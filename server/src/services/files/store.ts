import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** One file of the store. */
export interface StoredEntry {
  name: string;
  bytes: number;
  /** When it was written, ms since 1970. */
  modifiedAt: number;
}

/**
 * Where uploaded files live: the local disk, or an S3-compatible object store that every server
 * process reaches. Files arrive in `stagingDir` (local disk, under a temporary name) and are put
 * into the store once whole and accepted; every other use goes through the store by name.
 */
export interface FileStore {
  readonly kind: 'local' | 's3';
  /** The local folder uploads are written to while they arrive. */
  readonly stagingDir: string;
  /** Takes a local file into the store under `name` (moved, or copied with `keepSource`). */
  put(name: string, localFile: string, opts?: { keepSource?: boolean }): Promise<void>;
  /** The whole file, or null when the store has none of that name. */
  read(name: string): Promise<Buffer | null>;
  /** The file as a stream with its size, for serving; null when there is none. */
  open(name: string): Promise<{ body: Readable; bytes: number } | null>;
  /** Copies the file `from` to `to` within the store; false when there is no `from`. */
  copy(from: string, to: string): Promise<boolean>;
  /** Removes the file (nothing when there is none). */
  remove(name: string): Promise<void>;
  /** Every file the store holds, the staging folder's leftovers included. */
  list(): Promise<StoredEntry[]>;
}

const NAME = /^[\w.-]+(\/[\w.-]+)*$/;

/** A stored file's name as given (folders of its own at most), never a way out of the store. */
function safeName(name: string): string {
  if (!NAME.test(name) || name.split('/').some((p) => p === '.' || p === '..')) throw new Error(`not a stored file's name: ${JSON.stringify(name)}`);
  return name;
}

async function stagingEntries(dir: string, only?: (name: string) => boolean): Promise<StoredEntry[]> {
  const out: StoredEntry[] = [];
  for (const e of await fsp.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    if (!e.isFile() || (only && !only(e.name))) continue;
    const st = await fsp.stat(path.join(dir, e.name)).catch(() => null);
    if (st) out.push({ name: e.name, bytes: st.size, modifiedAt: st.mtimeMs });
  }
  return out;
}

/** The local disk: the store is the staging folder itself. */
export function localFileStore(dir: string): FileStore {
  const at = (name: string) => path.join(dir, safeName(name));
  return {
    kind: 'local',
    stagingDir: dir,
    async put(name, localFile, opts) {
      const target = at(name);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      if (opts?.keepSource) await fsp.copyFile(localFile, target);
      else await fsp.rename(localFile, target);
    },
    async read(name) {
      return fsp.readFile(at(name)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return null;
        throw err;
      });
    },
    async open(name) {
      const st = await fsp.stat(at(name)).catch(() => null);
      if (!st?.isFile()) return null;
      return { body: fs.createReadStream(at(name)), bytes: st.size };
    },
    async copy(from, to) {
      const target = at(to);
      // folders of their own (the private area) are for the server alone
      await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      return fsp.copyFile(at(from), target).then(
        () => true,
        () => false,
      );
    },
    async remove(name) {
      await fsp.rm(at(name), { force: true });
    },
    list: () => stagingEntries(dir),
  };
}

/** The object store's settings (`S3_*`). */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
}

/**
 * An S3-compatible object store: one object per file, named by the file's name, in one bucket.
 * Uploads still arrive on the local disk (`stagingDir`) and go up once accepted; what is left of
 * an upload that never finished is listed (and swept) from there.
 */
export async function s3FileStore(settings: S3Settings, stagingDir: string): Promise<FileStore> {
  const s3 = await import('@aws-sdk/client-s3');
  const client = new s3.S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    forcePathStyle: true,
    // plain bodies with a length: the checksummed chunked bodies newer SDKs send by default are
    // not understood by every S3-compatible store
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: settings.accessKey ? { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey } : undefined,
  });
  const Bucket = settings.bucket;
  const missing = (err: unknown) => {
    const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
    return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
  };
  /** What an upload leaves in the staging folder while it arrives: `.<random>.part`. */
  const staged = (name: string) => /^\.[^/]+$/.test(name);
  return {
    kind: 's3',
    stagingDir,
    async put(name, localFile, opts) {
      const st = await fsp.stat(localFile);
      await client.send(new s3.PutObjectCommand({ Bucket, Key: safeName(name), Body: fs.createReadStream(localFile), ContentLength: st.size }));
      if (!opts?.keepSource) await fsp.rm(localFile, { force: true });
    },
    async read(name) {
      try {
        const r = await client.send(new s3.GetObjectCommand({ Bucket, Key: safeName(name) }));
        return Buffer.from(await r.Body!.transformToByteArray());
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async open(name) {
      try {
        const r = await client.send(new s3.GetObjectCommand({ Bucket, Key: safeName(name) }));
        return { body: r.Body as Readable, bytes: Number(r.ContentLength ?? 0) };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async copy(from, to) {
      try {
        await client.send(new s3.CopyObjectCommand({ Bucket, Key: safeName(to), CopySource: `${Bucket}/${safeName(from)}` }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async remove(name) {
      if (staged(name)) return fsp.rm(path.join(stagingDir, safeName(name)), { force: true });
      await client.send(new s3.DeleteObjectCommand({ Bucket, Key: safeName(name) }));
    },
    async list() {
      const out = await stagingEntries(stagingDir, staged);
      let token: string | undefined;
      do {
        const r = await client.send(new s3.ListObjectsV2Command({ Bucket, ContinuationToken: token }));
        for (const o of r.Contents ?? []) if (o.Key) out.push({ name: o.Key, bytes: Number(o.Size ?? 0), modifiedAt: o.LastModified?.getTime() ?? 0 });
        token = r.IsTruncated ? r.NextContinuationToken : undefined;
      } while (token);
      return out;
    },
  };
}

/** The store of each upload folder, once the server has named one; the local disk otherwise. */
const stores = new Map<string, FileStore>();

/** Makes `store` the one that `fileStoreAt(store.stagingDir)` answers. */
export function useFileStore(store: FileStore): FileStore {
  stores.set(path.resolve(store.stagingDir), store);
  return store;
}

/** The file store whose uploads arrive in `dir` (the upload folder of the settings). */
export function fileStoreAt(dir: string): FileStore {
  return stores.get(path.resolve(dir)) ?? localFileStore(dir);
}

/** The store the settings name (`FILE_STORE`), made the one of their upload folder. */
export async function openFileStore(config: { uploadDir: string; fileStore: 'local' | 's3'; s3: S3Settings }): Promise<FileStore> {
  fs.mkdirSync(config.uploadDir, { recursive: true });
  return useFileStore(config.fileStore === 's3' ? await s3FileStore(config.s3, config.uploadDir) : localFileStore(config.uploadDir));
}
