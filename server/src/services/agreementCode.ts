import { randomInt } from 'node:crypto';

/** Letters and digits a person reads off a paper without mistaking one for another. */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** A short public code for `/verify/<code>`: 8 characters, about 40 bits, from the system's random source. */
export function agreementCode(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

export const isAgreementCode = (v: string): boolean => /^[2-9A-HJKMNP-Z]{8}$/.test(v);

/** The county's date (UTC+8) of a moment, "YYYY-MM-DD". */
export function countyDate(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}
