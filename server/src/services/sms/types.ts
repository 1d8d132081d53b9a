import type { SmsProviderName } from '../../config.ts';

/** Delivers a verification code to a phone. Throws when the message could not be handed over. */
export interface SmsProvider {
  readonly name: SmsProviderName;
  sendCode(mobile: string, code: string): Promise<void>;
}

/** A number as it may appear in the log: 139****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
