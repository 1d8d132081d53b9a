import path from 'node:path';

/** The county's clock: China Standard Time, UTC+8 all year. */
const COUNTY_OFFSET_MS = 8 * 3600_000;

/** A moment as the bureau reads it: county date and time, `2026-12-23 14:05:09`. */
export function countyTime(ms: number | string | bigint): string {
  return new Date(Number(ms) + COUNTY_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A file named on the command line, read from where the command was typed: npm runs the tool in
 * `server/` (`-w server`) and tells the directory it was started from in `INIT_CWD`.
 */
export function callerPath(name: string, cwd = process.env.INIT_CWD || process.cwd()): string {
  return path.resolve(cwd, name);
}
