/*
 * Creates four tables that share no foreign keys: hashed codes with their expiry, codes kept per
 * number, hits per time window, and failed logins. The statements are awaited in turn because each
 * index needs its table to exist first.
 */
import type { Step } from './util.ts';
import { withId } from './util.ts';

export const accounts: Step = {
  async up(db, dialect) {
    await db.schema
      .createTable('verify_codes')
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('scene', 'varchar(10)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addPrimaryKeyConstraint('verify_codes_pk', ['mobile', 'scene'])
      .execute();

    // The number alone is the key, so it has at most one row here, while verify_codes holds one
    // per scene.
    await db.schema
      .createTable('sms_outbox')
      .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
      .addColumn('code', 'varchar(10)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'varchar(200)', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
      .execute();
    // The primary key leads with key, so a search by window_start alone needs this index.
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();

    await withId(db.schema.createTable('login_failures'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Finds one number's failures since a given time in a single index range.
    await db.schema.createIndex('login_failures_mobile_time').on('login_failures').columns(['mobile', 'created_at']).execute();
  },
};
