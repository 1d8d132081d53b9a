/*
 * Creates the agreement and the two tables that hang from it, attendance days and wage cases. An
 * agreement starts in the state 'sent' under an application; days and cases then refer to it by
 * id. The rules that must hold under simultaneous requests are unique indexes and constraints, so
 * a writer that loses the race gets a database error instead of a second row.
 */
import { sql } from 'kysely';
import type { Step } from './util.ts';
import { descIndex, withId } from './util.ts';

/**
 * Day-work agreements ("用工确认单"): the terms one employer offers one hired applicant, the
 * worker's answer, a short public code; at most one waiting agreement per application (two taps
 * of "录用" at once make one). Attendance is one row per agreement and working day; an unpaid
 * wage opens a case for the bureau.
 */
export const agreements: Step = {
  // The order of creation follows the foreign keys: the days and the cases reference `agreements`,
  // which therefore comes first.
  async up(db, dialect) {
    // The terms, names and contacts are columns of the agreement itself, so it can be read without
    // the post, and a later edit of the post does not reach it. The wage columns hold one answer
    // for the whole agreement; the wage periods step moves them into rows of their own and drops
    // them here.
    await withId(db.schema.createTable('agreements'), dialect)
      .addColumn('code', 'varchar(12)', (c) => c.notNull().unique())
      .addColumn('application_id', 'integer', (c) => c.notNull().references('job_applications.id'))
      .addColumn('post_id', 'integer', (c) => c.notNull())
      .addColumn('employer_id', 'integer', (c) => c.notNull())
      .addColumn('worker_id', 'integer', (c) => c.notNull())
      .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('sent'))
      .addColumn('replaces_id', 'integer')
      .addColumn('work', 'varchar(100)', (c) => c.notNull())
      .addColumn('place', 'varchar(200)', (c) => c.notNull())
      .addColumn('town', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('end_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('daily_hours', 'double precision', (c) => c.notNull())
      .addColumn('pay', 'varchar(12)', (c) => c.notNull())
      .addColumn('pay_unit', 'varchar(4)', (c) => c.notNull())
      .addColumn('settle', 'varchar(8)', (c) => c.notNull())
      .addColumn('employer_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('employer_contact', 'varchar(40)', (c) => c.notNull())
      .addColumn('employer_mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('worker_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('insured', 'integer', (c) => c.notNull())
      .addColumn('policy_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('answered_at', 'bigint')
      .addColumn('wage', 'varchar(8)', (c) => c.notNull().defaultTo(''))
      .addColumn('wage_owed', 'varchar(12)', (c) => c.notNull().defaultTo(''))
      .addColumn('wage_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wage_at', 'bigint')
      .addColumn('wage_asked_at', 'bigint')
      .execute();
    // Only rows in the state 'sent' enter this index. Application 7 may have several answered
    // agreements, but a second waiting one fails. An agreement that replaces a waiting one can
    // thus be inserted only after the old one has left 'sent', even within one transaction.
    await sql`create unique index agreements_one_waiting on agreements (application_id) where state = 'sent'`.execute(db);
    await descIndex(db, 'agreements_worker', 'agreements', ['worker_id', '-id']);
    await descIndex(db, 'agreements_employer', 'agreements', ['employer_id', '-id']);
    // The partial index above covers waiting rows only, so reading all agreements of an
    // application, newest first, needs this one.
    await descIndex(db, 'agreements_application', 'agreements', ['application_id', '-id']);

    // A row begins with the check-in, whose time is required; check-out and confirmation are
    // filled in later on the same row. A second check-in for the same agreement and day breaks the
    // unique constraint. Positions and distances may be null, so a day can be recorded without a
    // location.
    await withId(db.schema.createTable('agreement_days'), dialect)
      .addColumn('agreement_id', 'integer', (c) => c.notNull().references('agreements.id'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('check_in_at', 'bigint', (c) => c.notNull())
      .addColumn('in_lat', 'double precision')
      .addColumn('in_lng', 'double precision')
      .addColumn('in_distance_m', 'integer')
      .addColumn('check_out_at', 'bigint')
      .addColumn('out_lat', 'double precision')
      .addColumn('out_lng', 'double precision')
      .addColumn('out_distance_m', 'integer')
      .addColumn('confirmed_at', 'bigint')
      .addUniqueConstraint('agreement_days_one', ['agreement_id', 'day'])
      .execute();

    // The unique agreement id allows one case per agreement. The wage periods step relaxes this to
    // one per period, dropping the constraint by its PostgreSQL default name and rebuilding the
    // table on SQLite, so a column added here would have to be carried through that copy too.
    await withId(db.schema.createTable('wage_cases'), dialect)
      .addColumn('agreement_id', 'integer', (c) => c.notNull().unique().references('agreements.id'))
      .addColumn('worker_id', 'integer', (c) => c.notNull())
      .addColumn('employer_id', 'integer', (c) => c.notNull())
      .addColumn('town', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('owed', 'varchar(12)', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('open'))
      .addColumn('staff_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('closed_at', 'bigint')
      .execute();
    await db.schema.createIndex('wage_cases_state_time').on('wage_cases').columns(['state', 'created_at']).execute();
    // Finds one employer's cases in a given state without reading those of others.
    await db.schema.createIndex('wage_cases_employer_state').on('wage_cases').columns(['employer_id', 'state']).execute();
  },
};
