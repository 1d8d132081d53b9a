import { sql } from 'kysely';
import type { Step } from './util.ts';

/**
 * Two things for a large index:
 *
 * - The queue keeps each queued item's publication time (`pub_date`, 0 for an account), in an
 *   index, so that a drain takes the next items oldest first straight from that index instead of
 *   sorting the whole queue for every batch.
 * - `search_points`: the distinct points of listed entries (kind, position → how many entries
 *   stand there), kept by triggers on `search_docs`, so that the nearest sort reads the points in
 *   a box from a table that grows with the points, not with the entries.
 */
export const searchPoints: Step = {
  async up(db, dialect) {
    const pg = dialect === 'postgres';
    await db.schema.alterTable('search_queue').addColumn('pub_date', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('search_queue_order').on('search_queue').columns(['pub_date', 'kind', 'item_id']).execute();
    await sql`update search_queue set pub_date = coalesce((select p.pub_date from recruit_posts p where p.id = search_queue.item_id), 0) where kind = 'zp'`.execute(db);
    await sql`update search_queue set pub_date = coalesce((select j.pub_date from job_demands j where j.id = search_queue.item_id), 0) where kind = 'qz'`.execute(db);

    await db.schema
      .createTable('search_points')
      .addColumn('kind', 'varchar(2)', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('search_points_pk', ['kind', 'lat', 'lng'])
      .execute();

    const add = (r: 'new') => `insert into search_points (kind, lat, lng, n) values (${r}.kind, ${r}.lat, ${r}.lng, 1) on conflict (kind, lat, lng) do update set n = search_points.n + 1`;
    const take = (r: 'old') =>
      `update search_points set n = n - 1 where kind = ${r}.kind and lat = ${r}.lat and lng = ${r}.lng; delete from search_points where kind = ${r}.kind and lat = ${r}.lat and lng = ${r}.lng and n <= 0`;
    const counted = (r: 'new' | 'old') => `${r}.visible = 1 and ${r}.lat is not null and ${r}.lng is not null`;
    if (pg) {
      // per statement, from its transition tables, one upsert per point: a row trigger would
      // write a point's row once per entry, and a bulk load of many entries at one point in one
      // transaction would leave a chain of versions of that row growing with each entry
      const grouped = (t: string) => `select kind, lat, lng, count(*) as n from ${t} where visible = 1 and lat is not null and lng is not null group by kind, lat, lng`;
      const addAll = `insert into search_points (kind, lat, lng, n) ${grouped('added')} on conflict (kind, lat, lng) do update set n = search_points.n + excluded.n`;
      const takeAll = `update search_points p set n = p.n - r.n from (${grouped('removed')}) r where p.kind = r.kind and p.lat = r.lat and p.lng = r.lng;
          delete from search_points p using (${grouped('removed')}) r where p.kind = r.kind and p.lat = r.lat and p.lng = r.lng and p.n <= 0`;
      for (const [fn, body] of [
        ['search_points_add', addAll],
        ['search_points_take', takeAll],
        ['search_points_move', `${takeAll}; ${addAll}`],
      ] as const) {
        await sql.raw(`create or replace function ${fn}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`).execute(db);
      }
      await sql`create trigger search_docs_points_ins after insert on search_docs referencing new table as added for each statement execute function search_points_add()`.execute(db);
      await sql`create trigger search_docs_points_del after delete on search_docs referencing old table as removed for each statement execute function search_points_take()`.execute(db);
      await sql`create trigger search_docs_points_upd after update on search_docs referencing old table as removed new table as added for each statement execute function search_points_move()`.execute(db);
      await sql
        .raw(
          `create or replace function search_enqueue() returns trigger language plpgsql as $$
        begin
          if tg_table_name = 'recruit_posts' then
            insert into search_queue (kind, item_id, pub_date) values ('zp', new.id, new.pub_date) on conflict do nothing;
          elsif tg_table_name = 'job_demands' then
            insert into search_queue (kind, item_id, pub_date) values ('qz', new.id, new.pub_date) on conflict do nothing;
          else
            insert into search_queue (kind, item_id) values ('co', new.id) on conflict do nothing;
          end if;
          return new;
        end $$`,
        )
        .execute(db);
    } else {
      await sql.raw(`create trigger search_docs_points_ins after insert on search_docs when ${counted('new')} begin ${add('new')}; end`).execute(db);
      await sql.raw(`create trigger search_docs_points_del after delete on search_docs when ${counted('old')} begin ${take('old')}; end`).execute(db);
      await sql
        .raw(
          `create trigger search_docs_points_upd after update of kind, lat, lng, visible on search_docs begin
          update search_points set n = n - 1 where kind = old.kind and lat = old.lat and lng = old.lng and ${counted('old')};
          delete from search_points where kind = old.kind and lat = old.lat and lng = old.lng and n <= 0;
          insert into search_points (kind, lat, lng, n) select new.kind, new.lat, new.lng, 1 where ${counted('new')} on conflict (kind, lat, lng) do update set n = search_points.n + 1;
        end`,
        )
        .execute(db);
      for (const [name, when, table, kind] of [
        ['recruit_posts_search_ins', 'insert', 'recruit_posts', 'zp'],
        ['recruit_posts_search_upd', 'update of title, status, data, pub_date, valid_until', 'recruit_posts', 'zp'],
        ['job_demands_search_ins', 'insert', 'job_demands', 'qz'],
        ['job_demands_search_upd', 'update of status, data, pub_date', 'job_demands', 'qz'],
      ] as const) {
        await sql.raw(`drop trigger if exists ${name}`).execute(db);
        await sql.raw(`create trigger ${name} after ${when} on ${table} begin insert or ignore into search_queue (kind, item_id, pub_date) values ('${kind}', new.id, new.pub_date); end`).execute(db);
      }
    }
    await sql`insert into search_points (kind, lat, lng, n)
      select kind, lat, lng, count(*) from search_docs where visible = 1 and lat is not null and lng is not null group by kind, lat, lng`.execute(db);
  },
};
