/*
 * Creates the tables behind outgoing messages. A message waits in `outbox` with its state, its
 * attempts and the time it is due, while `sms_deliveries` records deliveries under a key of the
 * same name. The settings and subscriptions stand beside them, tied to accounts by id alone: no
 * foreign key is declared, so deleting an account leaves its rows here.
 */
import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

/** The outbox of messages sent outside, the local provider's deliveries, text-message settings and post subscriptions. */
export const outbox: Step = {
  async up(db, dialect) {
    // The unique key refuses a second row for the same message, so a repeated enqueue must expect
    // the conflict. The state has no default and must be given by the writer; lease, error and
    // sent time start as null.
    await withId(db.schema.createTable('outbox'), dialect)
      .addColumn('idem_key', 'text', (c) => c.notNull().unique())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('send_at', 'bigint', (c) => c.notNull())
      .addColumn('lease_until', 'bigint')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .execute();
    // the worker's due messages; the gathered messages of one item; a number's messages, newest first
    await descIndex(db, 'outbox_due', 'outbox', ['state', 'send_at']);
    await descIndex(db, 'outbox_ref', 'outbox', ['ref', '-id']);
    await descIndex(db, 'outbox_mobile', 'outbox', ['mobile', '-id']);

    // With the key as primary key, a delivery tried twice under one key can be recorded only once.
    await db.schema
      .createTable('sms_deliveries')
      .addColumn('idem_key', 'text', (c) => c.primaryKey())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('delivered_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'sms_deliveries_mobile', 'sms_deliveries', ['mobile', '-delivered_at']);

    // One row per account and kind, so changing a choice means updating it. A missing row is no
    // stored choice, and the reader has to supply the default.
    await db.schema
      .createTable('sms_settings')
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sms_settings_pk', ['account_id', 'kind'])
      .execute();

    // Only the token is unique; the table itself accepts two equal subscriptions of one account.
    await withId(db.schema.createTable('subscriptions'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('town', 'text', (c) => c.notNull())
      .addColumn('work_type', 'text', (c) => c.notNull())
      .addColumn('day_work', 'integer', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'subscriptions_account', 'subscriptions', ['account_id', '-id']);
    await descIndex(db, 'subscriptions_town', 'subscriptions', ['town']);
  },
};
