/**
 * The reference relay: phones connect at "/v1/relay/device/{computerId}?v=1" with a signed
 * request, computers at "/v1/relay/computer?v=1" after proving their signing key. A device
 * request is checked (signature, time, a key or offer the computer accepts, then the nonce) before
 * anything reaches the computer; after the device's hello the relay passes every message on as
 * the exact text it received.
 *
 * One process keeps everything in memory; with a Redis URL any number of instances behind one
 * address share which computer is where, the nonce book and its limits (see `routing.ts`).
 * Operators get `GET /status`, `GET /metrics` (Prometheus text) and `GET /ready` for a load balancer.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type WebSocket from 'ws';
import { concat, fromHex, toHex, utf8 } from '../shared/bytes';
import { computerIdOf, verifySignature } from '../shared/keys';
import { computerPath, devicePathPrefix, maxRelayMessage, relayAuthLabel } from '../shared/relay-protocol';
import { checkDeviceRequest } from './device-check';
import { ConnectionGuard, defaultGuardLimits } from './connection-guard';
import type { GuardLimits } from './connection-guard';
import { MemoryState } from './memory-state';
import { RedisState, defaultHoldingTtlMs } from './redis-state';
import { Router, parseAccess, parseObject, reconnectCode, unavailableCode } from './routing';
import type { DeviceSocket } from './routing';
import { RelayCounters, isReady, metricsText, statusDocument } from './operations';
import type { InstanceFigures } from './operations';
import { WriteBatch } from './write-batch';
import { RefusalThrottle } from './refusal-throttle';
import type { NonceLimits, SharedState } from './shared-state';

export interface RelayOptions {
  port?: number;
  host?: string;
  /** Time source for request timestamps; defaults to the system clock. */
  now?: () => number;
  log?: (tag: string, detail?: Record<string, string | number>) => void;
  /** Limits on connections per source address and on the wait for a first message. */
  limits?: Partial<GuardLimits>;
  /** Redis URL shared by every instance behind one address; without it the relay keeps its state in memory. */
  redis?: string;
  /** Accepted requests per device key and per computer within the nonce window. */
  nonceLimits?: NonceLimits;
  /** How long a computer's holding lives in Redis without a refresh. */
  holdingTtlMs?: number;
  /** How long a graceful stop waits for peers to leave before it cuts them off. */
  drainMs?: number;
}

export interface RunningRelay {
  url: string;
  /** This instance's id among the instances on one Redis. */
  instanceId: string;
  /** Graceful stop: no new connections, peers told to reconnect elsewhere, then drained. */
  close(): Promise<void>;
  /** Stops at once without telling anyone, as a crashed process would. */
  halt(): Promise<void>;
}

/** A few seconds: peers that were told to reconnect leave within one round trip. */
const defaultDrainMs = 5000;

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A phone's WebSocket as the router drives it. */
function deviceSocket(ws: WebSocket, raw: Socket, writes: WriteBatch): DeviceSocket {
  const send = (text: string | Buffer): void => writes.send(ws, raw, text);
  const socket: DeviceSocket = {
    onText: null,
    onGone: null,
    send,
    close: (code, reason) => ws.close(code, reason),
    refuse: (code) => {
      send(JSON.stringify({ t: 'reject', code }));
      ws.close(code === unavailableCode ? 1013 : 1008, code);
    },
    offline: () => {
      send(JSON.stringify({ t: 'presence', online: false }));
      ws.close(1000, 'offline');
    },
  };
  // Texts stay the bytes they came as (ws has checked them to be UTF-8): a phone's text bound for the
  // instance that holds its computer leaves this one without being decoded and encoded again.
  ws.on('message', (data, isBinary) => {
    if (!isBinary) socket.onText?.(data as Buffer);
  });
  ws.on('close', () => socket.onGone?.());
  return socket;
}

