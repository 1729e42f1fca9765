/**
 * The authenticated channel on one wire: presence (relay only), the handshake, then numbered calls,
 * subscriptions and events inside encrypted frames. A channel lives exactly as long as its wire.
 */
import { appClock, type Clock, type TimerHandle } from '../platform/clock';
import type { DeviceIdentity } from './device-identity';
import { ClosedError, ComputerError, RejectedError } from './errors';
import { FrameCodec, MessageTooLargeError } from './frame-codec';
import { beginHandshake } from './handshake';
import { messages } from './messages';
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

interface WaitingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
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
  private subscriptions = new Map<number, (event: unknown) => void>();
  private closedError: ClosedError | null = null;
  private closeWaiters = new Set<(code: number) => void>();

  private constructor(
    private readonly wire: SocketWire,
    private readonly codec: FrameCodec,
    readonly route: Route,
    private readonly clock: Clock,
  ) {}

  /** Opens a channel on `wire`; on any failure the wire is closed and the error passed on. */
  static async open(wire: SocketWire, identity: DeviceIdentity, signKey: Uint8Array, route: Route, options: ChannelOptions = {}): Promise<HostChannel> {
    const ms = options.ms ?? OPEN_TIMEOUT;
    const clock = options.clock ?? appClock();
    try {
      await withLimit(wire.opened, options.openMs ?? ms, clock, messages.openFailed);
      if (route === 'relay') {
        // The relay refuses a request it will not carry with a reject; that ends the wait at once.
        const first = await wire.next(isType('presence', 'reject'), ms);
        if (first.t === 'reject') throw new RejectedError(String(first.code));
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
      throw error;
    }
  }

  /** The `ok` value of the answer to call `method`. */
  call(method: string, body: unknown = null, ms: number = CALL_TIMEOUT): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (this.calls.delete(id)) reject(new ComputerError(messages.callTimedOut, 0));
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

  /** Subscribes to `stream`; every event of it goes to `onEvent`. Returns the subscription id. */
  subscribe(stream: string, body: unknown, onEvent: (event: unknown) => void): number {
    if (this.closedError) throw this.closedError;
    const id = this.nextId++;
    this.subscriptions.set(id, onEvent);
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
    this.wire.onMessage = (message) => this.claim(message);
    this.wire.onClose = (code, reason) => this.ended(new ClosedError(code, reason));
    if (this.wire.closeCode !== null) {
      this.ended(new ClosedError(this.wire.closeCode));
      return;
    }
    this.wire.offerQueued();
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
    if ('ev' in message) {
      const onEvent = this.subscriptions.get(id);
      if (onEvent) onEvent((message as { ev?: unknown }).ev);
    }
  }

  private ended(error: ClosedError): void {
    if (this.closedError) return;
    this.closedError = error;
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

/** The error of an `err` reply: its message and numeric status. */
function callError(err: unknown): ComputerError {
  const { message, status } = (typeof err === 'object' && err !== null ? err : {}) as { message?: unknown; status?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : messages.callFailed;
  return new ComputerError(text, typeof status === 'number' && Number.isFinite(status) ? status : 0);
}
