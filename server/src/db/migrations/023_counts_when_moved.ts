import { sql, type Kysely } from 'kysely';
import type { Step } from './util.ts';

const run = (db: Kysely<unknown>, text: string) => sql.raw(text).execute(db);

/** The rows a statement changed, as `(company_id, +listed)` for rows after it and `-listed` for rows before it. */
const changes = {
  ins: (cols: string) => `select ${cols} from new_rows`,
  upd: (cols: string) => `select ${cols} from new_rows union all select ${cols.replace('listed', '-listed as listed')} from old_rows`,
  del: (cols: string) => `select ${cols.replace('listed', '-listed as listed')} from old_rows`,
};

/**
 * PostgreSQL: the list counters are written only when a statement moved them. Every update of a
 * post (a visitor counted, a record edited) ran the statement trigger, and its `n = n + 0` took
 * the one `posts` counter row until the end of the transaction, so every process's writes to
 * posts waited for one another on that row.
 */
export const countsWhenMoved: Step = {
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    for (const k of ['ins', 'upd', 'del'] as const) {
      await run(
        db,
        `create or replace function htt_post_counts_${k}() returns trigger language plpgsql as $$
         declare moved bigint;
         begin
           with d as (select company_id, sum(listed) as n from (${changes[k]('company_id, listed')}) x group by company_id having sum(listed) <> 0),
           m as (update accounts a set listed_posts = a.listed_posts + d.n from d where a.id = d.company_id returning d.n)
           select coalesce(sum(n), 0) into moved from m;
           if moved <> 0 then update list_counters set n = n + moved where name = 'posts'; end if;
           return null;
         end $$`,
      );
      await run(
        db,
        `create or replace function htt_demand_counts_${k}() returns trigger language plpgsql as $$
         declare moved bigint;
         begin
           select coalesce(sum(listed), 0) into moved from (${changes[k]('listed')}) x;
           if moved <> 0 then update list_counters set n = n + moved where name = 'demands'; end if;
           return null;
         end $$`,
      );
    }
  },
};
