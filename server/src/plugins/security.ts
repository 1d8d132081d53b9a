import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.ts';

/** The origin of an absolute address (`https://img.example.cn/pics/` → `https://img.example.cn`); null for a path. */
function originOf(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Hashes of the inline `<style>` and `<script>` blocks of the app shell (its launch image's style),
 * so the policy can allow exactly those and no other inline code.
 */
export function inlineHashesOf(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]!));
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]!));
  return { styles, scripts };
}

/**
 * The content security policy of every reply: scripts and styles from this origin only (plus the
 * shell's own inline blocks, by hash); pictures and media from this origin, the content server
 * (`PUBLIC_BASE_URL`) and the phone's own blobs; outside pages the app frames from their
 * configured sites; never framed by anyone.
 */
export function cspDirectives(config: Config, shellHtml: string | null): Record<string, string[]> {
  const content = [originOf(config.publicBaseUrl)].filter((o): o is string => o !== null);
  const frames = [originOf(config.links.policySite), originOf(config.links.countyNews)].filter((o): o is string => o !== null);
  const inline = shellHtml ? inlineHashesOf(shellHtml) : { styles: [], scripts: [] };
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    'img-src': ["'self'", 'data:', 'blob:', ...content],
    'media-src': ["'self'", 'blob:', ...content],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", ...frames],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sets for these options, worked out once: they do not depend on the request,
 * so every reply gets the same list instead of helmet's middleware being built again per request.
 */
export function securityHeadersOf(options: HelmetOptions): [string, string][] {
  const set = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => set.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => set.delete(name.toLowerCase()),
  };
  let failed: unknown;
  helmet(options)({} as never, res as never, (err?: unknown) => (failed = err));
  if (failed) throw failed;
  return [...set];
}

/**
 * Whether a reply is a plain static file that no browser runs as a page or a worker: the build's
 * hashed scripts, styles and fonts, the app's pictures, uploaded files and course files. Those need
 * only `nosniff` and their resource policy: the page policy (CSP, HSTS, frame and opener policies)
 * governs documents, and workers take their policy from their own script's reply, so worker
 * scripts (`*.worker*`, the service worker) and everything else keep the full set.
 */
export function isPlainFile(url: string): boolean {
  const p = url.split('?')[0] ?? '';
  if (/worker/i.test(p)) return false;
  return p.startsWith('/assets/') || p.startsWith('/static/') || p.startsWith('/uploads/') || p.startsWith('/content/') || p === '/manifest.webmanifest' || p === '/recorder-worklet.js';
}

/**
 * Security headers (helmet, worked out once): documents, API replies and anything unknown get the
 * full set — the policy above, HSTS, `nosniff`, no referrer, no framing, the opener policy —; plain
 * static files only `nosniff` and the resource policy, so a small script or picture does not carry
 * a kilobyte of headers meant for pages.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const shell = path.join(config.appDist, 'index.html');
  const shellHtml = fs.existsSync(shell) ? fs.readFileSync(shell, 'utf8') : null;
  const headers = securityHeadersOf({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, shellHtml) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // pictures and course files may be shown by the app from another origin (the content server)
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
  const fileHeaders = headers.filter(([name]) => name === 'x-content-type-options' || name === 'cross-origin-resource-policy');
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of isPlainFile(req.url) ? fileHeaders : headers) res.setHeader(name, value);
    done();
  });
}

/** Files that the app may load from another site (uploads and course files): readable cross-origin. */
export function crossOriginFile(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('cross-origin-resource-policy', 'cross-origin');
}
