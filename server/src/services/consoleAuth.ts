import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import { authenticator } from 'otplib';
import QRCode from 'qrcode';

/**
 * What the console's sessions and second factor are made of: the cookie's random value (kept
 * only as its hash), the CSRF value, generated initial passwords, and TOTP secrets, which the
 * database keeps encrypted with a key derived from the token secret.
 */

/** A session ends after this long without a call… */
export const SESSION_IDLE_MS = 30 * 60_000;
/** …and this long after its login, however busy. */
export const SESSION_MAX_MS = 12 * 3600_000;

export const newSessionToken = (): string => randomBytes(32).toString('base64url');
export const newCsrf = (): string => randomBytes(24).toString('base64url');
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** 14 characters from an alphabet without look-alikes (no 0/O, 1/l/I). */
export function initialPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 14; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

// TOTP: 30-second steps, six digits; a code of the step before or after is taken too (clock drift)
authenticator.options = { window: 1 };

const keyOf = (secret: string) => createHash('sha256').update(`console-totp:${secret}`).digest();

export function sealTotpSecret(plain: string, tokenSecret: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyOf(tokenSecret), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

export function openTotpSecret(sealed: string, tokenSecret: string): string | null {
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || !body) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', keyOf(tokenSecret), Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export const newTotpSecret = (): string => authenticator.generateSecret();

export function totpRight(secret: string, code: string): boolean {
  try {
    return authenticator.check(code, secret);
  } catch {
    return false;
  }
}

/** The enrolment: the authenticator address and its QR picture (a data: address). */
export async function totpEnrolment(secret: string, login: string): Promise<{ otpauth: string; qr: string }> {
  const otpauth = authenticator.keyuri(login, '禾田通管理后台', secret);
  return { otpauth, qr: await QRCode.toDataURL(otpauth, { margin: 1, width: 220 }) };
}
