import type { SmsProviderName } from '../../config.ts';

/** Delivers a verification code to a phone. Throws when the message could not be handed over. */
export interface SmsProvider {
  readonly name: SmsProviderName;
  sendCode(mobile: string, code: string): Promise<void>;
  /**
   * Delivers a message of the outbox. `key` is the message's idempotency key: handed over again
   * (a worker stopped after sending, before recording it), the message is not delivered twice.
   */
  sendNotice(mobile: string, text: string, key: string): Promise<void>;
}

/** A number as it may appear in the log: 139****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
