/*
 * Covers the text helpers for lists: cutting by display width, masking names and showing dates.
 * Width counts a Chinese character as 2 and a Latin letter as 1, so one limit suits mixed text.
 * Missing or unreadable input comes out as empty text, never as an error or a placeholder.
 */
import { describe, expect, it } from 'vitest';
import { cut_str, cut_title, cut_title2, cutWidth, h_string } from '@/components/common/display';
import { formatDate } from '@/components/common/formatDate';

const han = (n: number) => '果'.repeat(n);
const latin = (n: number) => 'a'.repeat(n);

describe('width cut', () => {
  // Width alone does not decide at the limit: 15 Chinese characters make 30 and stay whole, while
  // 30 Latin letters make 30 too and are cut to 28. With limit 25, 13 Chinese characters (26) lose
  // just one.
  it.each([
    ['15 Chinese characters whole', cut_title, han(15), han(15)],
    ['16 Chinese characters → 14 and ...', cut_title, han(16), `${han(14)}...`],
    ['29 Latin letters whole', cut_title, latin(29), latin(29)],
    ['30 Latin letters → 28 and ...', cut_title, latin(30), `${latin(28)}...`],
    ['20 Chinese company name whole', cut_title2, han(20), han(20)],
    ['21 Chinese company name → 19 and ...', cut_title2, han(21), `${han(19)}...`],
    ['company list limit 25: 12 Chinese whole', cut_str, han(12), han(12)],
    ['company list limit 25: 13 Chinese → 12 and ...', cut_str, han(13), `${han(12)}...`],
    ['empty', cut_title, '', ''],
  ])('%s', (_n, fn, input, want) => {
    expect(fn(input)).toBe(want);
  });

  it('cuts a mixed text where the running width reaches the limit', () => {
    // 12 Chinese (24) + "abcdef" (6) = 30 at the last letter: drop the last two units
    expect(cutWidth(`${han(12)}abcdef`, 30)).toBe(`${han(12)}abcd...`);
    // a unit of code 128 counts 1, above 128 counts 2
    expect(cutWidth('\u0080'.repeat(16), 30)).toBe('\u0080'.repeat(16));
    // Code 129 counts 2, so 16 of them make 32, over the limit of 30, and two are dropped.
    expect(cutWidth('\u0081'.repeat(16), 30)).toBe(`${'\u0081'.repeat(14)}...`);
  });

  it('shows a missing value as empty text', () => {
    expect(cut_title(undefined)).toBe('');
  });
});

describe('name mask', () => {
  // From three characters on, the second is hidden and the rest kept. Of two, the first is hidden,
  // and a single character gives empty text, since any mask would leave nothing to show.
  it.each([
    ['王建国', '王*国'],
    ['欧阳秀英', '欧*秀英'],
    ['李娜', '*娜'],
    ['张', ''],
    ['', ''],
    [null, ''],
  ])('%s → %s', (name, want) => {
    expect(h_string(name)).toBe(want);
  });
});

describe('formatDate', () => {
  it('shows the local date with leading zeros and one trailing blank', () => {
    // The dates are built from local parts, with months counted from 0, so the test holds in any
    // time zone; a UTC reading could move 23:59 or 08:03 to another day.
    expect(formatDate(new Date(2022, 0, 5, 8, 3).getTime())).toBe('2022-01-05 ');
    expect(formatDate(new Date(2021, 11, 28, 23, 59).getTime())).toBe('2021-12-28 ');
  });

  it('takes seconds multiplied by 1000 and date texts', () => {
    const seconds = Math.floor(new Date(2023, 8, 9, 12).getTime() / 1000);
    expect(formatDate(seconds * 1000)).toBe('2023-09-09 ');
    expect(formatDate('2022-03-04 10:20:30')).toBe('2022-03-04 ');
    // A text of digits alone is taken as milliseconds, not as a date text.
    expect(formatDate(String(new Date(2020, 1, 2).getTime()))).toBe('2020-02-02 ');
  });

  // Month 13 gives empty text instead of rolling over into January of the next year.
  it.each([
    ['2022-1-5 08:03', '2022-01-05 '],
    ['2022-1-5T08:03', '2022-01-05 '],
    ['2022-13-01 08:00', ''],
  ])('reads the date text %s without leading zeros', (text, want) => {
    expect(formatDate(text)).toBe(want);
  });

  it.each([[undefined], [null], [''], ['not a date'], [Number.NaN]])('shows %j as empty text', (v) => {
    expect(formatDate(v as never)).toBe('');
  });
});
