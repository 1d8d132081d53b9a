import { createHash } from 'node:crypto';

/** How long a repeat of the same submission by the same account answers the first one's item. */
export const REPEAT_WINDOW_MS = 60_000;

/** The fields written with their keys in order at every level, so the same record reads the same however it was sent. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
    );
  }
  return v;
}

/** A fingerprint of a submission's fields (SHA-256, hex). */
export function fingerprint(fields: unknown): string {
  return createHash('sha256').update(JSON.stringify(canonical(fields))).digest('hex');
}
