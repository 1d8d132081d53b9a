import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { MOBILE_RE } from '@htt/contract';
import type { DB } from '../../db/tables.ts';
import { claimMessage, dueMessages, markDropped, markFailed, markSent } from '../../repositories/outbox.ts';
import { smsProviderOf } from './index.ts';
import { maskMobile, type SmsProvider } from './types.ts';
import { runExclusive } from '../leader.ts';

export interface WorkerOptions {
  db: Kysely<DB>;
  provider: SmsProvider;
  log?: FastifyBaseLogger;
  /** The app's address, put in for `{app}` in a text. */
  appBase: string;
  /** How long a claimed message is this worker's; past it another worker may send it again. */
  leaseMs?: number;
  maxAttempts?: number;
  /** Messages taken in one round. */
  batch?: number;
  now?: () => number;
}

/** The wait before try n+1: 30 s, 1, 2, 4… minutes, at most an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3600_000);
}

/**
 * The outbox worker: takes due messages one at a time (a claim is one statement, so workers of
 * several processes never take the same message), hands each to the provider with its key, and
 * records it sent; a failed try waits longer each time and is given up after `maxAttempts`. A
 * worker that stops mid-send leaves its claim to lapse: the message is handed over again with the
 * same key, and the provider delivers each key once.
 */
export function outboxWorker(o: WorkerOptions) {
  const leaseMs = o.leaseMs ?? 60_000;
  const maxAttempts = o.maxAttempts ?? 6;
  const now = o.now ?? Date.now;
  const base = o.appBase.replace(/\/+$/, '');
  let running: Promise<number> | null = null;

  async function sendOne(id: number): Promise<boolean> {
    const t = now();
    const m = await claimMessage(o.db, id, t, t + leaseMs);
    if (!m) return false;
    if (!MOBILE_RE.test(m.mobile)) {
      await markDropped(o.db, m.id, 'no number');
      return false;
    }
    const text = m.body.replaceAll('{app}', base);
    try {
      await o.provider.sendNotice(m.mobile, text, m.idem_key);
    } catch (err) {
      const retryAt = m.attempts >= maxAttempts ? null : now() + backoffMs(m.attempts);
      o.log?.warn({ mobile: maskMobile(m.mobile), attempt: m.attempts, err: String(err) }, retryAt ? 'SMS not sent, will retry' : 'SMS given up');
      await markFailed(o.db, m.id, String(err), retryAt);
      return false;
    }
    await markSent(o.db, m.id, m.mobile, now());
    return true;
  }

  /** One round: every due message (up to `batch`); the number sent. */
  async function round(): Promise<number> {
    const ids = await dueMessages(o.db, now(), o.batch ?? 50);
    let sent = 0;
    for (const id of ids) if (await sendOne(id)) sent++;
    return sent;
  }

  return {
    /** Runs one round; a round already under way is waited for instead of run beside it. */
    runOnce(): Promise<number> {
      if (!running) running = round().finally(() => (running = null));
      return running;
    },
  };
}

/** The county's worker: a round every `SMS_WORKER_INTERVAL_MS` once the server is ready, in the one process holding its lock. */
export function installSmsWorker(app: FastifyInstance): void {
  const { config, db } = app.ctx;
  if (config.sms.workerIntervalMs <= 0) return;
  const appBase = config.appBaseUrl || `http://localhost:${config.port}`;
  const worker = outboxWorker({ db, provider: smsProviderOf(app), log: app.log, appBase, maxAttempts: config.sms.maxAttempts });
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const tick = async () => {
    try {
      // once for the county: in the process that holds the outbox's lock
      await runExclusive(app.ctx.database, 'sms-outbox', () => worker.runOnce());
    } catch (err) {
      app.log.warn({ err: String(err) }, 'SMS outbox round failed');
    }
    if (!stopped) {
      timer = setTimeout(() => void tick(), config.sms.workerIntervalMs);
      timer.unref();
    }
  };
  app.addHook('onReady', async () => {
    timer = setTimeout(() => void tick(), config.sms.workerIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  });
}
