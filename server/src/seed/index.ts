import path from 'node:path';
import type { Insertable, Transaction } from 'kysely';
import { repoRoot, type Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { DB } from '../db/tables.ts';
import { hashPassword } from '../services/auth/passwords.ts';
import { buildCounty, type Owned } from './build.ts';
import { openFileStore } from '../services/files/store.ts';

export { DEMO_LOGINS } from './build.ts';

/** Rows per INSERT: well under the bound-parameter limits of SQLite and PostgreSQL. */
const BATCH = 100;

async function insertAll<T extends keyof DB & string>(trx: Transaction<DB>, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    // the row type is the table's own insert type; Kysely cannot follow a generic table name
    await trx.insertInto(table).values(rows.slice(i, i + BATCH) as never).execute();
  }
}

/** Copies the course covers into the upload store, where relative picture paths point. */
async function copyCovers(config: Config, covers: Record<string, string>): Promise<void> {
  const from = path.join(repoRoot, 'server', 'content', 'covers');
  const store = await openFileStore(config);
  for (const [file, rel] of Object.entries(covers)) {
    try {
      if (await store.read(rel)) continue;
      await store.put(rel, path.join(from, file), { keepSource: true });
    } catch {
      // a missing cover shows the app's default picture; the seed itself does not depend on it
    }
  }
}

/**
 * Fills an empty database with the demo county 栖岭: companies and their posts, job-seekers,
 * notices, training, online study, policy questions, content pages and dictionaries. A database
 * that has any account already is left as it is. Every seeded account has the password
 * `config.demoPassword`.
 */
export async function seedIfEmpty(database: Database, config: Config): Promise<void> {
  const any = await database.db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (any) return;

  const county = buildCounty(Date.now(), await hashPassword(config.demoPassword));

  await database.db.transaction().execute(async (trx) => {
    const ids = new Map<string, number>();
    for (let i = 0; i < county.accounts.length; i += BATCH) {
      const chunk = county.accounts.slice(i, i + BATCH);
      const back = await trx
        .insertInto('accounts')
        .values(chunk.map(({ key: _key, ...row }) => row))
        .returning(['id', 'type', 'mobile'])
        .execute();
      for (const r of back) ids.set(`${r.type}:${r.mobile}`, r.id);
    }
    const owned = <R, K extends string>(list: Owned<R>[], column: K) =>
      list.map(({ owner, row }) => {
        const id = ids.get(owner);
        if (id === undefined) throw new Error(`seed: no account ${owner}`);
        return { ...row, [column]: id } as R & Record<K, number>;
      });

    await insertAll(trx, 'recruit_posts', owned(county.posts, 'company_id'));
    await insertAll(trx, 'job_demands', owned(county.demands, 'account_id'));
    await insertAll(trx, 'messages', owned(county.messages, 'account_id'));
    await insertAll(trx, 'notices', county.notices);
    await insertAll(trx, 'training_activities', owned(county.activities, 'institution_id'));
    await insertAll(trx, 'teachers', owned(county.teachers, 'institution_id'));
    await insertAll(trx, 'article_categories', county.articleCategories);
    await insertAll(trx, 'articles', county.articles);
    await insertAll(trx, 'video_classes', county.videoClasses);
    await insertAll(trx, 'videos', county.videos);
    await insertAll(trx, 'faqs', county.faqs);
    await insertAll(trx, 'content_pages', county.pages);
    await insertAll(trx, 'dictionaries', county.dictionaries);
    await insertAll(trx, 'dict_entries', county.dictEntries);
  });

  await copyCovers(config, county.covers);
}
