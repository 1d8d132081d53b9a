import { sql } from 'kysely';
import type { Step } from './util.ts';
import { descIndex } from './util.ts';

/**
 * An application has a state (applied → viewed → interview / hired / rejected), the employer's
 * note with the decision, and the time of its last change; the worker's list reads them newest
 * change first.
 */
export const applicationStates: Step = {
  async up(db) {
    await db.schema.alterTable('job_applications').addColumn('state', 'varchar(12)', (c) => c.notNull().defaultTo('applied')).execute();
    await db.schema.alterTable('job_applications').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('job_applications').addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update job_applications set updated_at = created_at`.execute(db);
    await descIndex(db, 'job_applications_account_changed', 'job_applications', ['account_id', '-updated_at', '-id']);
  },
};
