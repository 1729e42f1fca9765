/**
 * The reference computer: serves "/channel?v=1" over WebSocket, keeps its signing key, known
 * devices and used hello nonces in its database under `dataDir`, offers pairing links, and, when
 * given a relay, also serves phones through it.
 */
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Socket } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { WebSocketServer } from 'ws';
import type WebSocket from 'ws';
import { randomBytes } from 'node:crypto';
import { agreementKey, computerIdOf, computerKeyHash, signingKeyFromSeed } from '../shared/keys';
import { maxRelayMessage, sendableCloseCode, closeReason } from '../shared/relay-protocol';
import { calls, streams } from './calls';
import { HostChannel } from './channel';
import type { ChannelWire, HostCore } from './channel';
import { FairSender } from './fair-sender';
import { HostDatabase } from './database';
import type { DeviceRow } from './database';
import { PairingOffers } from './pairing';
import type { OfferEvent } from './pairing';
import { pairingLink } from './link';
import { RelayLink, relayWebBase } from './relay-link';
import { CatalogueService } from './catalogue/service';
import type { CatalogueOptions } from './catalogue/service';
import { seedDemo } from './catalogue/demo-seed';
import { startRoutineScheduler } from './library/index';
import { useSkillHome } from './library/skills';

export interface HostOptions {
  port?: number;
  host?: string;
  dataDir: string;
  relayUrl?: string;
  name?: string;
  /** Time source for offer expiry, lockouts and stored times; defaults to the system clock. */
  now?: () => number;
  /** Receives short English tags; never keys, codes or message contents. */
  log?: (tag: string, detail?: Record<string, string | number>) => void;
  /** Agent programs run only when this is set (`--allow-commands`). */
  allowCommands?: boolean;
  /** Seeds assistants, a group chat, history and usage into a computer that has none (`--demo`). */
  demo?: boolean;
  /** Home folder under which the agents' own skills are looked for (`--home`); by default the library's setting, else the user's. */
  homeDir?: string;
  /**
   * How long a connection may take to finish its upgrade and send its first message before it is
   * closed; a phone sends its hello at once, so a few seconds are plenty.
   */
  firstMessageMs?: number;
  /** Open connections allowed from one source address; more are closed at once. */
  maxConnectionsPerSource?: number;
  /** Timing and PATH of the agents; tests run them on a manual clock. */
  agents?: Pick<CatalogueOptions, 'clock' | 'demoStepMs' | 'permissionTimeoutMs' | 'path'>;
}

export interface RunningHost {
  url: string;
  computerId: string;
  /** The open offer's link, opening a new offer when none is open. */
  pairingLink(): string;
  /** Told when an offer closes: paired, expired or locked after wrong codes. */
  onOffer(listener: (event: OfferEvent, device?: DeviceRow) => void): () => void;
  /** When pairing is refused after wrong codes, the time it is allowed again. */
  lockedUntil(): number;
  devices(): DeviceRow[];
  /** Revokes a device and closes its channels. */
  revokeDevice(deviceKey: string): boolean;
  /** Resolves once the relay has accepted the computer (at once without a relay). */
  relayReady(): Promise<void>;
  /** The assistants, chats and agents this computer serves. */
  catalogue: CatalogueService;
  close(): Promise<void>;
}

/** How often unfinished uploads are checked for having gone quiet. */
const uploadSweepMs = 60_000;
/** Default of `firstMessageMs`. */
export const firstMessageWaitMs = 5000;
/**
 * Default of `maxConnectionsPerSource`: a phone holds one channel and briefly a second, so this
 * leaves room for a household behind one address while a burst from one source cannot use up
 * the process's descriptors and lock every phone out.
 */
export const connectionsPerSource = 32;

function directUrls(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const addresses: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) addresses.push(`http://${info.address}:${port}`);
  }
  return [...addresses, `http://127.0.0.1:${port}`];
}

/**
 * The target of a request as a URL, or null when it is none: a target such as "ws://[x]/channel"
 * passes the HTTP parser but not the URL parser, and is refused like any other bad request.
 */
function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://host');
  } catch {
    return null;
  }
}

