import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { TAB_SPRITE, tabSprite } from './build/tabSprite';
import { dropUnusedIconRules, iconSelection, namesIn, readIconCss, stringsOf, subsetIconFont, type CodeStrings, type IconFontTable } from './build/iconFont';

/**
 * Layout sizes are written in `rpx`, of which 750 make the screen width; they become `calc(N * var(--u))`.
 * Type sizes follow the phone's text size instead: a `font-size` in rpx becomes
 * `max(<rem>, calc(N * var(--u)))`, where the rem part is the design size at a 375 px screen
 * (N / 32 rem) but never under the floor (0.875rem body, 0.75rem for notes: design sizes up to
 * 24rpx); a `font-size` in px becomes rem. Each such declaration also sets `--type` (`body` or
 * `note`), inherited with the size, so a check can tell notes from body text.
 */
function rpx() {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  const rem = (n: number) => `${+n.toFixed(4)}rem`;
  return {
    postcssPlugin: 'rpx',
    Declaration(decl: { prop: string; value: string; source?: { input?: { file?: string } }; cloneAfter(o: object): unknown }) {
      if (decl.prop === 'font-size' && !decl.source?.input?.file?.includes('node_modules')) {
        const m = /^(\d*\.?\d+)(rpx|px)$/.exec(decl.value.trim());
        if (m) {
          const n = Number(m[1]);
          const design = m[2] === 'px' ? n * 2 : n;
          const note = design <= 24;
          const floor = Math.max(design / 32, note ? 0.75 : 0.875);
          decl.value = m[2] === 'px' ? rem(Math.max(n / 16, note ? 0.75 : 0.875)) : `max(${rem(floor)}, calc(${n} * var(--u)))`;
          decl.cloneAfter({ prop: '--type', value: note ? 'note' : 'body' });
          return;
        }
      }
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(re, (_m, n: string) => `calc(${n} * var(--u))`);
    },
  };
}
rpx.postcss = true;

/**
 * Fonts come from the app itself: an `@font-face` source on another host (the control kit's icon
 * font names a CDN copy after its embedded one) is dropped, so the phone never asks a stranger's
 * server for it and the content security policy (fonts from our own origin) holds.
 */
function ownFontsOnly() {
  const outside = /,?\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)(\s*format\([^)]*\))?/g;
  return {
    postcssPlugin: 'own-fonts-only',
    Declaration(decl: { prop: string; value: string; parent?: { type: string; name?: string } }) {
      if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return;
      decl.value = decl.value.replace(outside, '').replace(/^\s*,\s*/, '');
    },
  };
}
ownFontsOnly.postcss = true;

/**
 * Stamps the service worker with the build's identity (so a new deploy installs a new worker) and
 * the files it keeps: at install the shell (the entry chunk, its static imports and their styles);
 * once the home tab has loaded, every other screen chunk, so a screen opened later (or after a
 * deploy, before the reload) loads from the phone and not from a network that may be slow, absent,
 * or already on the next build — without those downloads competing with the first screen.
 */
