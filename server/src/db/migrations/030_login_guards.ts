import type { Step } from './util.ts';

/**
 * One row per mobile number that met a password check: the lockout takes this row's lock before it
 * counts and records a check, so that checks of one number are counted one at a time (on
 * PostgreSQL as on SQLite), however many arrive at once.
 */
export const loginGuards: Step = {
  async up(db) {
    await db.schema
      .createTable('login_guards')
      .ifNotExists()
      .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
      .addColumn('touched_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
