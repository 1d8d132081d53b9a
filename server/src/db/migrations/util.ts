import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Dialects } from '../database.ts';

/** A migration step that knows the dialect it runs on. */
export interface Step {
  up(db: Kysely<unknown>, dialect: Dialects): Promise<void>;
}

/** Adds an auto-increment integer primary key `id`, written as each dialect needs it. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialects) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A descending index, for "newest first" lists. */
export async function descIndex(db: Kysely<unknown>, name: string, table: string, cols: string[]) {
  const list = sql.raw(cols.map((c) => (c.startsWith('-') ? `${c.slice(1)} desc` : c)).join(', '));
  await sql`create index if not exists ${sql.ref(name)} on ${sql.table(table)} (${list})`.execute(db);
}
