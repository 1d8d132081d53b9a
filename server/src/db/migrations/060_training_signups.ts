import { sql } from 'kysely';
import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

/**
 * Sign-ups for training activities and invitations to institutions. The count an activity shows
 * as signed up is the people its institution signed up itself (`offline_num` in the record, once
 * stored as `rep_num` together with a fixed `progress`) plus the app's sign-ups, counted in
 * `signup_count`; `progress` is worked out from the two and the limit whenever it is read.
 */
export const trainingSignups: Step = {
  async up(db, dialect) {
    await db.schema.alterTable('training_activities').addColumn('signup_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    await withId(db.schema.createTable('training_signups'), dialect)
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('training_activities.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('training_signups_activity_account', ['activity_id', 'account_id'])
      .execute();
    await descIndex(db, 'training_signups_account_time', 'training_signups', ['account_id', '-created_at', '-id']);

    await withId(db.schema.createTable('training_invitations'), dialect)
      .addColumn('institution_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('from_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('training_invitations_institution_from', ['institution_id', 'from_id'])
      .execute();
    await descIndex(db, 'training_invitations_from_time', 'training_invitations', ['from_id', '-created_at']);

    // records written before: their fixed count becomes the institution's own sign-ups
    const rows = await sql<{ id: number; data: string }>`select id, data from training_activities`.execute(db);
    for (const r of rows.rows) {
      let d: Record<string, unknown>;
      try {
        d = JSON.parse(r.data) as Record<string, unknown>;
      } catch {
        continue;
      }
      if (!('rep_num' in d) && !('progress' in d)) continue;
      const { rep_num, progress: _fixed, ...rest } = d;
      const next = { ...rest, offline_num: typeof rep_num === 'number' ? rep_num : Number(rep_num) || 0 };
      await sql`update training_activities set data = ${JSON.stringify(next)} where id = ${r.id}`.execute(db);
    }
  },
};
