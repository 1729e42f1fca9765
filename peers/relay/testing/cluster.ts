/**
 * A relay cluster on loopback for tests and benchmarks: a `redis-server` of its own on a free port
 * with its own temporary folder (marked as a new store when first started; DEBUG allowed from
 * loopback, so that a test can reload an older snapshot into it), relay instances as
 * `veskon relay --redis` processes, and a small TCP balancer that spreads connections over the
 * instances in turn and skips those that refuse.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { markNewStore } from '../redis-state';

const veskon = join(import.meta.dirname, '..', '..', '..', 'bin', 'veskon.mjs');

/** A free TCP port on 127.0.0.1 (bound and released; the caller takes it at once). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Whether something answers Redis's PING on the port. */
function pings(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.setTimeout(500);
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
  });
}

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server (its data goes with it: nothing is saved). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'veskon-redis-'));
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async (): Promise<void> => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--enable-debug-command', 'local'], { stdio: 'ignore' });
    child.once('error', () => {});
    await waitFor(() => pings(port), 'redis-server');
  };
  const stop = async (): Promise<void> => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });
  };
  await start();
  // Just started on an empty folder: nothing can have been admitted through it before.
  await markNewStore(`redis://127.0.0.1:${port}`);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    remove: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RelayProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Sends a signal and waits for the exit. */
  kill(signal: NodeJS.Signals): Promise<number | null>;
}

/** Starts `veskon relay --redis <url>` on a free port and waits for its address. */
export function startRelayProcess(redisUrl: string, extra: string[] = []): Promise<RelayProcess> {
  const child = spawn(process.execPath, [veskon, 'relay', '--port', '0', '--redis', redisUrl, ...extra], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.resume();
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const url = /^listening (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      if (!url) return;
      resolve({
        url: url[1],
        port: Number(url[2]),
        child,
        kill: (signal) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    });
  });
}

export interface Balancer {
  url: string;
  /** Ports connections are spread over, in turn. */
  backends: number[];
  /** The backend port each accepted connection went to, in order. */
  picked: number[];
  close(): Promise<void>;
}

/** A TCP balancer on 127.0.0.1: each connection goes to the next backend that accepts it. */
export async function startBalancer(backends: number[]): Promise<Balancer> {
  let next = 0;
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    // Small messages back to back must not wait for delayed acknowledgements.
    client.setNoDelay(true);
    client.on('error', () => {});
    client.once('close', () => open.delete(client));
    client.pause();
    const attempt = (tries: number): void => {
      if (tries >= balancer.backends.length) return void client.destroy();
      const port = balancer.backends[next++ % balancer.backends.length];
      const upstream = connect({ host: '127.0.0.1', port, noDelay: true });
      let connected = false;
      upstream.once('error', () => {
        if (!connected) attempt(tries + 1);
      });
      upstream.once('connect', () => {
        connected = true;
        balancer.picked.push(port);
        open.add(upstream);
        upstream.removeAllListeners('error');
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        upstream.once('close', () => {
          open.delete(upstream);
          client.destroy();
        });
        client.once('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    attempt(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const balancer: Balancer = {
    url: `http://127.0.0.1:${port}`,
    backends: [...backends],
    picked: [],
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return balancer;
}

/** GET a JSON document of an instance (its status). */
export async function getJson(url: string): Promise<Record<string, unknown>> {
  const response = await fetch(url);
  return (await response.json()) as Record<string, unknown>;
}
