/*
 * Pins two display masks. hide_tel puts four stars in place of characters four to seven, h_string
 * stars a single character of a name, and both must leave their own output unchanged.
 */
import { describe, expect, it } from 'vitest';
import { h_string, hide_tel } from '@/components/common/display';

describe('phone mask', () => {
  it.each([
    ['13912345678', '139****5678'],
    [13912345678, '139****5678'],
    ['0931-8123456', '093****23456'],
    ['1234567', '123****'],
    ['1234', '123****'],
    ['123', '123****'],
    ['12', '12****'],
    ['', '****'],
  ])('%j → %s', (value, want) => {
    expect(hide_tel(value)).toBe(want);
  });

  // By position alone a second pass would turn 12**** into 12*****, so already masked short values
  // need to be recognised.
  it.each(['13912345678', '0931-8123456', '1234', '12', ''])('leaves the mask of %j as it is (replies come masked)', (value) => {
    expect(hide_tel(hide_tel(value))).toBe(hide_tel(value));
  });
});

describe('name mask on the company page contact', () => {
  // the card tables of the name mask live with the width cut (display.test.ts)
  it.each([
    ['牛秀兰', '牛*兰'],
    ['司马相如', '司*相如'],
    ['王五', '*五'],
  ])('%s → %s', (name, want) => {
    expect(h_string(name)).toBe(want);
    expect(h_string(want)).toBe(want);
  });
});
