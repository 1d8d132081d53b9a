import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { DB } from '../db/tables.ts';
import { DAY_KEY_PREFIX, DAY_MS, HOUR_MS } from './ratelimit.ts';
import { runExclusive } from './leader.ts';

/** How often the sweep runs (in the one process that does the county's background work). */
export const SWEEP_EVERY_MS = 10 * 60_000;

export interface Swept {
  codes: number;
  outbox: number;
  counters: number;
  failures: number;
  guards: number;
  views: number;
}

/**
 * Removes what the server keeps only for a while, once its time is over: verification codes past
 * their expiry, the local outbox's codes past the same time, rate counters of windows that have
 * ended (every limit counts by the hour), and failed logins older than the lockout window.
 */
export async function sweepExpired(db: Kysely<DB>, config: Config, now = Date.now()): Promise<Swept> {
  const n = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);
  const codes = await db.deleteFrom('verify_codes').where('expires_at', '<=', now).executeTakeFirst();
  const outbox = await db
    .deleteFrom('sms_outbox')
    .where('created_at', '<=', now - config.accounts.codeTtlSeconds * 1000)
    .executeTakeFirst();
  const counters = await db
    .deleteFrom('rate_counters')
    .where((eb) =>
      eb.or([
        eb.and([eb('window_start', '<=', now - HOUR_MS), eb('key', 'not like', `${DAY_KEY_PREFIX}%`)]),
        eb('window_start', '<=', now - DAY_MS),
      ]),
    )
    .executeTakeFirst();
  const failures = await db
    .deleteFrom('login_failures')
    .where('created_at', '<=', now - config.limits.loginWindowMinutes * 60_000)
    .executeTakeFirst();
  const guards = await db
    .deleteFrom('login_guards')
    .where('touched_at', '<=', now - config.limits.loginWindowMinutes * 60_000)
    .executeTakeFirst();
  // yesterday's visits still tell who opened an item "today" around midnight; older ones do not
  const views = await db.deleteFrom('item_views').where('day', '<', Math.floor((now + 8 * HOUR_MS) / DAY_MS) - 1).executeTakeFirst();
  return { codes: n(codes), outbox: n(outbox), counters: n(counters), failures: n(failures), guards: n(guards), views: n(views) };
}

/**
 * Runs `task` once the server is ready and then every `everyMs`, until it closes, in the one
 * process of the county that holds the lock `name` (`runExclusive`); a failure is logged as `what`.
 */
export function installPeriodic(app: FastifyInstance, name: string, everyMs: number, what: string, task: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      await runExclusive(app.ctx.database, name, task);
    } catch (err) {
      app.log.warn({ err: String(err) }, `${what} failed`);
    }
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

/** Sweeps once the server is ready and then every `SWEEP_EVERY_MS`, until it closes. */
export function installSweep(app: FastifyInstance): void {
  installPeriodic(app, 'sweep', SWEEP_EVERY_MS, 'sweep of expired records', () => sweepExpired(app.ctx.db, app.ctx.config));
}
