/*
 * Picks between two interchangeable senders of codes and notices, and re-exports what callers
 * need, so they depend on this module alone.
 */
import type { FastifyInstance } from 'fastify';
import { httpProvider } from './http.ts';
import { outboxProvider } from './outbox.ts';
import type { SmsProvider } from './types.ts';

export type { SmsProvider } from './types.ts';
export { latestOutboxCode } from './outbox.ts';

/** The provider named by the settings (`SMS_PROVIDER`). */
export function smsProviderOf(app: FastifyInstance): SmsProvider {
  const { config, db } = app.ctx;
  // Any setting other than `http` falls to the local outbox; each call builds a new provider,
  // repeating the warning about an empty `appCode`.
  return config.sms.provider === 'http' ? httpProvider(config.sms, app.log) : outboxProvider(db, app.log);
}
