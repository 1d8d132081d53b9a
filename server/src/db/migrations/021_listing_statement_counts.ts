import { sql, type Kysely } from 'kysely';
import type { Step } from './util.ts';

const run = (db: Kysely<unknown>, text: string) => sql.raw(text).execute(db);

/** The rows a statement changed, as `(company_id, +listed)` for rows after it and `-listed` for rows before it. */
const changes = {
  ins: (cols: string) => `select ${cols} from new_rows`,
  upd: (cols: string) => `select ${cols} from new_rows union all select ${cols.replace('listed', '-listed as listed')} from old_rows`,
  del: (cols: string) => `select ${cols.replace('listed', '-listed as listed')} from old_rows`,
};
const referencing = { ins: 'new table as new_rows', upd: 'old table as old_rows new table as new_rows', del: 'old table as old_rows' };
const event = { ins: 'insert', upd: 'update', del: 'delete' };

/**
 * PostgreSQL: the list counters move once per statement, by the sum of its rows' changes, not once
 * per row. Row by row, a statement that touches many posts (a company frozen, a bulk load) made one
 * new version of the same counter rows per post inside one transaction, each update walking the
 * versions before it. SQLite updates rows in place and keeps its row triggers.
 */
export const listingStatementCounts: Step = {
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await run(db, `drop trigger if exists posts_count on recruit_posts`);
    await run(db, `drop trigger if exists demands_count on job_demands`);
    for (const k of ['ins', 'upd', 'del'] as const) {
      await run(
        db,
        `create or replace function htt_post_counts_${k}() returns trigger language plpgsql as $$
         begin
           with d as (select company_id, sum(listed) as n from (${changes[k]('company_id, listed')}) x group by company_id having sum(listed) <> 0),
           moved as (update accounts a set listed_posts = a.listed_posts + d.n from d where a.id = d.company_id returning d.n)
           update list_counters set n = n + (select coalesce(sum(n), 0) from moved) where name = 'posts';
           return null;
         end $$`,
      );
      await run(
        db,
        `create or replace function htt_demand_counts_${k}() returns trigger language plpgsql as $$
         begin
           update list_counters set n = n + (select coalesce(sum(listed), 0) from (${changes[k]('listed')}) x) where name = 'demands';
           return null;
         end $$`,
      );
      await run(db, `create trigger posts_count_${k} after ${event[k]} on recruit_posts referencing ${referencing[k]} for each statement execute function htt_post_counts_${k}()`);
      await run(db, `create trigger demands_count_${k} after ${event[k]} on job_demands referencing ${referencing[k]} for each statement execute function htt_demand_counts_${k}()`);
    }
  },
};
