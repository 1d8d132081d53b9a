import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables.ts';
import { recountStore, releaseStoreBytes } from './uploads.ts';
import { runExclusive } from '../leader.ts';
import { fileStoreAt } from './store.ts';

/** A stored file younger than this is never swept: the form that will reference it may still be open. */
export const ORPHAN_AFTER_MS = 24 * 3600_000;
const SWEEP_EVERY_MS = 3600_000;

/**
 * Where stored files are referenced: a table and the columns whose text may hold a stored file's
 * name (an address, a list of addresses, a JSON record). A file that none of them names is an
 * orphan once it is a day old. A new place that keeps uploaded files adds its entry here.
 */
export const UPLOAD_REFERENCES: { table: keyof DB & string; columns: string[] }[] = [
  { table: 'accounts', columns: ['avatar', 'data'] },
  { table: 'recruit_posts', columns: ['data'] },
  { table: 'job_demands', columns: ['data'] },
  { table: 'voice_clips', columns: ['name'] },
  { table: 'feedback', columns: ['photos'] },
  { table: 'activity_submissions', columns: ['data'] },
  { table: 'training_activities', columns: ['data'] },
  { table: 'teachers', columns: ['data'] },
  { table: 'articles', columns: ['data'] },
];

/** Names the store gives its files: 32 hex digits and an extension. */
const STORED_NAME = /[0-9a-f]{32}\.[a-z0-9]{2,5}/g;

/** Every stored-file name that some record names, read table by table. */
export async function referencedNames(db: Kysely<DB>): Promise<Set<string>> {
  const found = new Set<string>();
  for (const { table, columns } of UPLOAD_REFERENCES) {
    const rows = (await db.selectFrom(table as 'accounts').select(columns as 'data'[]).execute()) as Record<string, unknown>[];
    for (const row of rows) {
      for (const c of columns) {
        const v = row[c];
        if (typeof v === 'string') for (const m of v.matchAll(STORED_NAME)) found.add(m[0]);
      }
    }
  }
  return found;
}

/**
 * Removes the store's files that no record references and that are older than a day (and the
 * temporary parts of uploads that never finished). Answers the names removed.
 */
export async function sweepUploads(db: Kysely<DB>, dir: string, now = Date.now()): Promise<string[]> {
  const store = fileStoreAt(dir);
  // the store's own files (and what is left of uploads that never finished), not the folders of other content
  const old = (await store.list()).filter((e) => !e.name.includes('/') && e.modifiedAt <= now - ORPHAN_AFTER_MS);
  if (old.length === 0) return [];
  const referenced = await referencedNames(db);
  const removed: string[] = [];
  for (const f of old) {
    if (referenced.has(f.name)) continue;
    await store.remove(f.name);
    await db.deleteFrom('upload_files').where('name', '=', f.name).execute();
    await releaseStoreBytes(db, f.bytes);
    removed.push(f.name);
  }
  return removed;
}

/** At start: counts what the store holds; then sweeps every hour, until the server closes. */
export function installUploadSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const { db, config } = app.ctx;
  const sweep = async () => {
    try {
      let removed: string[] = [];
      await runExclusive(app.ctx.database, 'upload-sweep', async () => {
        removed = await sweepUploads(db, config.uploadDir);
      });
      if (removed.length) app.log.info(`removed ${removed.length} stored files that no record references`);
    } catch (err) {
      app.log.warn({ err: String(err) }, 'sweep of unreferenced uploads failed');
    }
  };
  app.addHook('onReady', async () => {
    // the process that sweeps keeps the count; another one starting must not recount under it
    await runExclusive(app.ctx.database, 'upload-sweep', () => recountStore(db, config.uploadDir));
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
