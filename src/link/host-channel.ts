/**
 * The authenticated channel on one wire: presence (relay only), the handshake, then numbered calls,
 * subscriptions and events inside encrypted frames. A channel lives exactly as long as its wire.
 */
import { appClock, type Clock, type TimerHandle } from '../platform/clock';
import type { DeviceIdentity } from './device-identity';
import { ClosedError, ComputerError, RejectedError } from './errors';
import { FrameCodec, MessageTooLargeError } from './frame-codec';
import { beginHandshake } from './handshake';
import { isUserText, messages } from './messages';
import type { SocketWire, WireMessage } from './socket-wire';

export type Route =
  /** a WebSocket to one of the computer's own addresses */
  | 'direct'
  /** a WebSocket to the cloud relay, which passes opaque messages on */
  | 'relay';

export interface ChannelOptions {
  /** A pairing exchange: the hello carries `pair: true`. */
  pair?: boolean;
  /** Wait for presence and for the welcome, each; default 10000 ms. */
  ms?: number;
  /** Wait for the socket to open; default `ms`. */
  openMs?: number;
  clock?: Clock;
}

/** Default wait for one call's answer. */
export const CALL_TIMEOUT = 20000;
/** Default wait for the presence notice and the welcome. */
export const OPEN_TIMEOUT = 10000;
/** Default wait for the computer to close the wire after a pairing. */
export const CLOSE_WAIT = 10000;
/**
 * A channel that has heard nothing for this long asks the computer for a `ping`. A network that froze
 * (a closed laptop lid, a dead Wi-Fi) sends no close at all, so silence is the only sign of it.
 */
export const QUIET_MS = 15000;
/** Wait for the answer to a liveness `ping`; a computer that is alive answers well within it. */
export const PING_MS = 5000;
/** Longest time a dead channel can pass for open: quiet, then an unanswered ping. */
export const LIVENESS_BOUND_MS = QUIET_MS + PING_MS;
/** Close code of a channel that the phone ended because the computer stopped answering. */
export const NO_ANSWER_CLOSE = 4000;

interface WaitingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

interface Subscription {
  onEvent: (event: unknown) => void;
  /** Told the computer's error answer to the subscription; the subscription is over then. */
  onError: ((error: ComputerError) => void) | null;
}

const isType =
  (...types: string[]) =>
  (message: WireMessage): boolean =>
    types.includes(message.t as string);

export class HostChannel {
  /** Told the `ClosedError` once, when the wire closes. */
  onClose: ((error: ClosedError) => void) | null = null;

  private nextId = 1;
  private calls = new Map<number, WaitingCall>();
  private subscriptions = new Map<number, Subscription>();
  private closedError: ClosedError | null = null;
  private closeWaiters = new Set<(code: number) => void>();
  /** When the channel last received anything from the computer. */
  private lastHeard: number;
  private quietTimer: TimerHandle | null = null;
  private probing = false;

  private constructor(
    private readonly wire: SocketWire,
    private readonly codec: FrameCodec,
    readonly route: Route,
    private readonly clock: Clock,
  ) {
    this.lastHeard = clock.now();
  }

  /** Opens a channel on `wire`; on any failure the wire is closed and the error passed on. */
  static async open(wire: SocketWire, identity: DeviceIdentity, signKey: Uint8Array, route: Route, options: ChannelOptions = {}): Promise<HostChannel> {
    const ms = options.ms ?? OPEN_TIMEOUT;
    const clock = options.clock ?? appClock();
    try {
      await withLimit(wire.opened, options.openMs ?? ms, clock, messages.openFailed);
      if (route === 'relay') {
        // The relay refuses a request it will not carry with a reject; that ends the wait at once. A reject
        // before presence is the relay's own; after it, the relay only passes the computer's on.
        const first = await wire.next(isType('presence', 'reject'), ms);
        if (first.t === 'reject') throw new RejectedError(String(first.code), 'relay');
        if (first.online !== true) throw new Error(messages.offline);
      }
      const handshake = beginHandshake(identity, signKey, { pair: options.pair });
      wire.send(handshake.hello);
      const answer = await wire.next(isType('welcome', 'reject'), ms);
      if (answer.t === 'reject') throw new RejectedError(String(answer.code));
      const keys = handshake.finish(answer);
      const channel = new HostChannel(wire, new FrameCodec(keys.d2h, keys.h2d), route, clock);
      channel.attach();
      return channel;
    } catch (error) {
      wire.close();
      throw shownError(error);
    }
  }

