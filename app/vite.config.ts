import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rollup';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';

/** Layout sizes are written in `rpx`, of which 750 make the screen width; they become `calc(N * var(--u))`. */
function rpx() {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  return {
    postcssPlugin: 'rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(re, (_m, n: string) => `calc(${n} * var(--u))`);
    },
  };
}
rpx.postcss = true;

/**
 * Stamps the service worker with the build's identity (so a new deploy installs a new worker) and
 * the files it keeps at install: the entry chunk, its static imports and their styles first, then
 * every other screen chunk, so a screen opened later (or after a deploy, before the reload) loads
 * from the phone and not from a network that may be slow, absent, or already on the next build.
 */
function serviceWorkerStamp(): Plugin {
  return {
    name: 'sw-stamp',
    apply: 'build',
    enforce: 'post',
    writeBundle(opts, bundle) {
      const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
      const shell = new Set<string>();
      const visit = (c: OutputChunk | undefined) => {
        if (!c || shell.has(c.fileName)) return;
        shell.add(c.fileName);
        for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) shell.add(css);
        for (const i of c.imports) visit(chunks.find((x) => x.fileName === i));
      };
      visit(chunks.find((c) => c.isEntry));
      const all = Object.keys(bundle).filter((f) => f.startsWith('assets/')).sort();
      const id = createHash('sha256').update(all.join('\n')).digest('hex').slice(0, 12);
      const rest = all.filter((f) => /\.(js|css)$/.test(f) && !shell.has(f));
      const files = ['/', '/index.html', '/manifest.webmanifest', ...[...shell].sort(), ...rest].map((f) => (f.startsWith('/') ? f : `/${f}`));
      fs.writeFileSync(path.join(opts.dir!, 'sw-build.js'), `self.BUILD_ID=${JSON.stringify(id)};self.SHELL=${JSON.stringify(files)};\n`);
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceWorkerStamp()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  define: {
    __API_BASE__: JSON.stringify(process.env.VITE_API_BASE ?? ''),
    __IMG_URL__: JSON.stringify(process.env.VITE_IMG_URL ?? ''),
  },
  build: {
    target: 'es2019',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/vue/') || id.includes('node_modules/@vue/')) return 'vendor-vue';
          return undefined;
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/background': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/content': 'http://localhost:8080', '/local-pages': 'http://localhost:8080' } },
});
