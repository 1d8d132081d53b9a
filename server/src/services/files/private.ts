import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables.ts';
import { parseData } from '../../db/recordData.ts';
import { fileStoreAt } from './store.ts';

/**
 * Personal pictures — identity cards, licences and qualifications of a registration, the photos of
 * feedback — are not kept under the public `/uploads/`: once a record names one, the file moves to
 * the private area (`UPLOAD_DIR/private/`) and the record names it `/private/<name>`. Staff see
 * them through the console (`/api/console/file`, behind the session). Avatars, logos, company
 * photos, notice pictures and voice clips stay public.
 *
 * The move runs at start for every record (existing files) and, after any write to the accounts
 * or the feedback, for the rows written since the last pass.
 */

export const PRIVATE_DIR = 'private';
/** Registration fields that hold personal pictures. */
export const PRIVATE_FIELDS = ['yyzz', 'frsfz', 'pxzz', 'basic_busin', 'basic_idcard', 'zjzz'];

const STORED = /^(?:.*)\/uploads\/([0-9a-f]{32}\.(?:png|jpg))$/;
const PRIVATE = /^\/private\/([0-9a-f]{32}\.(?:png|jpg))$/;

/** The stored name of a private address, or null. */
export const privateNameOf = (address: string): string | null => PRIVATE.exec(address)?.[1] ?? null;

/** A value with every public stored address turned private; the names it moved are collected. */
function privatised(v: unknown, moved: Set<string>): unknown {
  if (typeof v === 'string') {
    const m = STORED.exec(v.trim());
    if (!m) return v;
    moved.add(m[1]!);
    return `/${PRIVATE_DIR}/${m[1]}`;
  }
  if (Array.isArray(v)) return v.map((x) => privatised(x, moved));
  return v;
}

/** Copies the files into the private area of the file store (a file already gone is left as it is). */
async function copyIn(uploadDir: string, names: Set<string>): Promise<void> {
  for (const n of names) await fileStoreAt(uploadDir).copy(n, `${PRIVATE_DIR}/${n}`);
}

async function dropPublic(uploadDir: string, names: Set<string>): Promise<void> {
  for (const n of names) await fileStoreAt(uploadDir).remove(n);
}

/** Moves the personal pictures of the records written since `since` (all at 0); answers how many files. */
export async function privatiseFiles(db: Kysely<DB>, uploadDir: string, since = 0): Promise<number> {
  let count = 0;
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'data'])
    .where('updated_at', '>=', since)
    .where('type', 'in', ['qy', 'zj', 'px'])
    .where('data', 'like', '%/uploads/%')
    .execute();
  for (const a of accounts) {
    const d = parseData(a.data);
    const moved = new Set<string>();
    for (const f of PRIVATE_FIELDS) if (f in d) d[f] = privatised(d[f], moved);
    if (moved.size === 0) continue;
    // copied first, the record then names the copy, and only then the public file goes
    await copyIn(uploadDir, moved);
    await db.updateTable('accounts').set({ data: JSON.stringify(d) }).where('id', '=', a.id).where('data', '=', a.data).execute();
    await dropPublic(uploadDir, moved);
    count += moved.size;
  }
  const feedback = await db.selectFrom('feedback').select(['id', 'photos']).where('created_at', '>=', since).where('photos', 'like', '%/uploads/%').execute();
  for (const f of feedback) {
    const moved = new Set<string>();
    let list: unknown;
    try {
      list = JSON.parse(f.photos);
    } catch {
      continue;
    }
    const next = privatised(list, moved);
    if (moved.size === 0) continue;
    await copyIn(uploadDir, moved);
    await db.updateTable('feedback').set({ photos: JSON.stringify(next) }).where('id', '=', f.id).where('photos', '=', f.photos).execute();
    await dropPublic(uploadDir, moved);
    count += moved.size;
  }
  return count;
}

/** The pass at start, then one shortly after each committed write to the accounts or the feedback. */
export function installPrivateFiles(app: FastifyInstance): void {
  const { db, config, database } = app.ctx;
  let last = 0;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  const pass = () => {
    timer = null;
    // a little overlap: a row written while the last pass ran is looked at again
    const since = Math.max(0, last - 5_000);
    last = Date.now();
    running = running
      .then(() => privatiseFiles(db, config.uploadDir, since))
      .then(
        () => undefined,
        (err) => app.log.warn({ err }, 'personal pictures could not be moved to the private area'),
      );
  };
  const off = database.onWrite((table) => {
    if ((table === 'accounts' || table === 'feedback') && !timer) timer = setTimeout(pass, 100);
  });
  app.addHook('onReady', async () => {
    pass();
    await running;
  });
  app.addHook('onClose', async () => {
    off();
    if (timer) clearTimeout(timer);
    await running;
  });
}