  /** The `ok` value of the answer to call `method`. */
  call(method: string, body: unknown = null, ms: number = CALL_TIMEOUT): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (!this.calls.delete(id)) return;
        reject(new ComputerError(messages.callTimedOut, 0));
        // A call that timed out may mean a dead network rather than a slow computer: find out now.
        if (method !== 'ping') this.probe();
      }, ms);
      this.calls.set(id, { resolve, reject, timer });
      try {
        this.sendMessage({ id, m: method, b: body });
      } catch (error) {
        this.calls.delete(id);
        this.clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Subscribes to `stream`; every event of it goes to `onEvent`, and an error answer of the computer to
   * `onError`, which ends the subscription. Returns the subscription id.
   */
  subscribe(stream: string, body: unknown, onEvent: (event: unknown) => void, onError: ((error: ComputerError) => void) | null = null): number {
    if (this.closedError) throw this.closedError;
    const id = this.nextId++;
    this.subscriptions.set(id, { onEvent, onError });
    try {
      this.sendMessage({ id, sub: stream, b: body });
    } catch (error) {
      this.subscriptions.delete(id);
      throw error;
    }
    return id;
  }

  /** Ends subscription `id`; a failure to tell the computer is ignored. */
  cancel(id: number): void {
    if (!this.subscriptions.delete(id)) return;
    try {
      this.sendMessage({ id, cancel: true });
    } catch {
      // the channel is closing anyway
    }
  }

  close(): void {
    this.wire.close();
  }

  /**
   * Asks the computer for a `ping`; without an answer within `PING_MS` the channel is closed, which ends
   * its calls and subscriptions so the owner reconnects. One probe at a time.
   */
  probe(): void {
    if (this.closedError || this.probing) return;
    this.probing = true;
    this.call('ping', {}, PING_MS).then(
      () => {
        this.probing = false;
      },
      () => {
        this.probing = false;
        if (!this.closedError) this.wire.close(NO_ANSWER_CLOSE, 'no answer');
      },
    );
  }

  get isClosed(): boolean {
    return this.closedError !== null;
  }

  /** The wire's close code, once the peer has closed it; fails after `ms`. */
  closedWith(ms: number = CLOSE_WAIT): Promise<number> {
    const code = this.wire.closeCode;
    if (code !== null) return Promise.resolve(code);
    return new Promise<number>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.closeWaiters.delete(waiter);
        reject(new Error(messages.pairingNotFinished));
      }, ms);
      const waiter = (closed: number): void => {
        this.clock.clearTimeout(timer);
        resolve(closed);
      };
      this.closeWaiters.add(waiter);
    });
  }

  private sendMessage(message: unknown): void {
    for (const frame of this.codec.seal(message)) this.wire.send(frame);
  }

  private attach(): void {
    this.wire.onMessage = (message) => {
      this.lastHeard = this.clock.now();
      return this.claim(message);
    };
    this.watchQuiet(QUIET_MS);
    this.wire.onClose = (code, reason) => this.ended(new ClosedError(code, reason));
    if (this.wire.closeCode !== null) {
      this.ended(new ClosedError(this.wire.closeCode));
      return;
    }
    this.wire.offerQueued();
  }

  /** Probes the computer once the channel has been quiet for `QUIET_MS`; one timer, moved on lazily. */
  private watchQuiet(ms: number): void {
    this.quietTimer = this.clock.setTimeout(() => {
      this.quietTimer = null;
      if (this.closedError) return;
      const quiet = this.clock.now() - this.lastHeard;
      if (quiet >= QUIET_MS) {
        this.probe();
        this.watchQuiet(QUIET_MS);
      } else {
        this.watchQuiet(QUIET_MS - quiet);
      }
    }, ms);
  }

  private claim(message: WireMessage): boolean {
    if (message.t === 'f') {
      let opened: unknown;
      try {
        opened = this.codec.open(message);
      } catch (error) {
        // A frame that fails to open is dropped. Past the size limit no frame of this direction can open
        // again, so the wire is closed and the transport opens a new channel.
        if (error instanceof MessageTooLargeError) this.wire.close();
        return true;
      }
      if (opened !== undefined) this.dispatch(opened);
      return true;
    }
    if (message.t === 'presence' && message.online === false) {
      this.wire.close();
      return true;
    }
    return false;
  }

  private dispatch(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { id } = message as { id?: unknown };
    if (typeof id !== 'number') return;
    const call = this.calls.get(id);
    if (call && ('ok' in message || 'err' in message)) {
      this.calls.delete(id);
      this.clock.clearTimeout(call.timer);
      if ('err' in message) call.reject(callError((message as { err?: unknown }).err));
      else call.resolve((message as { ok?: unknown }).ok);
      return;
    }
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    if ('ev' in message) {
      subscription.onEvent((message as { ev?: unknown }).ev);
    } else if ('err' in message) {
      this.subscriptions.delete(id);
      subscription.onError?.(callError((message as { err?: unknown }).err));
    }
  }

  private ended(error: ClosedError): void {
    if (this.closedError) return;
    this.closedError = error;
    this.clock.clearTimeout(this.quietTimer ?? undefined);
    this.quietTimer = null;
    const calls = [...this.calls.values()];
    this.calls.clear();
    this.subscriptions.clear();
    for (const call of calls) {
      this.clock.clearTimeout(call.timer);
      call.reject(error);
    }
    for (const waiter of [...this.closeWaiters]) waiter(error.code);
    this.closeWaiters.clear();
    this.onClose?.(error);
  }
}

/**
 * The failure of opening as the user reads it: the link's own errors carry their texts; any other error
 * (a welcome that does not verify, a key that does not parse) becomes the general text of a failed secure
 * link rather than an engine's English.
 */
function shownError(error: unknown): Error {
  if (error instanceof ClosedError || error instanceof RejectedError || error instanceof ComputerError) return error;
  if (error instanceof Error && isUserText(error.message)) return error;
  return new Error(messages.secureLinkFailed);
}

/** `promise`, or a failure with `text` once `ms` have passed; a socket that never opens must not hang the caller. */
function withLimit<T>(promise: Promise<T>, ms: number, clock: Clock, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(text)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The error of an `err` reply: its message and numeric status. The computer's texts for the user are
 * Russian; anything else (an engine's or a parser's English) is replaced by the general text.
 */
function callError(err: unknown): ComputerError {
  const { message, status } = (typeof err === 'object' && err !== null ? err : {}) as { message?: unknown; status?: unknown };
  const text = typeof message === 'string' && isUserText(message) ? message : messages.callFailed;
  return new ComputerError(text, typeof status === 'number' && Number.isFinite(status) ? status : 0);
}
