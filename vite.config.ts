import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// engines/ (the PDF renderer's and recogniser's files, made by scripts/engines.mjs) lies beside the page:
// served as plain files by the dev server, so its scripts are not transformed, and copied into the build.
const enginesFolder = resolve('engines');
const engineTypes: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm' };

function engines(): Plugin {
  let outDir = 'dist';
  let building = false;
  return {
    name: 'veskon-engines',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    configureServer(server) {
      server.middlewares.use('/engines', (request, response, next) => {
        const path = resolve(enginesFolder, '.' + decodeURIComponent((request.url ?? '/').split('?')[0]));
        if (!path.startsWith(enginesFolder + sep)) return next();
        if (!existsSync(path) || !statSync(path).isFile()) {
          response.statusCode = 404;
          response.end();
          return;
        }
        response.setHeader('Content-Type', engineTypes[extname(path)] ?? 'application/octet-stream');
        response.setHeader('Content-Length', statSync(path).size);
        createReadStream(path).pipe(response);
      });
    },
    closeBundle() {
      if (building && existsSync(enginesFolder)) cpSync(enginesFolder, join(outDir, 'engines'), { recursive: true });
    },
  };
}

// The production build holds only the app page; the kit page under dev/ is served by the dev server alone.
export default defineConfig({
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [engines()],
  // Prepared up front: the paged engine and the QR scanner load them only on demand, after the page has
  // started, and a dependency found that late makes the dev server reload the page.
  optimizeDeps: { include: ['pdfjs-dist', 'pdf-lib', 'jsqr'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rollupOptions: { input: { index: 'index.html' } },
  },
  server: { host: '127.0.0.1' },
  worker: { format: 'es' },
});
