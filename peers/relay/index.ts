/**
 * The reference relay: phones connect at "/v1/relay/device/{computerId}?v=1" with a signed
 * request, computers at "/v1/relay/computer?v=1" after proving their signing key. A device
 * request is checked (signature, time, a key or offer the computer accepts, then the nonce) before
 * anything reaches the computer; after the device's hello the relay passes every message on as
 * the exact text it received.
 */
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type WebSocket from 'ws';
import { concat, fromHex, toHex, utf8 } from '../shared/bytes';
import { computerIdOf, verifySignature } from '../shared/keys';
import {
  closeReason,
  computerPath,
  devicePathPrefix,
  maxRelayMessage,
  relayAuthLabel,
  sendableCloseCode,
} from '../shared/relay-protocol';
import type { RelayAccess } from '../shared/relay-protocol';
import { NonceBook, checkDeviceRequest } from './device-check';
import type { DeviceRequest } from './device-check';
import { ConnectionGuard, defaultGuardLimits } from './connection-guard';
import type { GuardLimits } from './connection-guard';

export interface RelayOptions {
  port?: number;
  host?: string;
  /** Time source for request timestamps; defaults to the system clock. */
  now?: () => number;
  log?: (tag: string, detail?: Record<string, string | number>) => void;
  /** Limits on connections per source address and on the wait for a first message. */
  limits?: Partial<GuardLimits>;
}

export interface RunningRelay {
  url: string;
  close(): Promise<void>;
}

interface ComputerLink {
  ws: WebSocket;
  id: string;
  access: RelayAccess;
  sessions: Map<number, DeviceSession>;
}

interface DeviceSession {
  ws: WebSocket;
  s: number;
  request: DeviceRequest;
  /** whether the hello has been checked and passed on */
  forwarding: boolean;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The JSON object a text holds, or null for anything else (bad JSON, null, arrays, numbers, texts). */
function parseObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function parseAccess(value: unknown): RelayAccess | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const texts = (list: unknown): string[] | null =>
    Array.isArray(list) && list.every((item) => typeof item === 'string') ? (list as string[]) : null;
  const devices = texts(v.devices);
  const revoked = texts(v.revoked);
  const offers = texts(v.offers);
  if (!devices || !revoked || !offers) return null;
  return { devices, revoked, offers, rateLimited: v.rateLimited === true };
}