function serviceWorkerStamp(): Plugin {
  return {
    name: 'sw-stamp',
    apply: 'build',
    enforce: 'post',
    writeBundle(opts, bundle) {
      const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
      const shell = new Set<string>();
      const visit = (c: Rollup.OutputChunk | undefined) => {
        if (!c || shell.has(c.fileName)) return;
        shell.add(c.fileName);
        for (const css of (c as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) shell.add(css);
        for (const i of c.imports) visit(chunks.find((x) => x.fileName === i));
      };
      // the phone app's entry (the station screen is an entry of its own)
      visit(chunks.find((c) => c.isEntry && c.name === 'index'));
      const all = Object.keys(bundle).filter((f) => f.startsWith('assets/')).sort();
      const id = createHash('sha256').update(all.join('\n')).digest('hex').slice(0, 12);
      const rest = all.filter((f) => /\.(js|css)$/.test(f) && !shell.has(f));
      const abs = (f: string) => (f.startsWith('/') ? f : `/${f}`);
      const files = ['/', '/index.html', '/manifest.webmanifest', ...[...shell].sort()].map(abs);
      fs.writeFileSync(path.join(opts.dir!, 'sw-build.js'), `self.BUILD_ID=${JSON.stringify(id)};self.SHELL=${JSON.stringify(files)};self.REST=${JSON.stringify(rest.map(abs))};\n`);
    },
  };
}

/**
 * The control kit's icon font leaves the render-blocking stylesheet and shrinks to the glyphs the
 * app can draw (`build/iconFont.ts`): its woff2 (inlined there as a data address) becomes a small
 * file of its own, loaded with `font-display: swap` when a screen first shows an icon, and the
 * class rules of the glyphs left out go too. The build fails on an icon name in the app's
 * templates that the font lacks, and on a glyph name the bundled code holds that was left out.
 * The woff fallback goes (every browser the build targets reads woff2).
 */
function iconFontApart(): Plugin {
  const appSrc = fileURLToPath(new URL('./src/', import.meta.url));
  const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  let table: IconFontTable;
  let kept = new Set<string>();
  let fontRef = '';
  return {
    name: 'icon-font-apart',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      table = readIconCss(fs.readFileSync(path.join(vantEs, 'icon', 'index.css'), 'utf8'));
      if (!table.woff2) this.error('the control kit\'s icon stylesheet no longer embeds its font');
      const chosen = iconSelection(appSrc, vantEs, table.codes);
      if (chosen.unknown.length) this.error(`icon names the control kit's font does not have (they would draw nothing): ${chosen.unknown.map((u) => `${u.name} in ${path.relative(process.cwd(), u.file)}`).join(', ')}`);
      kept = chosen.kept;
      const source = await subsetIconFont(table.woff2, kept, table.codes);
      // the stylesheet names the file by its reference; the build writes its hashed address there
      fontRef = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source });
      this.info(`icon font: ${kept.size} of ${table.codes.size} glyphs, ${(source.length / 1024).toFixed(1)} KB (whole font ${(table.woff2.length / 1024).toFixed(1)} KB)`);
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(__VITE_ASSET__${fontRef}__) format("woff2")}`;
      return dropUnusedIconRules(code.replace(/@font-face\{[^}]*font-family:vant-icon[^}]*\}/, face), kept);
    },
    generateBundle(_opts, bundle) {
      // the bundled code of the app and the kit, after tree-shaking: every glyph name in it is kept
      const strings: CodeStrings = { values: [], prefixes: [] };
      for (const f of Object.values(bundle)) {
        if (f.type !== 'chunk') continue;
        for (const [id, m] of Object.entries(f.modules)) if (m.code && (id.startsWith(appSrc) || id.startsWith(vantEs))) stringsOf(this.parse(m.code), strings);
      }
      const missed = [...namesIn(strings, table.codes)].filter((n) => !kept.has(n));
      if (missed.length) this.error(`icon glyphs the bundled code names but the icon font subset left out: ${missed.join(', ')}`);
    },
  };
}

/**
 * The start guide is the first screen of a cold start and part of the entry chunk
 * (`app/pages.ts`). The shell fetches its first picture (the cold start's largest paint) with the
 * page, at high priority, and, should the first screen ever be a chunk of its own, names its script
 * chunks and styles (preloaded with the entry instead of after it has run). The launch image the
 * shell shows until then is written into the shell as a data address, so its first paint needs no
 * request of its own either (a phone on a slow network has only a few connections to spend).
 */
function firstScreenPreload(screen: string, picture: string, launchImage: string): Plugin {
  let publicDir = '';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(c) {
      publicDir = c.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // the phone app's shell only (the station screen has a page of its own)
        if (ctx.path !== '/index.html') return html;
        const svg = fs.readFileSync(path.join(publicDir, launchImage), 'utf8').trim();
        const inlined = html.replace(`src="${launchImage}"`, `src="data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ')}"`);
        if (inlined === html) throw new Error(`the shell does not show ${launchImage}`);
        const chunks = Object.values(ctx.bundle ?? {}).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.name === 'index');
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (c: Rollup.OutputChunk | undefined) => {
          if (!c || loaded.has(c.fileName) || scripts.has(c.fileName)) return;
          scripts.add(c.fileName);
          for (const css of (c as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
          for (const i of c.imports) visit(chunks.find((x) => x.fileName === i));
        };
        visit(chunks.find((c) => c.facadeModuleId?.endsWith(screen)));
        return {
          html: inlined,
          tags: [
            { tag: 'link', attrs: { rel: 'preload', as: 'image', href: picture, fetchpriority: 'high' }, injectTo: 'head' as const },
            ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
            ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}

/** The tab bar's icons as one SVG (`build/tabSprite.ts`): written into the build, served in development. */
function tabIconSprite(): Plugin {
  const dir = fileURLToPath(new URL('./public/static/menu_imgs/', import.meta.url));
  return {
    name: 'tab-icon-sprite',
    configureServer(server) {
      server.middlewares.use(TAB_SPRITE, (_req, res) => {
        res.setHeader('content-type', 'image/svg+xml');
        res.end(tabSprite(dir));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: TAB_SPRITE.slice(1), source: tabSprite(dir) });
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server sends them
 * compressed without compressing on each request.
 */
function precompress(): Plugin {
  let dist = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      dist = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const f of walk(dist)) {
        if (!/\.(m?js|css|html|svg|json|webmanifest|txt)$/.test(f)) continue;
        const raw = fs.readFileSync(f);
        if (raw.length < 512) continue;
        fs.writeFileSync(`${f}.br`, zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
        fs.writeFileSync(`${f}.gz`, zlib.gzipSync(raw, { level: 9 }));
      }
    },
  };
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;
const PHONE_ENTRY = fileURLToPath(new URL('./index.html', import.meta.url));
const STATION_ENTRY = fileURLToPath(new URL('./screen/index.html', import.meta.url));
let shared: Set<string> | undefined;

/** Our modules both pages' entries reach through static imports alone (what each runs at its start). */
function staticallyShared(info: ModuleInfoOf): Set<string> {
  const reach = (entry: string) => {
    const seen = new Set<string>();
    const stack = [entry];
    while (stack.length) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      stack.push(...(info(id)?.importedIds ?? []));
    }
    return seen;
  };
  const phone = reach(PHONE_ENTRY);
  // our own modules: Rollup adds what of the libraries they use (a library's index names all of it)
  return new Set([...reach(STATION_ENTRY)].filter((id) => phone.has(id) && !id.includes('/node_modules/')));
}

export default defineConfig({
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontApart(), firstScreenPreload('src/pages/switchPage/guide.vue', '/static/pics/guide/slide-1.svg', '/static/app/launch.svg'), serviceWorkerStamp(), tabIconSprite(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx(), ownFontsOnly()] } },
  define: {
    // every component of ours and of the control kit is written with `setup`: Vue's options API
    // (data, methods, mixins…) is left out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __API_BASE__: JSON.stringify(process.env.VITE_API_BASE ?? ''),
    __IMG_URL__: JSON.stringify(process.env.VITE_IMG_URL ?? ''),
  },
  build: {
    // the benches build into a folder of their own (HTT_APP_OUT), never over the dist a running server serves
    outDir: process.env.HTT_APP_OUT || 'dist',
    target: 'es2019',
    // terser's output is a few per cent smaller than esbuild's, which a weak phone's link feels
    minify: 'terser',
    terserOptions: { compress: { passes: 2 }, format: { comments: false } },
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      // the phone app, and the labour station's screen (`/screen/`)
      input: { index: PHONE_ENTRY, screen: STATION_ENTRY },
      output: {
        manualChunks(id, { getModuleInfo }) {
          if (id.includes('node_modules/vue/') || id.includes('node_modules/@vue/')) return 'vendor-vue';
          // what the station screen shares with the phone app's first screen (the request module
          // and what it stands on) goes with Vue, which both load anyway, rather than into a chunk
          // of its own: one file less on the home tab's path and nothing on it the home tab does not run
          shared ??= staticallyShared(getModuleInfo);
          return shared.has(id) ? 'vendor-vue' : undefined;
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/background': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/content': 'http://localhost:8080', '/local-pages': 'http://localhost:8080' } },
});
