import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

/**
 * Publishing: the review of posts and demands (a rejection keeps its reason), the validity of a
 * hiring notice, training activities waiting for review, and the uploaded voice clips.
 */
export const publishing: Step = {
  async up(db, dialect) {
    // SQLite adds one column per statement
    for (const table of ['recruit_posts', 'job_demands']) {
      await db.schema.alterTable(table).addColumn('reject_reason', 'text').execute();
      await db.schema.alterTable(table).addColumn('reviewed_at', 'bigint').execute();
    }
    // end of the notice's last day of validity; null = no end
    await db.schema.alterTable('recruit_posts').addColumn('valid_until', 'bigint').execute();
    // the review queues, oldest first
    await descIndex(db, 'recruit_posts_status_created', 'recruit_posts', ['status', 'created_at', 'id']);
    await descIndex(db, 'job_demands_status_created', 'job_demands', ['status', 'created_at', 'id']);

    await withId(db.schema.createTable('activity_submissions'), dialect)
      .addColumn('institution_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('reject_reason', 'text')
      .addColumn('activity_id', 'integer', (c) => c.references('training_activities.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute();
    await descIndex(db, 'activity_submissions_state_created', 'activity_submissions', ['state', 'created_at', 'id']);
    await descIndex(db, 'activity_submissions_institution', 'activity_submissions', ['institution_id', '-created_at']);

    await withId(db.schema.createTable('voice_clips'), dialect)
      .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
