import type { Step } from './util.ts';

/** Who opened a post or a demand on which day: one visit each, so the visitor count counts viewers. */
export const itemViews: Step = {
  async up(db) {
    await db.schema
      .createTable('item_views')
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('viewer', 'varchar(80)', (c) => c.notNull())
      .addColumn('day', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('item_views_pk', ['kind', 'item_id', 'viewer', 'day'])
      .execute();
    await db.schema.createIndex('item_views_day').on('item_views').column('day').execute();
  },
};
