import { defineConfig, type Plugin } from 'vite';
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

/** Stamps the service worker with the build's identity, so a new deploy installs a new worker. */
function serviceWorkerStamp(): Plugin {
  return {
    name: 'sw-stamp',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const files = Object.keys(bundle).filter((f) => f.startsWith('assets/') && /\.(js|css)$/.test(f));
      const id = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12);
      const shell = ['/', '/index.html', '/manifest.webmanifest', ...files.filter((f) => /index-|vendor-/.test(f)).map((f) => `/${f}`)];
      this.emitFile({ type: 'asset', fileName: 'sw-build.js', source: `self.BUILD_ID=${JSON.stringify(id)};self.SHELL=${JSON.stringify(shell)};` });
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
