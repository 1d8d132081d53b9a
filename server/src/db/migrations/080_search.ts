/*
 * Creates the search tables and then makes the database itself report changes to them. A write to
 * a post, demand, account or blacklist row fires a trigger that puts a kind and an item id into
 * `search_queue`; the content is not copied there, so whoever drains the queue reads the item's
 * current state. The two dialects differ in how words are stored and how triggers are written, but
 * they queue the same kinds for the same events, and a change to one branch needs its twin in the
 * other. The last statements queue the rows that already exist.
 */
import { sql } from 'kysely';
import type { Step } from './util.ts';
import { descIndex } from './util.ts';

/**
 * The search index of posts and demands: one row per item in `search_docs` (town, position, pay,
 * day work, kinds of work, in indexes), its words in a full-text index (SQLite: an FTS5 table
 * whose rowid is the doc id; PostgreSQL: a `tsvector` column with a GIN index). Writes to posts,
 * demands and accounts queue the items they touch (triggers), so every writer keeps the index
 * without knowing it; the search drains the queue before it reads.
 * The `town` dictionary entries carry their centre.
 */
export const search: Step = {
  async up(db, dialect) {
    // SQLite's autoincrement never hands out the id of a deleted row again. That matters because
    // the full-text rowid is the doc id: a reused id could meet words left from an earlier doc.
    const pg = dialect === 'postgres';
    await db.schema
      .createTable('search_docs')
      .addColumn('id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('kind', 'varchar(2)', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('owner_id', 'integer')
      .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('town', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('salary_min', 'integer')
      .addColumn('salary_max', 'integer')
      .addColumn('day_work', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('work_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('job_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('pub_date', 'bigint', (c) => c.notNull())
      .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('exp_end', 'bigint')
      .addUniqueConstraint('search_docs_item', ['kind', 'item_id'])
      .execute();
    // The columns compared for equality come first, so one kind's visible rows are read already in
    // date order, with the id settling equal dates.
    await descIndex(db, 'search_docs_kind_pub', 'search_docs', ['kind', 'visible', '-pub_date', '-id']);
    await descIndex(db, 'search_docs_kind_town_pub', 'search_docs', ['kind', 'visible', 'town', '-pub_date', '-id']);
    await descIndex(db, 'search_docs_kind_pay', 'search_docs', ['kind', 'visible', '-salary_max', '-id']);
    // A box search narrows by the latitude range; the longitude is then checked within the index
    // entries, and the date order no longer comes from the index.
    await descIndex(db, 'search_docs_kind_point', 'search_docs', ['kind', 'visible', 'lat', 'lng', '-pub_date', '-id']);

    // The primary key makes the queue a set. Post 42 edited five times before a drain is one row,
    // ('zp', 42), and the triggers depend on this key to drop the repeats quietly.
    await db.schema
      .createTable('search_queue')
      .addColumn('kind', 'varchar(2)', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_queue_pk', ['kind', 'item_id'])
      .execute();

    // Both columns may be null, so entries that exist already, and those of other dictionaries,
    // need no value.
    await db.schema.alterTable('dict_entries').addColumn('lat', 'double precision').execute();
    await db.schema.alterTable('dict_entries').addColumn('lng', 'double precision').execute();

    if (pg) {
      await sql`alter table search_docs add column words tsvector not null default ''::tsvector`.execute(db);
      await sql`create index search_docs_words on search_docs using gin (words)`.execute(db);
      // One function serves three tables and tells them apart by name. The last branch takes
      // whatever is not a post or a demand, so attaching this trigger to a further table would
      // queue its ids as 'co'.
      await sql`
        create or replace function search_enqueue() returns trigger language plpgsql as $$
        begin
          if tg_table_name = 'recruit_posts' then
            insert into search_queue (kind, item_id) values ('zp', new.id) on conflict do nothing;
          elsif tg_table_name = 'job_demands' then
            insert into search_queue (kind, item_id) values ('qz', new.id) on conflict do nothing;
          else
            insert into search_queue (kind, item_id) values ('co', new.id) on conflict do nothing;
          end if;
          return new;
        end $$`.execute(db);
      // An update trigger with a column list fires only when the statement sets one of those
      // columns, even to the same value. A new column that feeds the index must join this list and
      // the SQLite one below, or its edits go unnoticed.
      for (const [t, cols] of [
        ['recruit_posts', 'title, status, data, pub_date, valid_until'],
        ['job_demands', 'status, data, pub_date'],
      ] as const) {
        await sql.raw(`create trigger ${t}_search_ins after insert on ${t} for each row execute function search_enqueue()`).execute(db);
        await sql.raw(`create trigger ${t}_search_upd after update of ${cols} on ${t} for each row execute function search_enqueue()`).execute(db);
      }
      // Accounts have no insert trigger: a new account queues nothing until one of these columns
      // is updated.
      await sql`create trigger accounts_search_upd after update of data, username, is_pass on accounts for each row execute function search_enqueue()`.execute(db);
      // the bureau's blacklist hides a company's posts
      await sql`
        create or replace function search_enqueue_company() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            insert into search_queue (kind, item_id) values ('co', old.company_id) on conflict do nothing;
            return old;
          end if;
          insert into search_queue (kind, item_id) values ('co', new.company_id) on conflict do nothing;
          return new;
        end $$`.execute(db);
      // Both events change whether the company's posts show. A delete has no new row, which is why
      // the function reads the old one in that case.
      await sql`create trigger company_blacklist_search after insert or delete on company_blacklist for each row execute function search_enqueue_company()`.execute(db);
    } else {
      // With empty content FTS5 keeps the index but not the text, so words cannot be read back
      // from here; contentless_delete still lets a row be deleted by its rowid. The unicode61
      // tokenizer does not split between Chinese characters, so an unspaced run of them is a
      // single token.
      await sql`create virtual table search_words using fts5(words, content='', contentless_delete=1, tokenize='unicode61', prefix='1')`.execute(db);
      // SQLite triggers cannot call a shared function, so the body is written out for each with
      // its kind as a literal. Identifiers cannot be bound as parameters, hence the raw SQL; the
      // arguments are constants from the calls below.
      const trig = async (name: string, when: string, table: string, kind: string) =>
        sql.raw(`create trigger ${name} after ${when} on ${table} begin insert or ignore into search_queue (kind, item_id) values ('${kind}', new.id); end`).execute(db);
      // The names matter later: the search points step drops the post and demand triggers by name
      // to create them with a publication time.
      await trig('recruit_posts_search_ins', 'insert', 'recruit_posts', 'zp');
      await trig('recruit_posts_search_upd', 'update of title, status, data, pub_date, valid_until', 'recruit_posts', 'zp');
      await trig('job_demands_search_ins', 'insert', 'job_demands', 'qz');
      await trig('job_demands_search_upd', 'update of status, data, pub_date', 'job_demands', 'qz');
      await trig('accounts_search_upd', 'update of data, username, is_pass', 'accounts', 'co');
      // the bureau's blacklist hides a company's posts
      await sql`create trigger company_blacklist_search_ins after insert on company_blacklist begin insert or ignore into search_queue (kind, item_id) values ('co', new.company_id); end`.execute(db);
      // A SQLite trigger answers to one event only, so the delete needs its own.
      await sql`create trigger company_blacklist_search_del after delete on company_blacklist begin insert or ignore into search_queue (kind, item_id) values ('co', old.company_id); end`.execute(db);
    }
    // what exists already is indexed on the first search
    await sql`insert into search_queue (kind, item_id) select 'zp', id from recruit_posts`.execute(db);
    // Post 7 and demand 7 do not collide, as the kind is part of the key.
    await sql`insert into search_queue (kind, item_id) select 'qz', id from job_demands`.execute(db);
  },
};
