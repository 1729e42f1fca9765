/**
 * One channel between the computer and a phone, on either route: waits for the plaintext hello,
 * answers with a welcome or a reject, then opens and seals frames and dispatches the calls and
 * subscriptions inside them. A channel opened for pairing serves the `pair` call only.
 */
import { fromHex, toHex } from '../shared/bytes';
import { agreementKey, verifySignature } from '../shared/keys';
import type { SigningKey } from '../shared/keys';
import { deriveFrameKeys, helloTranscript, welcomeHash } from '../shared/handshake';
import { FrameCodec } from '../shared/frames';
import type { CallContext, CallHandler, StreamHandler } from './calls';
import type { DeviceRow, HostDatabase } from './database';
import type { PairingOffers } from './pairing';
import { CallError, messages } from './messages';

/** What a channel needs from its computer. */
export interface HostCore {
  db: HostDatabase;
  signingKey: SigningKey;
  keyHash: Buffer;
  computerId: string;
  name: string;
  offers: PairingOffers;
  calls: Record<string, CallHandler>;
  streams: Record<string, StreamHandler>;
  now(): number;
  log(tag: string, detail?: Record<string, string | number>): void;
  paired(device: DeviceRow): void;
}

/** The socket under a channel: a direct WebSocket or one session through the relay. */
export interface ChannelWire {
  send(text: string): void;
  close(code: number, reason: string): void;
  /**
   * When given, frames are handed over as a function that seals them when their turn comes on a
   * shared socket; calling it later keeps their order, since the wire keeps its queue in order.
   */
  sendLater?(produce: () => string[]): void;
}

export type ChannelState =
  /** waiting for the phone's hello */
  | 'awaitingHello'
  /** handshake done with a known device; calls are served */
  | 'open'
  /** handshake done for pairing; only `pair` is served */
  | 'pairing'
  /** closed by either side; nothing more is sent */
  | 'closed';

/** How long a socket may stay open without sending its hello. */
export const helloWaitMs = 10_000;
/** Close code that confirms a successful pairing to the phone. */
export const pairedCloseCode = 4100;
const longestDeviceName = 100;

type Inbound = { id: number; m?: unknown; sub?: unknown; cancel?: unknown; b?: unknown };

