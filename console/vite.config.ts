import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/** A `.br` and a `.gz` copy beside every text file of the build, which the server sends as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(opts) {
      const dir = opts.dir!;
      const walk = (d: string): string[] => fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]));
      for (const f of walk(dir)) {
        if (!/\.(js|css|html|svg|json)$/.test(f)) continue;
        const body = fs.readFileSync(f);
        fs.writeFileSync(`${f}.gz`, zlib.gzipSync(body, { level: 9 }));
        fs.writeFileSync(`${f}.br`, zlib.brotliCompressSync(body));
      }
    },
  };
}

/** The bureau's console: served by the API server at /console/; the control kit is taken per component. */
export default defineConfig({
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
