// `npm start`: builds the app and serves it on loopback, then starts a reference relay and a
// reference computer that uses it, and prints the computer's pairing link beside the app's
// address. Ctrl-C stops all three.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import QRCode from 'qrcode';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const port = Number(process.env.PORT || 4173);
const children = [];

/** Starts `veskon <args>` and resolves with its stdout lines, after the first `listening` one. */
function startPeer(name, args) {
  const child = spawn(process.execPath, [join(root, 'bin', 'veskon.mjs'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    const onExit = (code) => reject(new Error(`${name} stopped before listening (exit ${code})`));
    child.once('exit', onExit);
    lines.on('line', function first(line) {
      const match = /^listening (\S+)$/.exec(line);
      if (!match) return;
      lines.off('line', first);
      child.off('exit', onExit);
      resolve({ url: match[1], lines });
    });
  });
}

async function showLink(link) {
  process.stdout.write(`pairing link: ${link}\n`);
  if (process.stdout.isTTY) process.stdout.write(await QRCode.toString(link, { type: 'terminal', small: true }));
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.once('SIGINT', () => {
  stopAll();
  process.exit(0);
});
process.once('SIGTERM', () => {
  stopAll();
  process.exit(0);
});

try {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
  const server = await preview({ configFile: 'vite.config.ts', preview: { host, port, strictPort: false } });
  const address = server.httpServer.address();
  const url = `http://${host}:${typeof address === 'object' && address ? address.port : port}/`;
  process.stdout.write(`app: ${url}\n`);

  const relay = await startPeer('relay', ['relay', '--port', '0', '--host', host]);
  process.stdout.write(`relay: ${relay.url}\n`);
  const computer = await startPeer('computer', [
    'host', '--port', '0', '--host', host, '--relay', relay.url, '--data', join(root, '.veskon-dev', 'host'), '--name', 'Компьютер разработчика', '--demo',
  ]);
  process.stdout.write(`computer: ${computer.url}\n`);
  // The computer prints its current link now and a new one whenever the offer closes.
  computer.lines.on('line', (line) => {
    if (line.startsWith('veskon://')) void showLink(line);
  });
} catch (error) {
  process.stderr.write(`start: ${error.message}\n`);
  stopAll();
  process.exit(1);
}
