/*
 * Checks when a kept value is served again and when it has to be loaded anew. The fixture stands
 * in for the database: a write is told by calling the listeners that watchKept registered, and a
 * counter records how often the loader ran, so the expectations are numbers of loads, not values.
 */
import { describe, expect, it } from 'vitest';
import { Kept, watchKept } from '../src/db/kept.ts';
import { ALL_TABLES } from '../src/db/coordination.ts';

/** A database stand-in whose writes the test tells, and a kept value of the tables `t` and `u`. */
function fixture(max = 10) {
  const db = {};
  const listeners: ((table: string) => void)[] = [];
  watchKept(db, (fn) => listeners.push(fn));
  const write = (table: string) => listeners.forEach((fn) => fn(table));
  const kept = new Kept<string>(60_000, max);
  let loads = 0;
  const read = (key: string, during?: () => void) =>
    kept.get(db, key, new Set(['t', 'u']), async () => {
      loads++;
      // Runs inside the load, before its result is returned, so a write can be told while the
      // value is still on its way.
      during?.();
      return key;
    });
  return { write, read, loads: () => loads };
}

describe('values kept of a database', () => {
  it.each([
    ['another table', 'other', true],
    ['one of its tables', 'u', false],
    ['every table (the announcements lost)', ALL_TABLES, false],
  ])('read while %s is written: kept %s', async (_what, table, keptAfter) => {
    const f = fixture();
    await f.read('a', () => f.write(table));
    await f.read('a');
    // One load means the second read was served from the kept value; two mean the write during the
    // load kept that result from being reused.
    expect(f.loads()).toBe(keptAfter ? 1 : 2);
  });

  it.each([
    ['one of its tables', 't', 2],
    ['another table', 'other', 1],
    ['every table', ALL_TABLES, 2],
  ])('a write to %s after it was kept: loads %i', async (_what, table, loads) => {
    const f = fixture();
    await f.read('a');
    f.write(table);
    await f.read('a');
    expect(f.loads()).toBe(loads);
  });

  it('drops the right values after some were pushed out by the bound and kept again', async () => {
    const f = fixture(2);
    for (const k of ['a', 'b', 'c', 'a']) await f.read(k);
    // 'a' was pushed out and read again, 'b' pushed out by it: kept now are 'c' and 'a'
    expect(f.loads()).toBe(4);
    await f.read('c');
    await f.read('a');
    expect(f.loads()).toBe(4);
    f.write('t');
    await f.read('c');
    await f.read('a');
    // The write drops both values: 4 loads so far, plus one each for 'c' and 'a', make 6.
    expect(f.loads()).toBe(6);
  });
});
