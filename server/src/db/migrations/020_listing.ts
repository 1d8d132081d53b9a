import { sql, type Kysely } from 'kysely';
import type { Dialects } from '../database.ts';
import { demandListedRule, nowMs, postListedRule } from '../listingRules.ts';
import type { Step } from './util.ts';
import { descIndex } from './util.ts';

async function exists(db: Kysely<unknown>, dialect: Dialects, table: string, column?: string): Promise<boolean> {
  const q =
    dialect === 'postgres'
      ? column
        ? sql<{ n: number }>`select count(*)::int as n from information_schema.columns where table_name = ${table} and column_name = ${column}`
        : sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_name = ${table}`
      : column
        ? sql<{ n: number }>`select count(*) as n from pragma_table_info(${table}) where name = ${column}`
        : sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${table}`;
  const r = await q.execute(db);
  return Number(r.rows[0]?.n ?? 0) > 0;
}

const run = (db: Kysely<unknown>, text: string) => sql.raw(text).execute(db);

/** SQLite: listing state and counters kept by triggers on the rows that decide them. */
async function sqliteTriggers(db: Kysely<unknown>) {
  const now = nowMs('sqlite');
  const post = (p: string) => `case when ${postListedRule(p, now)} then 1 else 0 end`;
  const demand = (j: string) => `case when ${demandListedRule(j)} then 1 else 0 end`;
  await run(db, `create trigger if not exists posts_listed_ins after insert on recruit_posts begin update recruit_posts set listed = ${post('new')} where id = new.id; end`);
  await run(db, `create trigger if not exists posts_listed_upd after update of status, valid_until, company_id on recruit_posts begin update recruit_posts set listed = ${post('new')} where id = new.id; end`);
  await run(
    db,
    `create trigger if not exists posts_count_upd after update of listed on recruit_posts when old.listed <> new.listed begin
       update list_counters set n = n + (new.listed - old.listed) where name = 'posts';
       update accounts set listed_posts = listed_posts + (new.listed - old.listed) where id = new.company_id;
     end`,
  );
  await run(
    db,
    `create trigger if not exists posts_count_del after delete on recruit_posts when old.listed = 1 begin
       update list_counters set n = n - 1 where name = 'posts';
       update accounts set listed_posts = listed_posts - 1 where id = old.company_id;
     end`,
  );
  await run(db, `create trigger if not exists demands_listed_ins after insert on job_demands begin update job_demands set listed = ${demand('new')} where id = new.id; end`);
  await run(db, `create trigger if not exists demands_listed_upd after update of status, account_id on job_demands begin update job_demands set listed = ${demand('new')} where id = new.id; end`);
  await run(
    db,
    `create trigger if not exists demands_count_upd after update of listed on job_demands when old.listed <> new.listed begin
       update list_counters set n = n + (new.listed - old.listed) where name = 'demands';
     end`,
  );
  await run(db, `create trigger if not exists demands_count_del after delete on job_demands when old.listed = 1 begin update list_counters set n = n - 1 where name = 'demands'; end`);
  await run(
    db,
    `create trigger if not exists accounts_relist after update of is_pass on accounts when old.is_pass <> new.is_pass begin
       update recruit_posts set listed = ${post('recruit_posts')} where company_id = new.id;
       update job_demands set listed = ${demand('job_demands')} where account_id = new.id;
     end`,
  );
}

/**
 * PostgreSQL: the same with trigger functions; a post's or demand's `listed` is derived before
 * every write of its row, and the counters follow every write (a trigger `of listed` would not
 * fire when only the derived value changed).
 */