export async function startRelay(options: RelayOptions = {}): Promise<RunningRelay> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const holdingTtlMs = options.holdingTtlMs ?? defaultHoldingTtlMs;
  const state: SharedState = options.redis
    ? await RedisState.connect({ url: options.redis, holdingTtlMs, limits: options.nonceLimits, log, now })
    : new MemoryState(options.nonceLimits);
  const counters = new RelayCounters();
  const router = new Router(state, now, {
    refused: (code) => {
      counters.refused(code);
      log('device refused', { code });
    },
    forwarded: () => {
      counters.forwarded++;
    },
    log,
  });
  const guard = new ConnectionGuard({ ...defaultGuardLimits, ...options.limits }, (reason) => {
    counters.refused(reason);
    log('connection refused', { reason });
  });
  let draining = false;
  const writes = new WriteBatch();
  const throttle = new RefusalThrottle();
  /** Refusals that say nothing about the client: they do not count against it. */
  const passing = new Set([unavailableCode]);
  state.onHealth((health) => log(`store ${health}`));

  const figures = (): InstanceFigures => {
    const memory = process.memoryUsage();
    return {
      instance: state.instanceId,
      attachedComputers: router.attachedCount,
      openRoutes: router.openRoutes,
      refusals: { ...counters.refusals },
      forwardedMessages: counters.forwarded,
      store: state.health(),
      draining,
      residentBytes: memory.rss,
      heapUsedBytes: memory.heapUsed,
    };
  };

  // No compression: what passes is ciphertext, which does not shrink, and deflating it per message
  // would cost more than the rest of forwarding it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxRelayMessage, perMessageDeflate: false });
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET') return void res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' }).end('method not allowed\n');
    if (path === '/status') return void res.writeHead(200, { 'content-type': 'application/json' }).end(`${JSON.stringify(statusDocument(figures()))}\n`);
    if (path === '/metrics') return void res.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' }).end(metricsText(figures()));
    if (path === '/ready') {
      const ready = isReady(figures());
      return void res.writeHead(ready ? 200 : 503, { 'content-type': 'text/plain; charset=utf-8' }).end(ready ? 'ready\n' : 'not ready\n');
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
  });

  function acceptDevice(ws: WebSocket, req: IncomingMessage): void {
    const socket = deviceSocket(ws, req.socket, writes);
    // Any first message ends the wait; the holder of the computer then checks that it is a proper hello.
    ws.once('message', () => guard.settle(req.socket));
    const claimed = `${req.socket.remoteAddress ?? ''} ${/kid%3D([0-9a-f]{64})/.exec(req.url ?? '')?.[1] ?? ''}`;
    const refuse = socket.refuse;
    socket.refuse = (code) => {
      if (!passing.has(code)) throttle.refused(claimed, code, now());
      refuse(code);
    };
    const repeated = throttle.repeated(claimed, now());
    if (repeated) return router.refuse(socket, repeated);
    const checked = checkDeviceRequest(req.url ?? '', (req.headers.host ?? '').toLowerCase(), now());
    if (!checked.ok) return router.refuse(socket, checked.code);
    if (state.health() === 'down') return router.refuse(socket, unavailableCode);
    void router.acceptDevice(socket, checked.request);
  }

  function acceptComputer(ws: WebSocket, req: IncomingMessage): void {
    const challenge = randomBytes(32);
    let link: Awaited<ReturnType<Router['attachComputer']>> = null;
    let proving = true;
    ws.send(JSON.stringify({ t: 'challenge', n: toHex(challenge) }));

    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (!proving) {
        if (link) router.fromComputerText(link, text);
        return;
      }
      const m = parseObject(text);
      if (!m) return ws.close(4401, 'bad proof');
      let sk: Buffer, sig: Buffer;
      try {
        sk = fromHex(m.sk, 32);
        sig = fromHex(m.sig, 64);
      } catch {
        return ws.close(4401, 'bad proof');
      }
      const access = parseAccess(m.access);
      if (m.t !== 'auth' || !access || !verifySignature(sk, concat(utf8(relayAuthLabel), challenge), sig)) return ws.close(4401, 'bad proof');
      proving = false;
      guard.settle(req.socket);
      const id = computerIdOf(sk);
      const socket = { send: (text: string | Buffer) => writes.send(ws, req.socket, text), close: (code: number, reason: string) => ws.close(code, reason) };
      void router.attachComputer(socket, id, access, () => ws.readyState === ws.OPEN).then((attached) => {
        link = attached;
        if (!attached) return;
        log('computer online');
        ws.send(JSON.stringify({ t: 'ready', id }));
      });
    });
    ws.on('close', () => {
      if (!link) return;
      log('computer offline');
      router.computerGone(link);
    });
  }

  server.on('connection', (socket: Socket) => guard.admit(socket));

  // A broken request line or a reset socket is answered or dropped, never thrown.
  server.on('clientError', (_error, socket: Duplex) => {
    if (socket.writable) refuseUpgrade(socket, '400 Bad Request');
    else socket.destroy();
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Before anything else: a reset or oversize input shows up as an error event, which must not stop the relay.
    socket.on('error', () => log('upgrade socket error'));
    if (draining) return refuseUpgrade(socket, '503 Service Unavailable');
    const target = req.url ?? '/';
    const path = target.split('?')[0];
    const device = path.startsWith(devicePathPrefix);
    if (!device && path !== computerPath) return refuseUpgrade(socket, '404 Not Found');
    if (!device && !target.startsWith(`${computerPath}?`)) return refuseUpgrade(socket, '400 Bad Request');
    if (!device && new URLSearchParams(target.slice(computerPath.length + 1)).get('v') !== '1') return refuseUpgrade(socket, '400 Bad Request');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.on('error', () => log(device ? 'device socket error' : 'computer socket error'));
      guard.upgraded(req.socket, () => {
        if (device) ws.close(1000, 'no hello');
        else ws.close(4401, 'no proof');
        setTimeout(() => ws.terminate(), 1000).unref();
      });
      if (device) acceptDevice(ws, req);
      else acceptComputer(ws, req);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  // Holdings are refreshed three times per lifetime, so one slow round never lets them lapse.
  let upkeepRunning = false;
  const upkeep = setInterval(() => {
    if (upkeepRunning || state.health() === 'down') return;
    upkeepRunning = true;
    router
      .upkeep()
      .catch(() => log('upkeep failed'))
      .finally(() => {
        upkeepRunning = false;
      });
  }, Math.max(50, Math.floor(holdingTtlMs / 3)));
  upkeep.unref();

  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const stopServer = (): Promise<void> => new Promise<void>((resolve) => server.close(() => resolve()));
  let stopped = false;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    instanceId: state.instanceId,
    close: async () => {
      if (stopped) return;
      stopped = true;
      draining = true;
      clearInterval(upkeep);
      const closing = stopServer();
      await router.drain();
      const deadline = Date.now() + (options.drainMs ?? defaultDrainMs);
      while (wss.clients.size > 0 && Date.now() < deadline) {
        for (const client of wss.clients) if (client.readyState === client.OPEN) client.close(reconnectCode, 'relay restarting');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      for (const client of wss.clients) client.terminate();
      server.closeAllConnections();
      await closing;
      await state.close();
    },
    halt: async () => {
      if (stopped) return;
      stopped = true;
      clearInterval(upkeep);
      for (const client of wss.clients) client.terminate();
      server.closeAllConnections();
      await stopServer();
      await state.close();
    },
  };
}
