import { routes } from '@htt/contract/app';
import type { SearchFilters } from '@htt/contract';
import { gRequest } from './gRequest';

let kept: SearchFilters | null = null;
let waiting: ((f: SearchFilters | null) => void)[] | null = null;

/**
 * The county's towns (with their centres), kinds of work and pay ranges, asked of the server once
 * while the app runs and kept; callers that ask while the call is out share it. `done` gets null
 * when the server could not be reached or refused (a later call asks again).
 */
export function loadSearchFilters(done: (f: SearchFilters | null) => void): void {
  if (kept) return done(kept);
  if (waiting) {
    waiting.push(done);
    return;
  }
  waiting = [done];
  const finish = (f: SearchFilters | null) => {
    const callers = waiting ?? [];
    waiting = null;
    for (const c of callers) c(f);
  };
  gRequest.get(
    routes.searchFilters,
    { data: {} },
    (res) => {
      if (res.code === 200) kept = res.data;
      finish(kept);
    },
    () => finish(null),
  );
}

/** What is kept, or null before the first answer. */
export function keptSearchFilters(): SearchFilters | null {
  return kept;
}
