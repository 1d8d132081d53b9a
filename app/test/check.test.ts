/*
 * Exercises `check(record, rules)`, which returns whether a record satisfies a list of field rules
 * and leaves the message of the failing rule on `check.error`. That message lives on the function
 * itself, so it carries over between calls and has to be reset by a passing one. Most tests put
 * one value against one rule; the last ones put several rules in a list, where the order decides
 * which message is reported.
 */
import { describe, expect, it } from 'vitest';
import { check, type Rule } from '@/forms/check';

/**
 * The field name defaults to `f`, the key the records below use, and it is built into the message,
 * so `bad mobile` tells which rule of a list failed.
 */
const rule = (checkType: Rule['checkType'], checkRule?: string, name = 'f'): Rule => ({ name, checkType, checkRule, errorMsg: `bad ${name}` });

describe('check', () => {
  it('passes an empty rule list, even for an empty record', () => {
    expect(check({}, [])).toBe(true);
    expect(check.error).toBe('');
  });

  // A `string` parameter reads as "min,max": `6,12` takes 12 letters and refuses 13, while `6` and
  // `1,` set no upper limit. Text made of blanks, the wide U+3000 included, does not meet a
  // minimum of 1 but does meet `0,`. A minimum that is not a number fails the value.
  it.each([
    // [kind, parameter, value, passes]
    ['string', '1,', '', false],
    ['string', '1,', 'a', true],
    ['string', '1,', '   ', false],
    ['string', '1,', '\u3000 \t', false],
    ['string', '0,', '  ', true],
    ['string', '1,', ' a ', true],
    ['string', '6', 'abcde', false],
    ['string', '6', 'abcdef', true],
    ['string', '6', 'a'.repeat(20), true],
    ['string', '6,12', 'abcdef', true],
    ['string', '6,12', 'a'.repeat(12), true],
    ['string', '6,12', 'a'.repeat(13), false],
    ['string', '2,5', '张', false],
    ['string', '2,5', '欧阳娜娜子', true],
    ['string', '2,5', '欧阳娜娜子丑', false],
    ['string', 'x,', 'abc', false],
    ['phone', '', '13912345678', true],
    ['phone', undefined, '19912345678', true],
    ['phone', '', '12912345678', false],
    ['phone', '', '1391234567', false],
    ['phone', '', '139123456789', false],
    ['phone', '', '23912345678', false],
    ['phoneno', undefined, '15012345678', true],
    ['phoneno', undefined, '1501234567a', false],
    ['notsame', '请选择反馈类型', '请选择反馈类型', false],
    ['notsame', '请选择反馈类型', '投诉', true],
  ] as const)('%s "%s" on %j → %s', (kind, param, value, ok) => {
    expect(check({ f: value }, [rule(kind, param)])).toBe(ok);
    // Passing rows follow failing ones, so this also proves that a pass clears the message left by
    // the call before.
    expect(check.error).toBe(ok ? '' : 'bad f');
  });

  it('counts a Chinese character as one', () => {
    expect(check({ f: '验证码不' }, [rule('string', '4,4')])).toBe(true);
  });

  it.each([
    ['differs in one character', { password: 'abc123', f: 'abc124' }, false],
    ['equal', { password: 'abc123', f: 'abc123' }, true],
    ['other field absent', { f: 'abc123' }, false],
  ])('samewith "password": %s', (_what, data, ok) => {
    // The parameter of `samewith` is the name of the other field, not a value to compare with.
    expect(check(data, [rule('samewith', 'password')])).toBe(ok);
  });

  it.each(['string', 'phone', 'phoneno', 'samewith', 'notsame'] as const)('a field absent from the record fails a %s rule', (kind) => {
    // The parameters are picked so that absence alone can cause the failure: `0,` accepts empty
    // text, and a missing value does differ from the `notsame` text `other`.
    expect(check({ other: 'x' }, [rule(kind, kind === 'string' ? '0,' : 'other')])).toBe(false);
  });

  it('reports only the first failing rule, in list order', () => {
    const rules = [rule('string', '2,5', 'name'), rule('phone', '', 'mobile')];
    expect(check({ name: '', mobile: 'x' }, rules)).toBe(false);
    expect(check.error).toBe('bad name');
    expect(check({ name: '张三', mobile: 'x' }, rules)).toBe(false);
    expect(check.error).toBe('bad mobile');
  });

  it('reports a length problem of the repeated password before a mismatch', () => {
    const rules: Rule[] = [
      { name: 're_password', checkType: 'string', checkRule: '6,12', errorMsg: 'length' },
      { name: 're_password', checkType: 'samewith', checkRule: 'password', errorMsg: 'differ' },
    ];
    // `abc` breaks both rules, being 3 characters where 6 are needed and unlike `abcdef`, so list
    // order alone picks the message.
    expect(check({ password: 'abcdef', re_password: 'abc' }, rules)).toBe(false);
    expect(check.error).toBe('length');
  });
});
