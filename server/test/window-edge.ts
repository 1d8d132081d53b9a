import { beforeEach } from 'vitest';

/**
 * The rate limits count in fixed windows of an hour (and the visitor counts per day), so a test
 * whose requests straddle a full hour would see two windows. A test that would start in the last
 * seconds of an hour waits for the next one.
 */
const HOUR_MS = 3_600_000;
const MARGIN_MS = 5_000;

beforeEach(async () => {
  const left = HOUR_MS - (Date.now() % HOUR_MS);
  if (left < MARGIN_MS) await new Promise((r) => setTimeout(r, left + 50));
});
