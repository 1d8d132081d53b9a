import { sql } from 'kysely';
import { PAY_UNITS, SETTLE_CHOICES } from '@htt/contract';
import type { Step } from './util.ts';
import { keepCards } from './022_cards.ts';

/**
 * How a post pays: its unit (`pay_unit`) and settlement (`settle`) travel in the cards of posts
 * (and the wished pay's unit in the cards of demands), and the search keeps both beside the pay
 * range, so a filter or sort by pay compares amounts of one unit. Every post is indexed again.
 * A county already filled gets the two dictionaries the hiring form picks them from.
 */
export const payTerms: Step = {
  async up(db, dialect) {
    await keepCards(db, dialect, 'recruit_posts');
    await keepCards(db, dialect, 'job_demands');
    await db.schema.alterTable('search_docs').addColumn('pay_unit', 'varchar(4)', (c) => c.notNull().defaultTo('月')).execute();
    await db.schema.alterTable('search_docs').addColumn('settle', 'varchar(8)', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('search_docs_kind_unit_pay').on('search_docs').columns(['kind', 'visible', 'pay_unit', 'salary_max']).execute();
    await sql`insert into search_queue (kind, item_id) select 'zp', id from recruit_posts where true on conflict do nothing`.execute(db);
    await sql`insert into search_queue (kind, item_id) select 'qz', id from job_demands where true on conflict do nothing`.execute(db);

    const filled = await sql<{ n: number }>`select count(*) as n from dict_entries where dict_code = 'salar'`.execute(db);
    if (Number(filled.rows[0]?.n ?? 0) === 0) return;
    for (const [code, name, entries] of [
      ['pay_unit', '薪资单位', PAY_UNITS],
      ['settle', '结算方式', SETTLE_CHOICES],
    ] as const) {
      const has = await sql<{ n: number }>`select count(*) as n from dict_entries where dict_code = ${code}`.execute(db);
      if (Number(has.rows[0]?.n ?? 0) > 0) continue;
      await sql`insert into dictionaries (code, name) select ${code}, ${name} where not exists (select 1 from dictionaries where code = ${code})`.execute(db);
      for (const [i, entry] of entries.entries()) {
        await sql`insert into dict_entries (dict_code, name, sort) values (${code}, ${entry}, ${i + 1})`.execute(db);
      }
    }
  },
};
