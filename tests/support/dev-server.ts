import { createServer, type ViteDevServer } from 'vite';

export interface IsolatedDevServer {
  server: ViteDevServer;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

/**
 * A Vite dev server of its own for a test or benchmark that runs beside the shared one: its own dependency
 * cache and no pre-bundling, so it never disturbs the other dev servers' caches.
 */
export async function startIsolatedDevServer(cacheName: string): Promise<IsolatedDevServer> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    appType: 'custom',
    cacheDir: `node_modules/.vite-${cacheName}`,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no address');
  return { server, origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
