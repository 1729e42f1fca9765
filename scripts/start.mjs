// `npm start`: builds the app and serves it on loopback, printing its address.
import { build, preview } from 'vite';

const host = '127.0.0.1';
const port = Number(process.env.PORT || 4173);

await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
const server = await preview({ configFile: 'vite.config.ts', preview: { host, port, strictPort: false } });
const address = server.httpServer.address();
const url = `http://${host}:${typeof address === 'object' && address ? address.port : port}/`;
process.stdout.write(`app: ${url}\n`);
