/**
 * A small phone for the peers' tests, on node:crypto and `ws`: opens sockets, sends hellos,
 * checks welcomes, and makes calls in frames. It speaks the wire protocol directly, so tests can
 * also send what a real phone never would (replayed hellos, bad signatures, wrong codes).
 */
import WebSocket from 'ws';
import { randomBytes } from 'node:crypto';
import { fromHex, toHex } from '../shared/bytes';
import { agreementKey, computerKeyHash, signingKeyFromSeed, verifySignature } from '../shared/keys';
import type { AgreementKey, SigningKey } from '../shared/keys';
import { deriveFrameKeys, helloTranscript, welcomeHash } from '../shared/handshake';
import type { FrameKeys, HandshakeParts } from '../shared/handshake';
import { FrameCodec } from '../shared/frames';
import { signRequest } from '../shared/request-signature';

export type WireMessage = Record<string, unknown>;

/** One client socket with a queue of parsed incoming messages. */
export class PhoneSocket {
  readonly received: WireMessage[] = [];
  /** every raw text received, in order */
  readonly raw: string[] = [];
  closeCode: number | null = null;
  closeReason = '';
  readonly closed: Promise<{ code: number; reason: string }>;
  onMessage: ((m: WireMessage) => boolean) | null = null;
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        this.closeCode = code;
        this.closeReason = reason.toString();
        this.wake();
        resolve({ code, reason: this.closeReason });
      });
    });
    ws.on('message', (data) => {
      const text = data.toString();
      this.raw.push(text);
      const m = JSON.parse(text) as WireMessage;
      if (this.onMessage?.(m)) return;
      this.received.push(m);
      this.wake();
    });
  }

  /** `localAddress` picks the address the socket comes from (any of 127.0.0.0/8 on loopback). */
  static open(url: string, options: { localAddress?: string } = {}): Promise<PhoneSocket> {
    const ws = new WebSocket(url, options);
    const socket = new PhoneSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(socket));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first queued message with `t` among `types`, waiting for it; null if the socket closes first. */
  async next(...types: string[]): Promise<WireMessage | null> {
    for (;;) {
      const index = this.received.findIndex((m) => types.includes(m.t as string));
      if (index >= 0) return this.received.splice(index, 1)[0];
      if (this.closeCode !== null) return null;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  close(code = 1000): void {
    this.ws.close(code);
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

export interface HelloOptions {
  pair?: boolean;
  nonce?: Buffer;
  eph?: AgreementKey;
}

export interface PreparedHello {
  hello: WireMessage;
  parts: HandshakeParts;
  eph: AgreementKey;
}

export class TestPhone {
  readonly key: SigningKey;

  constructor(seed: Buffer = randomBytes(32)) {
    this.key = signingKeyFromSeed(seed);
  }

  get deviceKey(): string {
    return toHex(this.key.pub);
  }

  prepareHello(computerSignKey: Buffer, options: HelloOptions = {}): PreparedHello {
    const eph = options.eph ?? agreementKey();
    const nonce = options.nonce ?? randomBytes(32);
    const parts = { keyHash: computerKeyHash(computerSignKey), deviceKey: this.key.pub, deviceEphemeral: eph.pub, nonce };
    const hello: WireMessage = {
      t: 'hello',
      v: 1,
      dk: toHex(this.key.pub),
      ek: toHex(eph.pub),
      n: toHex(nonce),
      sig: toHex(this.key.sign(helloTranscript(parts))),
    };
    if (options.pair) hello.pair = true;
    return { hello, parts, eph };
  }

  /** Sends a hello and waits for the answer: a channel on welcome, the code on reject. */
  async handshake(
    socket: PhoneSocket,
    computerSignKey: Buffer,
    options: HelloOptions & { prepared?: PreparedHello } = {},
  ): Promise<{ channel: TestChannel } | { reject: string } | { closed: number }> {
    const prepared = options.prepared ?? this.prepareHello(computerSignKey, options);
    socket.send(prepared.hello);
    const answer = await socket.next('welcome', 'reject');
    if (!answer) return { closed: socket.closeCode ?? 0 };
    if (answer.t === 'reject') return { reject: String(answer.code) };
    const keys = checkWelcome(prepared, answer, computerSignKey);
    return { channel: new TestChannel(socket, keys) };
  }

  /** The relay socket URL for a computer, signed by this phone. */
  relayUrl(relayBase: string, computerId: string, options: { offerId?: string; ts?: number; nonce?: string; signer?: SigningKey } = {}): string {
    const base = new URL(relayBase.replace(/^http/, 'ws'));
    const pathAndQuery = `/v1/relay/device/${computerId}?v=1${options.offerId ? `&pair=${options.offerId}` : ''}`;
    const header = signRequest(options.signer ?? this.key, {
      method: 'GET',
      authority: base.host,
      pathAndQuery,
      ts: options.ts ?? Date.now(),
      nonce: options.nonce ?? toHex(randomBytes(16)),
    });
    return `${base.protocol}//${base.host}${pathAndQuery}&sig=${encodeURIComponent(header)}`;
  }
}

/** Checks a welcome's signature over the transcript hash and derives the frame keys. */
export function checkWelcome(prepared: PreparedHello, welcome: WireMessage, computerSignKey: Buffer): FrameKeys {
  const computerEph = fromHex(welcome.ek, 32);
  const hash = welcomeHash(prepared.parts, computerEph);
  if (!verifySignature(computerSignKey, hash, fromHex(welcome.sig, 64))) throw new Error("welcome signature doesn't verify");
  return deriveFrameKeys(prepared.eph.priv, computerEph, hash);
}

export class CallFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Calls and subscriptions in frames over a socket after a welcome. */
export class TestChannel {
  readonly codec: FrameCodec;
  readonly events = new Map<number, unknown[]>();
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(
    readonly socket: PhoneSocket,
    readonly keys: FrameKeys,
  ) {
    this.codec = new FrameCodec(keys.d2h, keys.h2d);
    socket.onMessage = (m) => {
      if (m.t !== 'f') return false;
      const message = this.codec.open(m) as WireMessage | undefined;
      if (message) this.dispatch(message);
      return true;
    };
    void socket.closed.then(({ code }) => {
      for (const call of this.waiting.values()) call.reject(new Error(`closed (${code})`));
      this.waiting.clear();
    });
  }

  /** Sends one inner message in frames, as it is. */
  sendInner(message: unknown): void {
    for (const frame of this.codec.seal(message)) this.socket.send(frame);
  }

  call(m: string, b: unknown = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.sendInner({ id, m, b });
    });
  }

  subscribe(sub: string, b: unknown = {}): number {
    const id = this.nextId++;
    this.events.set(id, []);
    this.sendInner({ id, sub, b });
    return id;
  }

  private dispatch(message: WireMessage): void {
    const id = message.id as number;
    const call = this.waiting.get(id);
    if (call && ('ok' in message || 'err' in message)) {
      this.waiting.delete(id);
      if ('ok' in message) call.resolve(message.ok);
      else {
        const err = message.err as { message: string; status: number };
        call.reject(new CallFailure(err.message, err.status));
      }
    } else if ('ev' in message) {
      this.events.get(id)?.push(message.ev);
    } else if ('err' in message) {
      this.events.get(id)?.push({ err: message.err });
    }
  }
}

/** The parts of a pairing link the tests need. */
export function readPairingLink(link: string): { signKey: Buffer; computerId: string; code: string; urls: string[]; cloud: string | null; name: string } {
  const url = new URL(link);
  const q = url.searchParams;
  return {
    signKey: fromHex(q.get('sk'), 32),
    computerId: q.get('id') ?? '',
    code: q.get('code') ?? '',
    urls: (q.get('urls') ?? '').split(',').filter(Boolean),
    cloud: q.get('cloud'),
    name: q.get('name') ?? '',
  };
}
