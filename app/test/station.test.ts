/*
 * Checks how the station screen splits posts into pages, keeps the last board per town in storage,
 * and words a post's day.
 */
import { describe, expect, it } from 'vitest';
import { dayText, keepBoard, keptBoard, nextPage, pageCount, pageOf } from '@/station/board';

describe('the station screen\'s pages', () => {
  it.each([
    [0, 1],
    [1, 1],
    [6, 1],
    [7, 2],
    [13, 3],
  ])('%i posts make %i pages', (n, pages) => {
    expect(pageCount(n)).toBe(pages);
  });

  it('turns to the next page and back to the first after the last', () => {
    // Pages count from 0, so 13 posts have pages 0, 1 and 2.
    expect([0, 1, 2].map((p) => nextPage(p, 13))).toEqual([1, 2, 0]);
    // the list got shorter while the screen was on a later page
    expect(nextPage(2, 6)).toBe(0);
    const items = Array.from({ length: 13 }, (_, i) => i);
    expect(pageOf(items, 2)).toEqual([12]);
    // A page beyond the end shows the last one.
    expect(pageOf(items, 5)).toEqual([12]);
    expect(pageOf([], 0)).toEqual([]);
  });

  it('keeps the last data per town, and reads nothing odd as data', () => {
    const store = localStorage;
    store.clear();
    const b = { town: '清河镇', posts: [{ job_id: 1, title: '采摘工', pay: '150', town: '清河镇', place: '', company: '', contact: '', day_work: true, pub_date: 1 }], at: 5 };
    keepBoard(store, b);
    expect(keptBoard(store, '清河镇')).toEqual(b);
    expect(keptBoard(store, '')).toBeNull();
    // Valid JSON under the key for no town, but `posts` is not a list.
    store.setItem('station:*', '{"posts": 3}');
    expect(keptBoard(store, '')).toBeNull();
    store.setItem('station:*', 'not json');
    expect(keptBoard(store, '')).toBeNull();
  });

  // Calendar days at UTC+8 decide, not hours passed: the second pair is only 90 minutes apart.
  // Months in `Date.UTC` count from 0, so 2 is March.
  it.each([
    [Date.UTC(2026, 2, 10, 1), Date.UTC(2026, 2, 10, 10), '今天'],
    // 23:30 county time on the 9th is yesterday at 01:00 on the 10th
    [Date.UTC(2026, 2, 9, 15, 30), Date.UTC(2026, 2, 9, 17), '昨天'],
    [Date.UTC(2026, 2, 7, 4), Date.UTC(2026, 2, 10, 4), '3月7日'],
  ])('a post of %i seen at %i was published %s', (t, now, want) => {
    expect(dayText(t, now)).toBe(want);
  });
});