export async function startRelay(options: RelayOptions = {}): Promise<RunningRelay> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const nonces = new NonceBook();
  const computers = new Map<string, ComputerLink>();
  const guard = new ConnectionGuard({ ...defaultGuardLimits, ...options.limits }, (reason) => log('connection refused', { reason }));
  let nextSession = 1;

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxRelayMessage });
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
  });

  function refuse(ws: WebSocket, code: string): void {
    log('device refused', { code });
    ws.send(JSON.stringify({ t: 'reject', code }));
    ws.close(1008, code);
  }

  function acceptDevice(ws: WebSocket, req: IncomingMessage): void {
    const checked = checkDeviceRequest(req.url ?? '', (req.headers.host ?? '').toLowerCase(), now());
    if (!checked.ok) return refuse(ws, checked.code);
    const request = checked.request;
    const computer = computers.get(request.computerId);
    if (!computer) {
      ws.send(JSON.stringify({ t: 'presence', online: false }));
      ws.close(1000, 'offline');
      return;
    }
    const { access } = computer;
    if (request.offerId !== null) {
      if (access.rateLimited) return refuse(ws, 'rateLimited');
      if (!access.offers.includes(request.offerId)) return refuse(ws, 'pairingClosed');
    } else if (!access.devices.includes(request.deviceKey)) {
      return refuse(ws, access.revoked.includes(request.deviceKey) ? 'revoked' : 'unauthorized');
    }
    if (!nonces.use(request.nonceKey, now())) return refuse(ws, 'replayedRequest');
    const session: DeviceSession = { ws, s: nextSession++, request, forwarding: false };
    computer.sessions.set(session.s, session);
    ws.send(JSON.stringify({ t: 'presence', online: true }));

    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      const link = computers.get(request.computerId);
      if (!link || link.sessions.get(session.s) !== session) return;
      if (!session.forwarding) {
        const hello = parseObject(text);
        // The hello must come from the key that signed the request, and a request let in by an
        // offer id may only pair.
        if (!hello || hello.t !== 'hello' || hello.dk !== request.deviceKey || (request.offerId !== null && hello.pair !== true)) {
          link.sessions.delete(session.s);
          return refuse(ws, 'unauthorized');
        }
        session.forwarding = true;
        guard.settle(req.socket);
        send(link, { t: 'open', s: session.s, dk: request.deviceKey, pair: request.offerId });
      }
      send(link, { t: 'msg', s: session.s, m: text });
    });
    ws.on('close', () => {
      const link = computers.get(request.computerId);
      if (link?.sessions.get(session.s) !== session) return;
      link.sessions.delete(session.s);
      if (session.forwarding) send(link, { t: 'gone', s: session.s });
    });
  }

  function send(link: ComputerLink, message: unknown): void {
    if (link.ws.readyState === link.ws.OPEN) link.ws.send(JSON.stringify(message));
  }

  function dropComputer(link: ComputerLink): void {
    if (computers.get(link.id) === link) computers.delete(link.id);
    for (const session of link.sessions.values()) {
      session.ws.send(JSON.stringify({ t: 'presence', online: false }));
      session.ws.close(1001, 'computer left');
    }
    link.sessions.clear();
  }

  function acceptComputer(ws: WebSocket, req: IncomingMessage): void {
    const challenge = randomBytes(32);
    let link: ComputerLink | null = null;
    ws.send(JSON.stringify({ t: 'challenge', n: toHex(challenge) }));

    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const m = parseObject(data.toString());
      if (!m) {
        if (!link) ws.close(4401, 'bad proof');
        return;
      }
      if (!link) {
        let sk: Buffer, sig: Buffer;
        try {
          sk = fromHex(m.sk, 32);
          sig = fromHex(m.sig, 64);
        } catch {
          ws.close(4401, 'bad proof');
          return;
        }
        const access = parseAccess(m.access);
        if (m.t !== 'auth' || !access || !verifySignature(sk, concat(utf8(relayAuthLabel), challenge), sig)) {
          ws.close(4401, 'bad proof');
          return;
        }
        guard.settle(req.socket);
        const id = computerIdOf(sk);
        const previous = computers.get(id);
        if (previous) {
          dropComputer(previous);
          previous.ws.close(4409, 'replaced');
        }
        link = { ws, id, access, sessions: new Map() };
        computers.set(id, link);
        log('computer online');
        ws.send(JSON.stringify({ t: 'ready', id }));
        return;
      }
      if (m.t === 'access') {
        const access = parseAccess(m);
        if (access) link.access = access;
        return;
      }
      const session = typeof m.s === 'number' ? link.sessions.get(m.s) : undefined;
      if (!session) return;
      if (m.t === 'msg' && typeof m.m === 'string') {
        session.ws.send(m.m);
      } else if (m.t === 'close') {
        link.sessions.delete(session.s);
        session.ws.close(sendableCloseCode(m.code), closeReason(m.reason));
      }
    });
    ws.on('close', () => {
      if (link) {
        log('computer offline');
        dropComputer(link);
      }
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
    const target = req.url ?? '/';
    const path = target.split('?')[0];
    const device = path.startsWith(devicePathPrefix);
    if (!device && path !== computerPath) return refuseUpgrade(socket, '404 Not Found');
    if (!device && !target.startsWith(`${computerPath}?`)) return refuseUpgrade(socket, '400 Bad Request');
    if (!device && new URLSearchParams(target.slice(computerPath.length + 1)).get('v') !== '1') return refuseUpgrade(socket, '400 Bad Request');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.on('error', () => log(device ? 'device socket error' : 'computer socket error'));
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
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
