import type { Envelope, Route } from '@htt/contract';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { requestConfig } from './config';

/**
 * A multipart POST to the API server with the same request token and user token as gRequest
 * (the form-encoded request service cannot carry files). Resolves with the reply envelope
 * whatever the HTTP status; rejects when no usable reply arrives.
 */

interface StoredToken {
  token: string;
  at: number;
}

function storedRequestToken(): string | null {
  const s = getStorageSync<StoredToken>(requestConfig.localTokenKeyName);
  if (s && typeof s === 'object' && s.token && Date.now() - s.at < (requestConfig.expiredTime - 60) * 1000) return s.token;
  return null;
}

function freshRequestToken(): Promise<string | null> {
  return new Promise((resolve) =>
    requestConfig.getToken(
      (token) => {
        setStorageSync(requestConfig.localTokenKeyName, { token, at: Date.now() } satisfies StoredToken);
        resolve(token);
      },
      () => resolve(null),
    ),
  );
}

function isRequestTokenRefusal(body: unknown): boolean {
  const b = body as Envelope<{ reason?: string } | null> | null;
  return !!b && b.code === 401 && !!b.data && typeof b.data === 'object' && b.data.reason === 'request_token';
}

export async function uploadFiles(route: Route, files: readonly File[], fieldName = 'file', timeoutMs = 60000): Promise<Envelope> {
  let body: unknown = null;
  for (let attempt = 0; attempt < 2; attempt++) {
    const token = attempt === 0 ? (storedRequestToken() ?? (await freshRequestToken())) : await freshRequestToken();
    const headers: Record<string, string> = {};
    if (token) headers['X-Request-Token'] = token;
    const user = getStorageSync<string>(requestConfig.userTokenKeyName);
    if (typeof user === 'string' && user) headers.Authorization = `Bearer ${user}`;
    const form = new FormData();
    for (const f of files) form.append(fieldName, f, f.name);
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), timeoutMs);
    try {
      const res = await fetch(requestConfig.apiBaseUrl + route.path, { method: 'POST', body: form, headers, signal: ctrl.signal });
      body = JSON.parse(await res.text()) as unknown;
    } finally {
      clearTimeout(timer);
    }
    if (!isRequestTokenRefusal(body)) break;
  }
  if (!body || typeof body !== 'object' || !('code' in body)) throw new Error(`reply of ${route.path} is not an envelope`);
  return body as Envelope;
}
