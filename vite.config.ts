import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const root = resolve(import.meta.dirname, 'app');

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  plugins: [vue()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        scormWrapper: resolve(root, 'scormWrapper.html'),
        sw: resolve(root, 'src/platform/web/sw.ts'),
      },
      output: {
        // The service worker must keep a fixed name at the top of the app folder.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
      treeshake: {
        moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
      },
    },
  },
});
