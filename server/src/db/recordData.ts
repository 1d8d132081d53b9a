/**
 * Records keep their own fields in a JSON `data` column; these read them.
 */

import { tame } from './shape.ts';

/**
 * Parses a JSON record column; a damaged value reads as an empty record, an odd one (nested too
 * deep, lists or texts too long) as the part of it within the records' shape.
 */
export function parseData(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = tame(JSON.parse(text) as unknown);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A record field as display text: missing → "". */
export function str(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}
