/**
 * Test support: sockets that meet in memory, and a minimal computer that answers the handshake and speaks
 * frames, so the channel, route choice and transport can run under a manual clock. Deliveries are deferred
 * to a microtask, as a real socket delivers them on a later turn.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { SocketEvents, SocketFactory } from '../../platform/websocket';
import { FrameCodec } from '../frame-codec';
import { computerKeyHash, welcomeTranscript } from '../handshake';
import { fromHex, toHex } from '../hex';
import { deriveLinkKeys, makeEphemeralKey } from '../link-keys';

/** The computer's end of one phone socket. */
export interface ComputerConnection {
  readonly url: string;
  send(message: unknown): void;
  close(code?: number, reason?: string): void;
  onMessage: ((message: Record<string, unknown>) => void) | null;
}

export class MemoryConnection implements ComputerConnection {
  /** Every message the phone sent, parsed. */
  readonly received: Record<string, unknown>[] = [];
  onMessage: ((message: Record<string, unknown>) => void) | null = null;
  /** The code the phone closed with, once it has. */
  closedByPhone: number | null = null;
  private ended = false;

  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
  ) {}

  accept(): void {
    defer(() => this.events.open());
  }

  /** The socket fails to open. */
  refuse(): void {
    this.end(1006, '', true);
  }

  send(message: unknown): void {
    if (this.ended) return;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    defer(() => this.events.message(text));
  }

  close(code = 1000, reason = ''): void {
    this.end(code, reason, false);
  }

  /** Called by the phone's socket. */
  fromPhone(text: string): void {
    const message = JSON.parse(text) as Record<string, unknown>;
    this.received.push(message);
    this.onMessage?.(message);
  }

  phoneClosed(code: number): void {
    if (this.ended) return;
    this.closedByPhone = code;
    this.end(code, '', false);
  }

  private end(code: number, reason: string, withError: boolean): void {
    if (this.ended) return;
    this.ended = true;
    defer(() => {
      if (withError) this.events.error();
      this.events.close(code, reason);
    });
  }
}

export type ConnectionHandler = (connection: MemoryConnection) => void;

/** Routes each new socket to the handler whose URL prefix matches; without one the socket fails to open. */
export class MemoryNetwork {
  readonly connections: MemoryConnection[] = [];
  private handlers: [string, ConnectionHandler][] = [];

  on(prefix: string, handler: ConnectionHandler): void {
    this.handlers.push([prefix, handler]);
  }

  readonly connect: SocketFactory = (url, events) => {
    const connection = new MemoryConnection(url, events);
    this.connections.push(connection);
    const handler = this.handlers.find(([prefix]) => url.startsWith(prefix))?.[1];
    if (handler) handler(connection);
    else connection.refuse();
    return {
      send: (text) => connection.fromPhone(text),
      close: (code) => connection.phoneClosed(code ?? 1000),
    };
  };
}

export function defer(task: () => void): void {
  void Promise.resolve().then(task);
}

export interface ComputerSession {
  connection: ComputerConnection;
  hello: Record<string, unknown>;
  /** Seals and sends one message to the phone. */
  reply(message: unknown): void;
  codec: FrameCodec;
}

export interface MemoryComputerOptions {
  /** Answers each opened message of the phone. */
  onMessage?: (message: Record<string, unknown>, session: ComputerSession) => void;
  /** Refuse the hello with this reject code instead of welcoming it. */
  reject?: string;
  /** Never answer the hello. */
  silent?: boolean;
  /** Welcome a hello even when its signature is not over this computer's key hash. */
  anyHello?: boolean;
  /** Runs right after the welcome is sent, before the phone can have answered. */
  afterWelcome?: (session: ComputerSession) => void;
}

/** A computer with signing seed `seed`: welcomes every hello whose signature verifies. */
export class MemoryComputer {
  readonly signKey: Uint8Array;
  readonly sessions: ComputerSession[] = [];

  constructor(
    private readonly seed: Uint8Array,
    readonly options: MemoryComputerOptions = {},
  ) {
    this.signKey = ed25519.getPublicKey(seed);
  }

  /** A connection handler that accepts the socket and serves it. */
  readonly serve: ConnectionHandler = (connection) => {
    connection.accept();
    this.attach(connection);
  };

  attach(connection: ComputerConnection): void {
    let session: ComputerSession | null = null;
    connection.onMessage = (message) => {
      if (!session) {
        if (message.t !== 'hello' || this.options.silent) return;
        if (this.options.reject) {
          connection.send({ t: 'reject', code: this.options.reject });
          return;
        }
        session = this.welcome(connection, message);
        if (!session) {
          connection.send({ t: 'reject', code: 'badHello' });
          return;
        }
        this.sessions.push(session);
        this.options.afterWelcome?.(session);
        return;
      }
      if (message.t !== 'f') return;
      const opened = session.codec.open(message);
      if (opened !== undefined) this.options.onMessage?.(opened as Record<string, unknown>, session);
    };
  }

  private welcome(connection: ComputerConnection, hello: Record<string, unknown>): ComputerSession | null {
    const h = computerKeyHash(this.signKey);
    const devicePub = fromHex(hello.dk as string);
    const phoneEph = fromHex(hello.ek as string);
    const n = fromHex(hello.n as string);
    const transcript = new Uint8Array([...new TextEncoder().encode('veskon/hs1/v1'), ...h, ...devicePub, ...phoneEph, ...n]);
    if (!this.options.anyHello && !ed25519.verify(fromHex(hello.sig as string), transcript, devicePub)) return null;
    const eph = makeEphemeralKey();
    const t = sha256(welcomeTranscript(h, devicePub, phoneEph, n, eph.pub));
    connection.send({ t: 'welcome', ek: toHex(eph.pub), sig: toHex(ed25519.sign(t, this.seed)) });
    // X25519 is symmetric: the computer's side of the same keys.
    const keys = deriveLinkKeys(eph.priv, phoneEph, t);
    const codec = new FrameCodec(keys.h2d, keys.d2h);
    const session: ComputerSession = {
      connection,
      hello,
      codec,
      reply: (message) => {
        for (const frame of codec.seal(message)) connection.send(frame);
      },
    };
    return session;
  }
}
