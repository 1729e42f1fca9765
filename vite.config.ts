import { defineConfig } from 'vite';

// The production build holds only the app page; the kit page under dev/ is served by the dev server alone.
export default defineConfig({
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rollupOptions: { input: { index: 'index.html' } },
  },
  server: { host: '127.0.0.1' },
  worker: { format: 'es' },
});
