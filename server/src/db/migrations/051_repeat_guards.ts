import type { Step } from './util.ts';

/**
 * The last submission of each account to each publishing call, by a fingerprint of its fields: a
 * repeat of the same fields within a short while answers the item the first one stored.
 */
export const repeatGuards: Step = {
  async up(db) {
    await db.schema
      .createTable('repeat_guards')
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('endpoint', 'varchar(60)', (c) => c.notNull())
      .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
      // 0 while the first submission's transaction has not stored its item yet
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('repeat_guards_pk', ['account_id', 'endpoint', 'fingerprint'])
      .execute();
  },
};