export class HostChannel {
  state: ChannelState = 'awaitingHello';
  deviceKey: string | null = null;
  private codec: FrameCodec | null = null;
  private device: DeviceRow | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  private readonly helloTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly core: HostCore,
    private readonly wire: ChannelWire,
    /** On the relay route: the key that signed the device's relay request. */
    private readonly expectedKey?: string,
    /** Where the phone connects from (its address, or the relay), for counting wrong codes. */
    private readonly source = 'unknown',
  ) {
    this.helloTimer = setTimeout(() => {
      if (this.state === 'awaitingHello') this.close(1000, 'no hello');
    }, helloWaitMs);
    this.helloTimer.unref?.();
  }

  /** One text message from the phone. */
  receive(text: string): void {
    if (this.state === 'closed') return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = null;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      if (this.state === 'awaitingHello') this.close(1008, 'expected hello');
      return;
    }
    const m = message as Record<string, unknown>;
    if (this.state === 'awaitingHello') this.hello(m);
    else if (m.t === 'f') this.frame(m);
  }

  /** The wire closed under the channel. */
  wireClosed(): void {
    this.finish();
  }

  close(code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.finish();
    this.wire.close(code, reason);
  }

  private finish(): void {
    this.state = 'closed';
    clearTimeout(this.helloTimer);
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
  }

  private reject(code: string): void {
    this.core.log('hello rejected', { code });
    this.wire.send(JSON.stringify({ t: 'reject', code }));
    this.close(1000, code);
  }

  private hello(m: Record<string, unknown>): void {
    if (m.t !== 'hello') return this.close(1008, 'expected hello');
    if (m.v !== 1) return this.reject('unsupportedVersion');
    let dk: Buffer, ek: Buffer, n: Buffer, sig: Buffer;
    try {
      dk = fromHex(m.dk, 32);
      ek = fromHex(m.ek, 32);
      n = fromHex(m.n, 32);
      sig = fromHex(m.sig, 64);
    } catch {
      return this.reject('badHello');
    }
    const deviceKey = toHex(dk);
    if (this.expectedKey !== undefined && this.expectedKey !== deviceKey) return this.reject('unauthorized');
    const parts = { keyHash: this.core.keyHash, deviceKey: dk, deviceEphemeral: ek, nonce: n };
    if (!verifySignature(dk, helloTranscript(parts), sig)) return this.reject('badSignature');

    const { db, offers } = this.core;
    const pair = m.pair === true;
    const device = db.device(deviceKey) ?? null;
    if (pair) {
      if (offers.isLocked(this.source)) return this.reject('rateLimited');
      if (!offers.current()) return this.reject('pairingClosed');
    } else {
      if (!device) return this.reject('unauthorized');
      if (device.revokedAt !== null) return this.reject('revoked');
    }
    const now = this.core.now();
    const nonce = toHex(n);
    if (!pair && db.helloNonceUsed(deviceKey, nonce, now)) return this.reject('replayedHello');

    const eph = agreementKey();
    const transcriptHash = welcomeHash(parts, eph.pub);
    let keys;
    try {
      keys = deriveFrameKeys(eph.priv, ek, transcriptHash);
    } catch {
      return this.reject('badHello');
    }
    // A recorded hello replayed on the path must not earn a welcome. Only hellos that are welcomed
    // are recorded: those of known devices in the database, pairing ones with their offer only.
    const fresh = pair ? offers.usePairingNonce(nonce) : db.useHelloNonce(deviceKey, nonce, now);
    if (!fresh) return this.reject('replayedHello');
    this.wire.send(JSON.stringify({ t: 'welcome', v: 1, ek: toHex(eph.pub), sig: toHex(this.core.signingKey.sign(transcriptHash)) }));
    clearTimeout(this.helloTimer);
    this.codec = new FrameCodec(keys.h2d, keys.d2h);
    this.deviceKey = deviceKey;
    this.device = device;
    this.state = pair ? 'pairing' : 'open';
    if (!pair) db.touchDevice(deviceKey, now);
    this.core.log(pair ? 'pairing channel' : 'channel open');
  }

  private frame(m: Record<string, unknown>): void {
    let message: unknown;
    try {
      message = this.codec!.open(m);
    } catch (error) {
      if (error instanceof Error && error.message === 'message too large') {
        // The collected parts stay above the limit, so this direction can never carry another
        // message: end the channel and let the phone open a new one.
        this.close(1009, 'message too large');
      } else {
        this.core.log('frame dropped');
      }
      return;
    }
    if (message === undefined || typeof message !== 'object' || message === null) return;
    const inbound = message as Inbound;
    if (!Number.isSafeInteger(inbound.id) || inbound.id < 1) return;
    if (typeof inbound.m === 'string') this.call(inbound.id, inbound.m, bodyOf(inbound.b));
    else if (typeof inbound.sub === 'string') this.subscribe(inbound.id, inbound.sub, bodyOf(inbound.b));
    else if (inbound.cancel === true) this.cancel(inbound.id);
  }

  private send(message: unknown): void {
    if (this.state === 'closed' || !this.codec) return;
    const codec = this.codec;
    const seal = (): string[] => codec.seal(message).map((frame) => JSON.stringify(frame));
    if (this.wire.sendLater) this.wire.sendLater(seal);
    else for (const text of seal()) this.wire.send(text);
  }

  private fail(id: number, error: CallError): void {
    this.send({ id, err: { message: error.message, status: error.status } });
  }

  private context(): CallContext {
    return {
      db: this.core.db,
      device: this.device!,
      computerId: this.core.computerId,
      computerName: this.core.name,
      now: this.core.now,
    };
  }

  private call(id: number, method: string, body: Record<string, unknown>): void {
    if (this.state === 'pairing') {
      if (method === 'pair') this.pair(id, body);
      else this.fail(id, new CallError(403, messages.pairingOnly));
      return;
    }
    const handler = Object.hasOwn(this.core.calls, method) ? this.core.calls[method] : undefined;
    if (!handler) return this.fail(id, new CallError(404, messages.unknownCall(method)));
    Promise.resolve()
      .then(() => handler(this.context(), body))
      .then(
        (result) => this.send({ id, ok: result === undefined ? {} : result }),
        (error: unknown) => {
          if (error instanceof CallError) return this.fail(id, error);
          this.core.log('call failed', { method });
          this.fail(id, new CallError(500, messages.internal));
        },
      );
  }

  private pair(id: number, body: Record<string, unknown>): void {
    const result = this.core.offers.tryCode(body.code, this.source);
    if (result === 'wrong') return this.fail(id, new CallError(403, messages.wrongCode));
    if (result === 'closed') return this.fail(id, new CallError(410, messages.pairingClosed));
    if (result === 'rateLimited') return this.fail(id, new CallError(429, messages.rateLimited));
    const name = typeof body.name === 'string' && body.name.trim() ? body.name.trim().slice(0, longestDeviceName) : 'Телефон';
    const platform = typeof body.platform === 'string' ? body.platform.slice(0, 40) : '';
    const deviceKey = this.deviceKey!;
    this.core.db.pairDevice(deviceKey, name, platform, this.core.now());
    this.send({ id, ok: {} });
    this.core.log('paired');
    // Told before the close, so that the relay knows the device by the time the phone reconnects.
    this.core.paired(this.core.db.device(deviceKey)!);
    this.close(pairedCloseCode, 'paired');
  }

  private subscribe(id: number, name: string, body: Record<string, unknown>): void {
    if (this.state === 'pairing') return this.fail(id, new CallError(403, messages.pairingOnly));
    const handler = Object.hasOwn(this.core.streams, name) ? this.core.streams[name] : undefined;
    if (!handler) return this.fail(id, new CallError(404, messages.unknownStream(name)));
    if (this.subscriptions.has(id)) return;
    // Registered before the handler runs, so that events it emits at once are sent.
    this.subscriptions.set(id, () => {});
    let stop: () => void;
    try {
      stop = handler(this.context(), body, (ev) => {
        if (this.subscriptions.has(id)) this.send({ id, ev });
      });
    } catch (error) {
      this.subscriptions.delete(id);
      if (error instanceof CallError) return this.fail(id, error);
      this.core.log('stream failed', { name });
      return this.fail(id, new CallError(500, messages.internal));
    }
    if (this.subscriptions.has(id)) this.subscriptions.set(id, stop);
    else stop();
  }

  private cancel(id: number): void {
    const stop = this.subscriptions.get(id);
    if (!stop) return;
    this.subscriptions.delete(id);
    stop();
  }
}

function bodyOf(b: unknown): Record<string, unknown> {
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}
