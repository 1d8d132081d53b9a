/*
 * Creates one row per stored file, keyed by its name, and a separate running total, so that the
 * total can be read without summing the files.
 */
import type { Step } from './util.ts';

/** The upload intake's bookkeeping: the files it stored, and the store's byte count. */
export const uploads: Step = {
  async up(db) {
    await db.schema
      .createTable('upload_files')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('upload_files_created').on('upload_files').column('created_at').execute();
    await db.schema
      .createTable('upload_store')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .execute();
    // Seeds the total at zero, since an update of row 1 would otherwise match nothing; the cast
    // gives insertInto the table's column types.
    await (db as import('kysely').Kysely<{ upload_store: { id: number; bytes: number } }>).insertInto('upload_store').values({ id: 1, bytes: 0 }).execute();
  },
};
