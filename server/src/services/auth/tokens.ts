import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Compact signed tokens: base64url(JSON payload) + "." + base64url(HMAC-SHA256).
 * Used for the request token (any caller holding the app key) and for the user token.
 */
export interface TokenPayload {
  /** Kind: "r" request token, "u" user token. */
  k: 'r' | 'u';
  /** Expiry, seconds since 1970. */
  exp: number;
  [field: string]: unknown;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export function signToken(payload: TokenPayload, secret: string): string {
  const body = b64(JSON.stringify(payload));
  const mac = createHmac('sha256', secret).update(body).digest();
  return `${body}.${b64(mac)}`;
}

/** The payload when the signature holds, the kind matches and the token has not expired. */
export function verifyToken(token: string | undefined, secret: string, kind: 'r' | 'u', now = Date.now()): TokenPayload | null {
  if (!token || token.length > 2048) return null;
  const dot = token.indexOf('.');
  if (dot < 1) return null;
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const want = createHmac('sha256', secret).update(body).digest();
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
  let payload: TokenPayload;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenPayload;
  } catch {
    return null;
  }
  if (payload.k !== kind || typeof payload.exp !== 'number' || payload.exp * 1000 <= now) return null;
  return payload;
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}