/** Writes texts to a direct channel's socket while it is open, then runs `after`; gives nothing to the sender. */
function writeAll(ws: WebSocket, texts: string[], after?: () => void): string[] {
  if (ws.readyState === ws.OPEN) for (const text of texts) ws.send(text);
  after?.();
  return [];
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const db = HostDatabase.open(options.dataDir);
  if (options.homeDir !== undefined) useSkillHome(db, options.homeDir);
  db.pruneHelloNonces(now());
  const identity = db.identity(() => ({ signSeed: randomBytes(32), boxSeed: randomBytes(32) }), now());
  const catalogue = CatalogueService.open(db, {
    dataDir: options.dataDir,
    now,
    allowCommands: options.allowCommands,
    relay: Boolean(options.relayUrl),
    log,
    ...options.agents,
  });
  // Uploads cut off by a stop are never resumed: drop them now, and later ones once they go quiet.
  const unfinished = catalogue.files.removeUnfinished();
  if (unfinished > 0) log('unfinished uploads removed', { count: unfinished });
  const uploadSweep = setInterval(() => catalogue.files.removeIdle(), uploadSweepMs);
  uploadSweep.unref();
  if (options.demo) seedDemo(catalogue);
  // Enabled routines run on their schedule for as long as the computer runs.
  const routines = startRoutineScheduler(db, log);
  const signingKey = signingKeyFromSeed(identity.signSeed);
  const boxKey = agreementKey(identity.boxSeed).pub;
  const computerId = computerIdOf(signingKey.pub);
  const offers = new PairingOffers(now);
  const offerListeners = new Set<(event: OfferEvent, device?: DeviceRow) => void>();
  const channels = new Set<HostChannel>();
  let relay: RelayLink | null = null;

  const core: HostCore = {
    db,
    signingKey,
    keyHash: computerKeyHash(signingKey.pub),
    computerId,
    name: options.name ?? hostname(),
    offers,
    calls,
    streams,
    now,
    log,
    paired: (device) => {
      relay?.pushAccess();
      for (const listener of offerListeners) listener('paired', device);
    },
  };
  offers.onChange((event) => {
    relay?.pushAccess();
    if (event !== 'paired') for (const listener of offerListeners) listener(event);
  });
  // Expiry is noticed lazily on use; this also notices it while nobody connects, so that the
  // relay forgets the offer and the command line can show a new link.
  const expiryTimer = setInterval(() => offers.current(), 1000);
  expiryTimer.unref();

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxRelayMessage });
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
  });
  // Direct channels each write to their own socket; the sender only hands out turns, so that one
  // phone's catch-up is sealed a message at a time between the other phones' answers.
  const turns = new FairSender({ send: (_text, written) => written(), buffered: () => 0 });
  let nextTurn = 1;
  // Every connection must finish its upgrade and send a first message within the wait, and each
  // source address may hold only so many at once.
  const firstMessageMs = options.firstMessageMs ?? firstMessageWaitMs;
  const perSource = options.maxConnectionsPerSource ?? connectionsPerSource;
  const openBySource = new Map<string, number>();
  const idleTimers = new WeakMap<Duplex, ReturnType<typeof setTimeout>>();
  const connections = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    socket.on('error', () => log('connection error'));
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
    const source = socket.remoteAddress ?? 'unknown';
    const open = openBySource.get(source) ?? 0;
    if (open >= perSource) {
      log('connection refused', { open });
      socket.destroy();
      return;
    }
    openBySource.set(source, open + 1);
    const timer = setTimeout(() => {
      log('idle connection closed');
      socket.destroy();
    }, firstMessageMs);
    timer.unref();
    idleTimers.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      const left = (openBySource.get(source) ?? 1) - 1;
      if (left > 0) openBySource.set(source, left);
      else openBySource.delete(source);
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => log('upgrade socket error'));
    const url = requestUrl(req.url);
    if (!url) return refuseUpgrade(socket, '400 Bad Request');
    if (url.pathname !== '/channel') return refuseUpgrade(socket, '404 Not Found');
    if (url.searchParams.get('v') !== '1') return refuseUpgrade(socket, '400 Bad Request');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.on('error', () => log('channel socket error'));
      const turn = nextTurn++;
      const wire: ChannelWire = {
        send: (text) => ws.send(text),
        // Frames are sealed and written in this channel's turn among all direct channels, and the
        // close waits behind them (the answer to `pair` goes out before its 4100).
        sendLater: (produce) => turns.enqueue(turn, () => writeAll(ws, produce())),
        close: (code, reason) => turns.enqueue(turn, () => writeAll(ws, [], () => ws.close(sendableCloseCode(code), closeReason(reason)))),
      };
      const channel = new HostChannel(core, wire, undefined, req.socket.remoteAddress ?? 'unknown');
      channels.add(channel);
      ws.on('message', (data, isBinary) => {
        clearTimeout(idleTimers.get(socket));
        if (!isBinary) channel.receive(data.toString());
      });
      ws.on('close', () => {
        channels.delete(channel);
        channel.wireClosed();
        turns.drop(turn);
      });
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
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const access = () => {
    const rows = db.devices();
    const open = offers.current();
    return {
      devices: rows.filter((d) => d.revokedAt === null).map((d) => d.deviceKey),
      revoked: rows.filter((d) => d.revokedAt !== null).map((d) => d.deviceKey),
      offers: open ? [open.id] : [],
      rateLimited: offers.isLocked(),
    };
  };
  if (options.relayUrl) {
    relay = new RelayLink(options.relayUrl, core, access);
    relay.start();
  }

  return {
    url,
    computerId,
    pairingLink: () => {
      const open = offers.current() ?? offers.ensureOpen();
      relay?.pushAccess();
      return pairingLink({
        signKey: signingKey.pub,
        computerId,
        name: core.name,
        boxKey,
        code: open.code,
        urls: directUrls(host, port),
        cloud: options.relayUrl ? relayWebBase(options.relayUrl) : null,
      });
    },
    onOffer: (listener) => {
      offerListeners.add(listener);
      return () => offerListeners.delete(listener);
    },
    lockedUntil: () => offers.lockedUntilTime(),
    devices: () => db.devices(),
    revokeDevice: (deviceKey) => {
      const changed = db.revokeDevice(deviceKey, now());
      if (changed) {
        for (const channel of channels) if (channel.deviceKey === deviceKey) channel.close(4401, 'revoked');
        relay?.closeDevice(deviceKey, 4401, 'revoked');
        relay?.pushAccess();
      }
      return changed;
    },
    relayReady: () => relay?.whenReady() ?? Promise.resolve(),
    catalogue,
    close: async () => {
      clearInterval(expiryTimer);
      clearInterval(uploadSweep);
      turns.stop();
      routines.stop();
      await relay?.stop();
      for (const client of wss.clients) client.terminate();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of connections) socket.destroy();
      await closed;
      await catalogue.close();
      db.close();
    },
  };
}
