import type { ConsoleName, ConsoleReplyOf, ConsoleRequestOf } from '@htt/contract';
import { CONSOLE_CSRF_HEADER, CONSOLE_REFUSAL_TEXTS, consoleRoutes, type ConsoleRefusalReason } from '@htt/contract/console';

/**
 * The console's one way to the server: a contract call by name, JSON in and out, the session's
 * CSRF value on every POST. A refusal throws a `ConsoleError` with its reason and Chinese text.
 */

let csrf = '';
export function useCsrf(value: string): void {
  csrf = value;
}

export class ConsoleError extends Error {
  constructor(
    public readonly status: number,
    public readonly reason: string,
    text: string,
  ) {
    super(text);
  }
}

/** Called when the server says the session is gone (the shell shows the login again). */
let onSessionLost: () => void = () => undefined;
export function whenSessionLost(f: () => void): void {
  onSessionLost = f;
}

function query(data: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

export async function call<N extends ConsoleName>(name: N, data?: ConsoleRequestOf<N>): Promise<ConsoleReplyOf<N>> {
  const r = consoleRoutes[name];
  const url = `/api/${r.path}`;
  let res: Response;
  try {
    res =
      r.method === 'GET'
        ? await fetch(url + query((data ?? {}) as Record<string, unknown>), { credentials: 'same-origin' })
        : await fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', [CONSOLE_CSRF_HEADER]: csrf }, body: JSON.stringify(data ?? {}) });
  } catch {
    throw new ConsoleError(0, 'network', '网络连接失败，请检查网络');
  }
  let body: { code: number; data: unknown; msg: string } | null = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (res.ok && body?.code === 200) return body.data as ConsoleReplyOf<N>;
  const reason = (body?.data as { reason?: string } | null)?.reason ?? '';
  if (reason === 'session') onSessionLost();
  const text = (CONSOLE_REFUSAL_TEXTS as Record<string, string>)[reason as ConsoleRefusalReason] ?? (res.status === 400 ? '输入内容不正确，请检查后再试' : res.status === 429 ? '操作过于频繁，请稍后再试' : '操作失败，请稍后再试');
  throw new ConsoleError(res.status, reason, text);
}

/** A picture for the editor, into the file store. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const res = await fetch(`/api/${consoleRoutes.upload.path}`, { method: 'POST', credentials: 'same-origin', headers: { [CONSOLE_CSRF_HEADER]: csrf }, body: form });
  const body = (await res.json().catch(() => null)) as { code: number; data: { url: string } } | null;
  if (!res.ok || body?.code !== 200) throw new ConsoleError(res.status, 'upload', '图片上传失败（仅支持png、jpg）');
  return body.data.url;
}

/** The address of a download (the browser sends the session cookie with it). */
export function downloadUrl(name: 'exportXlsx' | 'auditXlsx', data: Record<string, unknown>): string {
  return `/api/${consoleRoutes[name].path}${query(data)}`;
}
