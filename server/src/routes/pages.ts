import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { previewOf, SHAREABLE_ROUTES, type Preview } from '../repositories/previews.ts';
import { shellReader } from '../plugins/delivery.ts';

/** Text put into the shell's HTML: every character that could end an attribute or open a tag is escaped. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The shell with an item's title and description, and the Open Graph tags chat apps read for a link's preview. */
export function describedShell(shell: string, p: Preview, pageUrl: string, imageUrl: string): string {
  const title = escapeHtml(`${p.title} - 禾田通`);
  const desc = escapeHtml(p.description || '禾田通 — 栖岭县劳务市场');
  const tags = [
    `<meta property="og:type" content="website" />`,
    `<meta property="og:site_name" content="禾田通" />`,
    `<meta property="og:title" content="${escapeHtml(p.title)}" />`,
    `<meta property="og:description" content="${desc}" />`,
    `<meta property="og:url" content="${escapeHtml(pageUrl)}" />`,
    `<meta property="og:image" content="${escapeHtml(imageUrl)}" />`,
    `<meta name="twitter:card" content="summary" />`,
  ].join('\n    ');
  return shell
    .replace(/<title>[^<]*<\/title>/, () => `<title>${title}</title>\n    ${tags}`)
    .replace(/<meta name="description" content="[^"]*" \/>/, () => `<meta name="description" content="${desc}" />`);
}

/**
 * Screen addresses (`/pages/…`): every one is answered with the app's shell, which opens the screen
 * it names. For a shareable item (post, demand, company, training activity, notice) the shell
 * carries the item's title, pay and place in its title and description and in Open Graph tags, so a
 * link dropped into a chat shows them; an item that does not open gives the plain shell.
 */
export async function pagesRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app.ctx;
  const file = path.join(config.appDist, 'index.html');
  if (!fs.existsSync(file)) return;
  const shell = shellReader(file);
  const origin = (req: FastifyRequest) => config.appBaseUrl.replace(/\/+$/, '') || `${req.protocol}://${req.host}`;
  const absolute = (req: FastifyRequest, address: string) => {
    if (/^https?:\/\//.test(address)) return address;
    if (!address) return `${origin(req)}/static/app/icon-512.png`;
    const base = config.publicBaseUrl.replace(/\/+$/, '') || origin(req);
    return `${base}/${address.replace(/^\/+/, '')}`;
  };

  async function screenShell(req: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string> }>, reply: FastifyReply) {
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    const route = `pages/${req.params['*']}`.replace(/\/+$/, '');
    const text = shell().text;
    if (!SHAREABLE_ROUTES.has(route)) return text;
    const query = Object.fromEntries(Object.entries(req.query ?? {}).map(([k, v]) => [k, String(v)]));
    const preview = await previewOf(db, route, query).catch((e: unknown) => {
      req.log.warn({ err: e }, 'link preview failed');
      return null;
    });
    if (!preview) return text;
    return describedShell(text, preview, `${origin(req)}${req.url}`, absolute(req, preview.image));
  }

  app.get('/pages/*', screenShell);
}
