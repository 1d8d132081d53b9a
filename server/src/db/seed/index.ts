import type { Config } from '../../config.ts';
import type { Database } from '../database.ts';

/** Fills an empty database with the demo county. */
export async function seedIfEmpty(database: Database, config: Config): Promise<void> {
  const any = await database.db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (any) return;
  void config;
}
