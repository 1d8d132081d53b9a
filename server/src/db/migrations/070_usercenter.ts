import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

/** The personal centre: what each user opened, feedback and reports, the bureau's company blacklist. */
export const usercenter: Step = {
  async up(db, dialect) {
    // one row per user and item; a new opening moves it to the top
    await withId(db.schema.createTable('browse_history'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('visited_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('browse_history_account_item', ['account_id', 'kind', 'item_id'])
      .execute();
    await descIndex(db, 'browse_history_account_time', 'browse_history', ['account_id', '-visited_at', '-id']);

    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('fb_type', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('fb_phone', 'text', (c) => c.notNull())
      // JSON list of the photo addresses of every batch
      .addColumn('photos', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('target_kind', 'text')
      .addColumn('target_id', 'integer')
      .addColumn('target_title', 'text')
      // 0 open, 1 handled
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reply', 'text')
      .addColumn('replied_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'feedback_time', 'feedback', ['-created_at', '-id']);

    await withId(db.schema.createTable('company_blacklist'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull().unique().references('accounts.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await descIndex(db, 'company_blacklist_time', 'company_blacklist', ['-created_at', '-id']);
  },
};
