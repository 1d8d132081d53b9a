import { Type as T } from '@sinclair/typebox';
import { Text } from '../schema.ts';

/** A text field that may be left out (it is then empty). */
export const Opt = (max: number) => T.Optional(Text(max));
/** A date as the date picker gives it, or the picker's "请选择", or empty. */
export const DateText = T.Optional(T.String({ pattern: '^(请选择|[0-9]{4}-[0-9]{2}-[0-9]{2})?$' }));
/** Digits only, or empty. */
export const Digits = (n: number) => T.Optional(T.String({ pattern: `^[0-9]{0,${n}}$` }));
/** A sum of money: digits with at most two decimals, or empty. */
export const Money = T.Optional(T.String({ pattern: '^([0-9]{1,7}([.][0-9]{1,2})?)?$' }));
/** One of the fixed choices, or empty. */
export const OneOf = (list: readonly string[]) => T.Optional(T.Union([T.Literal(''), ...list.map((v) => T.Literal(v))]));
/** A list of names (a checkbox group). */
export const Names = (max: number) => T.Optional(T.Array(Text(50), { maxItems: max }));

