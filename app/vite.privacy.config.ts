/*
 * Extends the base config with a proxying dev server that exits if 8109 is taken.
 */
import { mergeConfig } from 'vite';
import base from './vite.config.ts';
const t = 'http://127.0.0.1:8108';
export default mergeConfig(base, { server: { port: 8109, strictPort: true, proxy: { '/api': t, '/background': t, '/uploads': t, '/dev': t, '/content': t, '/local-pages': t } } });
