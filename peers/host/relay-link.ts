/**
 * The computer's connection to the relay: proves its signing key, tells the relay which devices
 * and pairing offers it accepts, and runs one `HostChannel` per device session the relay opens.
 * One reconnect loop with explicit states and a generation number; back-off 1 s doubling to 20 s.
 * What goes to the relay is sent by a `FairSender`, one message of each session in turn.
 */
import WebSocket from 'ws';
import { fromHex, toHex, utf8, concat } from '../shared/bytes';
import { closeReason, computerPath, maxRelayMessage, relayAuthLabel, sendableCloseCode } from '../shared/relay-protocol';
import type { RelayAccess } from '../shared/relay-protocol';
import { HostChannel } from './channel';
import type { ChannelWire, HostCore } from './channel';
import { FairSender } from './fair-sender';

export type RelayLinkState =
  /** opening the socket */
  | 'connecting'
  /** socket open, answering the challenge */
  | 'authenticating'
  /** accepted; device sessions are routed here */
  | 'ready'
  /** waiting out the back-off before the next attempt */
  | 'waiting'
  /** stopped for good */
  | 'stopped';

/** Back-off before reconnect attempt `attempt` (0-based): 1000 ms doubling, at most 20000 ms. */
export function relayBackoff(attempt: number): number {
  return Math.min(20_000, 1000 * 2 ** Math.max(0, attempt));
}

/** The relay base in its WebSocket form (ws/wss), without a trailing slash. */
export function relaySocketBase(url: string): string {
  return url.trim().replace(/^http/i, 'ws').replace(/\/$/, '');
}

/** The relay base in its web form (http/https), as the pairing link carries it. */
export function relayWebBase(url: string): string {
  return url.trim().replace(/^ws/i, 'http').replace(/\/$/, '');
}

/**
 * One message from the relay as an object with a text `t`, or null for anything else (`null`, a
 * list, a number, text that is not JSON): the relay is outside input like any other.
 */
export function relayMessage(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const m = parsed as Record<string, unknown>;
  return typeof m.t === 'string' ? m : null;
}

/**
 * The one source under which wrong pairing codes of phones through the relay are counted: the
 * computer cannot tell their addresses apart, and the relay's own limits stand before it.
 */
export const relaySource = 'relay';

export class RelayLink {
  state: RelayLinkState = 'connecting';
  private socket: WebSocket | null = null;
  private sender: FairSender | null = null;
  private generation = 0;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly sessions = new Map<number, HostChannel>();
  private readListeners = new Set<() => void>();

  constructor(
    private readonly relayUrl: string,
    private readonly core: HostCore,
    private readonly access: () => RelayAccess,
  ) {}

  start(): void {
    this.connect();
  }

  /** Resolves once the relay has accepted the computer. */
  whenReady(): Promise<void> {
    if (this.state === 'ready') return Promise.resolve();
    return new Promise((resolve) => this.readListeners.add(resolve));
  }

  /** Sends the current access list, when connected. */
  pushAccess(): void {
    if (this.state === 'ready') this.sendToRelay({ t: 'access', ...this.access() });
  }

  /** Closes every relay session of one device (after a revocation). */
  closeDevice(deviceKey: string, code: number, reason: string): void {
    for (const channel of this.sessions.values()) if (channel.deviceKey === deviceKey) channel.close(code, reason);
  }

  async stop(): Promise<void> {
    this.state = 'stopped';
    this.generation += 1;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.dropSessions();
    const socket = this.socket;
    this.socket = null;
    if (socket && socket.readyState !== WebSocket.CLOSED) {
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.close(1001, 'computer stopping');
      });
    }
  }

  private connect(): void {
    const generation = ++this.generation;
    this.state = 'connecting';
    const socket = new WebSocket(`${relaySocketBase(this.relayUrl)}${computerPath}?v=1`, { maxPayload: maxRelayMessage });
    this.socket = socket;
    this.sender?.stop();
    this.sender = new FairSender({
      send: (text, written) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(text, () => written());
        else queueMicrotask(written);
      },
      buffered: () => socket.bufferedAmount,
    });
    // Listened to before anything else, so that no failure of the socket goes unheard.
    socket.on('error', () => this.core.log('relay socket error'));
    socket.on('open', () => {
      if (generation === this.generation) this.state = 'authenticating';
    });
    socket.on('message', (data, isBinary) => {
      if (generation !== this.generation || isBinary) return;
      this.receive(data.toString());
    });
    socket.on('close', () => {
      if (generation !== this.generation) return;
      this.dropSessions();
      this.sender?.stop();
      this.sender = null;
      this.socket = null;
      this.state = 'waiting';
      const wait = relayBackoff(this.attempt++);
      this.core.log('relay lost', { retryMs: wait });
      this.retryTimer = setTimeout(() => {
        if (generation === this.generation) this.connect();
      }, wait);
      this.retryTimer.unref?.();
    });
  }

  /** A message of the link itself: goes ahead of every session's traffic. */
  private sendToRelay(message: unknown): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.sender?.sendControl(JSON.stringify(message));
  }

  private receive(text: string): void {
    const m = relayMessage(text);
    if (!m) {
      this.core.log('relay message dropped');
      return;
    }
    if (m.t === 'challenge' && this.state === 'authenticating') {
      let n: Buffer;
      try {
        n = fromHex(m.n, 32);
      } catch {
        return;
      }
      const sig = this.core.signingKey.sign(concat(utf8(relayAuthLabel), n));
      this.sendToRelay({ t: 'auth', sk: toHex(this.core.signingKey.pub), sig: toHex(sig), access: this.access() });
      return;
    }
    if (m.t === 'ready' && this.state === 'authenticating') {
      this.state = 'ready';
      this.attempt = 0;
      this.core.log('relay ready');
      this.pushAccess();
      for (const listener of this.readListeners) listener();
      this.readListeners.clear();
      return;
    }
    if (this.state !== 'ready' || !Number.isSafeInteger(m.s)) return;
    const s = m.s as number;
    if (m.t === 'open' && typeof m.dk === 'string' && !this.sessions.has(s)) {
      this.sessions.set(s, new HostChannel(this.core, this.sessionWire(s), m.dk, relaySource));
    } else if (m.t === 'msg' && typeof m.m === 'string') {
      this.sessions.get(s)?.receive(m.m);
    } else if (m.t === 'gone') {
      this.sessions.get(s)?.wireClosed();
      this.sessions.delete(s);
      this.sender?.drop(s);
    }
  }

  private sessionWire(s: number): ChannelWire {
    const queue = (produce: () => string[]): void => {
      if (this.sessions.has(s)) this.sender?.enqueue(s, produce);
    };
    return {
      send: (text) => queue(() => [JSON.stringify({ t: 'msg', s, m: text })]),
      sendLater: (produce) => queue(() => produce().map((m) => JSON.stringify({ t: 'msg', s, m }))),
      close: (code, reason) => {
        // Queued behind the session's last messages (the answer to `pair` before its 4100).
        queue(() => [JSON.stringify({ t: 'close', s, code: sendableCloseCode(code), reason: closeReason(reason) })]);
        this.sessions.delete(s);
      },
    };
  }

  private dropSessions(): void {
    for (const channel of this.sessions.values()) channel.wireClosed();
    this.sessions.clear();
  }
}
