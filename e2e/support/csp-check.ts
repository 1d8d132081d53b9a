import { afterEach, expect } from 'vitest';
import { cspViolations } from './harness.ts';

// The app runs under the server's content security policy: no test may cause a violation.
afterEach(() => {
  const seen = cspViolations.splice(0);
  expect(seen, 'content security policy violations').toEqual([]);
});
