import { sql } from 'kysely';
import type { Step } from './util.ts';
import { withId } from './util.ts';

/**
 * The wage is answered per settlement period: one row per agreement and period (its first and
 * last county day), asked and answered on its own. An agreement remembers the day through which
 * its periods were asked. An unpaid-wage case names its period, so one agreement may have a case
 * per unpaid period. The answers given before (one per agreement, for the whole agreement) become
 * periods of the whole agreement, and an agreement already asked stays asked.
 */
export const wagePeriods: Step = {
  async up(db, dialect) {
    await withId(db.schema.createTable('wage_periods'), dialect)
      .addColumn('agreement_id', 'integer', (c) => c.notNull().references('agreements.id'))
      .addColumn('period_start', 'varchar(10)', (c) => c.notNull())
      .addColumn('period_end', 'varchar(10)', (c) => c.notNull())
      .addColumn('asked_at', 'bigint')
      .addColumn('wage', 'varchar(8)', (c) => c.notNull().defaultTo(''))
      .addColumn('owed', 'varchar(12)', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('answered_at', 'bigint')
      .addUniqueConstraint('wage_periods_one', ['agreement_id', 'period_start', 'period_end'])
      .execute();
    await db.schema.createIndex('wage_periods_answered').on('wage_periods').columns(['wage', 'answered_at']).execute();
    await sql`
      insert into wage_periods (agreement_id, period_start, period_end, asked_at, wage, owed, note, answered_at)
      select id, start_date, end_date, wage_asked_at, wage, wage_owed, wage_note, wage_at from agreements
      where wage <> '' or wage_asked_at is not null`.execute(db);

    await db.schema.alterTable('agreements').addColumn('wage_asked_through', 'varchar(10)').execute();
    await sql`update agreements set wage_asked_through = end_date where wage_asked_at is not null`.execute(db);
    for (const col of ['wage', 'wage_owed', 'wage_note', 'wage_at', 'wage_asked_at']) await db.schema.alterTable('agreements').dropColumn(col).execute();

    // a case per unpaid period: the one-case-per-agreement rule gives way to one per period
    if (dialect === 'postgres') {
      await sql`alter table wage_cases drop constraint if exists wage_cases_agreement_id_key`.execute(db);
      await db.schema.alterTable('wage_cases').addColumn('period_start', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('wage_cases').addColumn('period_end', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute();
    } else {
      // SQLite keeps a column's unique rule for the table's life: the table is written anew
      await withId(db.schema.createTable('wage_cases_new'), dialect)
        .addColumn('agreement_id', 'integer', (c) => c.notNull().references('agreements.id'))
        .addColumn('period_start', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('period_end', 'varchar(10)', (c) => c.notNull().defaultTo(''))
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
      await sql`
        insert into wage_cases_new (id, agreement_id, worker_id, employer_id, town, owed, note, state, staff_note, created_at, updated_at, closed_at)
        select id, agreement_id, worker_id, employer_id, town, owed, note, state, staff_note, created_at, updated_at, closed_at from wage_cases`.execute(db);
      await db.schema.dropTable('wage_cases').execute();
      await db.schema.alterTable('wage_cases_new').renameTo('wage_cases').execute();
      await db.schema.createIndex('wage_cases_state_time').on('wage_cases').columns(['state', 'created_at']).execute();
      await db.schema.createIndex('wage_cases_employer_state').on('wage_cases').columns(['employer_id', 'state']).execute();
    }
    await sql`update wage_cases set period_start = (select start_date from agreements a where a.id = wage_cases.agreement_id), period_end = (select end_date from agreements a where a.id = wage_cases.agreement_id)`.execute(db);
    await db.schema.createIndex('wage_cases_one_per_period').on('wage_cases').columns(['agreement_id', 'period_start', 'period_end']).unique().execute();
  },
};
