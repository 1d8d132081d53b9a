/*
 * Checks that a query wrapped by reusable is built on its first call and later run with new
 * arguments, against a small table in an in-memory SQLite database. The counter builds and the
 * list written are shared by the tests and grow as queries run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Generated, type Kysely } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.ts';
import { reusable } from '../src/db/reusable.ts';

interface T {
  notes: { id: Generated<number>; owner: number; body: string; at: number };
}

let database: Database;
let db: Kysely<T>;
const written: string[] = [];
beforeAll(async () => {
  database = await openDatabase('sqlite::memory:');
  db = database.db as unknown as Kysely<T>;
  await sql`create table notes (id integer primary key, owner integer not null, body text not null, at integer not null)`.execute(db);
  database.onWrite((t) => written.push(t));
});
afterAll(() => database.close());

let builds = 0;
/**
 * The comma counts a run of the builder, then returns the query; calls that reuse the built query
 * leave the count alone.
 */
const add = reusable((d: Kysely<T>, owner: number, body: string, at: number) => (builds++, d.insertInto('notes').values({ owner, body, at }).returning('id')));
/**
 * The 'x' is a constant of the query, while owner and at change per call.
 */
const since = reusable((d: Kysely<T>, owner: number, at: number) => d.selectFrom('notes').select(['body']).where('owner', '=', owner).where('at', '>=', at).where('body', '<>', 'x').orderBy('id'));

describe('a query built once and run with other values', () => {
  it('runs with each call\'s values, beside the constants it was built with, in and out of a transaction, built once', async () => {
    await add(db, 1, 'a', 10);
    await add(db, 2, 'b', 20);
    await db.transaction().execute(async (trx) => {
      await add(trx, 1, 'c', 30);
      await add(trx, 1, 'x', 40);
    });
    expect(builds).toBe(1);
    expect((await since(db, 1, 0)).map((r) => r.body)).toEqual(['a', 'c']);
    expect((await since(db, 1, 20)).map((r) => r.body)).toEqual(['c']);
    expect((await since(db, 2, 0)).map((r) => r.body)).toEqual(['b']);
  });

  it('tells its writes as the builder\'s own statements do', async () => {
    // Emptied in place, because the onWrite listener keeps pushing to this same array.
    written.length = 0;
    await add(db, 3, 'd', 50);
    expect(written).toEqual(['notes']);
  });
});
