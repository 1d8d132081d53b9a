export const DEFAULT_TIMEOUT_MS = 60000;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  data?: Record<string, unknown>;
  /** A multipart body (files), sent as it is instead of `data`. */
  form?: FormData;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface HttpReply {
  status: number;
  /** The parsed JSON body. */
  data: unknown;
}

export class HttpFailure extends Error {
  constructor(
    public readonly kind: 'network' | 'timeout' | 'not-json',
    message: string,
    public readonly status = 0,
  ) {
    super(message);
  }
}

function flatten(prefix: string, value: unknown, out: string[]): void {
  if (value === undefined) return;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
    for (const [k, v] of entries) flatten(prefix ? `${prefix}[${encodeURIComponent(k)}]` : encodeURIComponent(k), v, out);
    return;
  }
  const text = value === null ? '' : value instanceof Date ? value.toISOString() : String(value as string | number | boolean);
  out.push(`${prefix}=${encodeURIComponent(text)}`);
}

/**
 * Lists and records nest in bracket notation: `a[0]=x&b[0][w]=1` (the server reads it back into the
 * same shape). `undefined` fields are left out, `null` travels as an empty value.
 */
export function encodeForm(data: Record<string, unknown> | undefined): string {
  const out: string[] = [];
  for (const [k, v] of Object.entries(data ?? {})) flatten(encodeURIComponent(k), v, out);
  return out.join('&');
}

/** The plain request: GET with a query string, POST form-encoded or multipart; resolves with a JSON reply or rejects. */
export async function request(req: HttpRequest): Promise<HttpReply> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeout ?? DEFAULT_TIMEOUT_MS);
  let url = req.url;
  const init: RequestInit = { method: req.method, headers: { ...(req.headers ?? {}) }, signal: ctrl.signal };
  if (req.method === 'GET') {
    const q = encodeForm(req.data);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else if (req.form) {
    // the browser writes the multipart content type with its boundary
    init.body = req.form;
  } else {
    (init.headers as Record<string, string>)['content-type'] = 'application/x-www-form-urlencoded';
    init.body = encodeForm(req.data);
  }
  try {
    const res = await fetch(url, init);
    const text = await res.text();
    try {
      return { status: res.status, data: JSON.parse(text) as unknown };
    } catch {
      throw new HttpFailure('not-json', `reply of ${req.method} ${url} is not JSON (HTTP ${res.status})`, res.status);
    }
  } catch (e) {
    if (e instanceof HttpFailure) throw e;
    if (ctrl.signal.aborted) throw new HttpFailure('timeout', `${req.method} ${url} timed out`);
    throw new HttpFailure('network', `${req.method} ${url} failed: ${(e as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}
