import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { jsonBytes, Lru, textBytes } from '../../db/lru.ts';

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

/** The payload of a token whose signature holds (any kind, expired or not); null otherwise. */
function signedPayload(token: string | undefined, secret: string): TokenPayload | null {
  if (!token || token.length > 2048) return null;
  const dot = token.indexOf('.');
  if (dot < 1) return null;
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const want = createHmac('sha256', secret).update(body).digest();
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    return payload && typeof payload === 'object' ? (payload as TokenPayload) : null;
  } catch {
    return null;
  }
}

/** Whether a signed payload is of this kind and still runs. */
const current = (p: TokenPayload, kind: 'r' | 'u', now: number) => p.k === kind && typeof p.exp === 'number' && p.exp * 1000 > now;

/**
 * The token check for one secret (the payload when the signature holds, the kind matches and the
 * token has not expired), remembering the payloads of tokens whose signature held (a phone
 * sends the same token with every call, so its signature is checked once, not once per call). The
 * kind and the expiry are checked on every call; past `max` remembered tokens the one used longest ago is forgotten.
 */
export function tokenVerifier(secret: string, max = 5_000): (token: string | undefined, kind: 'r' | 'u', now?: number) => TokenPayload | null {
  // a token whose signature holds was made here, so it is short; the bytes bound is a backstop
  const seen = new Lru<string, TokenPayload>(max, max * 2048, (t, p) => textBytes(t) + jsonBytes(p));
  return (token, kind, now = Date.now()) => {
    if (!token) return null;
    let p = seen.get(token);
    if (!p) {
      const signed = signedPayload(token, secret);
      if (!signed) return null;
      seen.set(token, (p = signed));
    }
    return current(p, kind, now) ? p : null;
  };
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}