async function postgresTriggers(db: Kysely<unknown>) {
  const now = nowMs('postgres');
  await run(
    db,
    `create or replace function htt_post_listed() returns trigger language plpgsql as $$
     begin new.listed := case when ${postListedRule('new', now)} then 1 else 0 end; return new; end $$`,
  );
  await run(
    db,
    `create or replace function htt_post_count() returns trigger language plpgsql as $$
     declare d integer; c integer;
     begin
       if tg_op = 'INSERT' then d := new.listed; c := new.company_id;
       elsif tg_op = 'DELETE' then d := -old.listed; c := old.company_id;
       else d := new.listed - old.listed; c := new.company_id;
       end if;
       if d <> 0 then
         update list_counters set n = n + d where name = 'posts';
         update accounts set listed_posts = listed_posts + d where id = c;
       end if;
       return null;
     end $$`,
  );
  await run(
    db,
    `create or replace function htt_demand_listed() returns trigger language plpgsql as $$
     begin new.listed := case when ${demandListedRule('new')} then 1 else 0 end; return new; end $$`,
  );
  await run(
    db,
    `create or replace function htt_demand_count() returns trigger language plpgsql as $$
     declare d integer;
     begin
       if tg_op = 'INSERT' then d := new.listed; elsif tg_op = 'DELETE' then d := -old.listed; else d := new.listed - old.listed; end if;
       if d <> 0 then update list_counters set n = n + d where name = 'demands'; end if;
       return null;
     end $$`,
  );
  await run(
    db,
    `create or replace function htt_account_relist() returns trigger language plpgsql as $$
     begin
       update recruit_posts set listed = listed where company_id = new.id;
       update job_demands set listed = listed where account_id = new.id;
       return null;
     end $$`,
  );
  await run(db, `create trigger posts_listed before insert or update on recruit_posts for each row execute function htt_post_listed()`);
  await run(db, `create trigger posts_count after insert or update or delete on recruit_posts for each row execute function htt_post_count()`);
  await run(db, `create trigger demands_listed before insert or update on job_demands for each row execute function htt_demand_listed()`);
  await run(db, `create trigger demands_count after insert or update or delete on job_demands for each row execute function htt_demand_count()`);
  await run(
    db,
    `create trigger accounts_relist after update of is_pass on accounts for each row when (old.is_pass is distinct from new.is_pass) execute function htt_account_relist()`,
  );
}

/**
 * Lists that do not grow with the table: whether a post or demand is listed is a column of its own
 * (in the lists' index), the lists' sizes and each company's number of listed posts are counters,
 * all kept by the database on every write of the rows that decide them.
 */
export const listing: Step = {
  async up(db, dialect) {
    await db.schema.alterTable('recruit_posts').addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('job_demands').addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('accounts').addColumn('listed_posts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createTable('list_counters')
      .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();

    // rows already there: derived once here. A database that has not reached the blacklist or the
    // validity yet has no blacklisted company and no post with a last day, so the rule without them is the same.
    const blacklist = await exists(db, dialect, 'company_blacklist');
    const validity = await exists(db, dialect, 'recruit_posts', 'valid_until');
    const now = nowMs(dialect);
    await run(db, `update recruit_posts set listed = case when ${postListedRule('recruit_posts', now, { blacklist, validity })} then 1 else 0 end`);
    await run(db, `update job_demands set listed = case when ${demandListedRule('job_demands')} then 1 else 0 end`);
    await run(db, `update accounts set listed_posts = (select count(*) from recruit_posts p where p.company_id = accounts.id and p.listed = 1)`);
    await run(db, `insert into list_counters (name, n) values ('posts', (select count(*) from recruit_posts where listed = 1)), ('demands', (select count(*) from job_demands where listed = 1))`);

    await descIndex(db, 'recruit_posts_listed_pub', 'recruit_posts', ['listed', '-pub_date', '-id']);
    await descIndex(db, 'recruit_posts_company_listed', 'recruit_posts', ['company_id', 'listed', '-pub_date', '-id']);
    await descIndex(db, 'job_demands_listed_pub', 'job_demands', ['listed', '-pub_date', '-id']);
    await descIndex(db, 'accounts_listed_posts', 'accounts', ['-listed_posts']);

    if (dialect === 'postgres') await postgresTriggers(db);
    else await sqliteTriggers(db);
  },
};
