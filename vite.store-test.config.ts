import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The page that runs the driver contract and the store figures inside Chromium, on the wasm driver.
export default defineConfig({
  root: fileURLToPath(new URL('./test/browser', import.meta.url)),
  base: './',
  build: {
    outDir: fileURLToPath(new URL('./dist-test/page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { store: fileURLToPath(new URL('./test/browser/store.html', import.meta.url)) } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  logLevel: 'warn',
});
