/**
 * One WebSocket carrying JSON messages. Incoming messages are offered to `onMessage` first (the channel claims
 * its frames there); what it leaves is queued for `next`. Waiting is driven by arrivals and the close, with
 * the wait's limit on the injectable clock.
 */
import { appClock, type Clock, type TimerHandle } from '../platform/clock';
import { logTag } from '../platform/log';
import type { PlatformSocket, SocketFactory } from '../platform/websocket';
import { ClosedError } from './errors';
import { frameText, readFrameText } from './frame-codec';
import { messages } from './messages';

export type WireMessage = Record<string, unknown>;

interface Waiter {
  predicate: (message: WireMessage) => boolean;
  resolve: (message: WireMessage) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

/** Close code used when the phone itself ends a wire. */
export const NORMAL_CLOSE = 1000;
/**
 * Most unclaimed messages a wire keeps for `next`. Only a few ever wait (presence, welcome); a peer that
 * floods notices must not grow the phone's memory, so past this the oldest is dropped.
 */
export const MAX_QUEUED = 64;

export class SocketWire {
  /** Completes when the socket opens; fails with the open-failure text when it errs or closes first. */
  readonly opened: Promise<void>;
  /** Sees every incoming message first; returns true to claim it. */
  onMessage: ((message: WireMessage) => boolean) | null = null;
  /** Told the close code and reason once, when the wire closes. */
  onClose: ((code: number, reason: string) => void) | null = null;

  private socket: PlatformSocket | null = null;
  private isOpen = false;
  private code: number | null = null;
  private queue: WireMessage[] = [];
  private waiters = new Set<Waiter>();
  private settleOpened!: (error?: Error) => void;

  constructor(
    readonly url: string,
    connect: SocketFactory,
    private readonly clock: Clock = appClock(),
  ) {
    this.opened = new Promise<void>((resolve, reject) => {
      this.settleOpened = (error) => (error ? reject(error) : resolve());
    });
    // A wire that nobody awaits must not raise an unhandled rejection.
    this.opened.catch(() => undefined);
    try {
      this.socket = connect(url, {
        open: () => {
          if (this.code !== null) return;
          this.isOpen = true;
          this.settleOpened();
        },
        message: (text) => this.receive(text),
        error: () => {
          if (!this.isOpen) this.settleOpened(new Error(messages.openFailed));
        },
        close: (code, reason) => this.closed(code, reason),
      });
    } catch {
      this.settleOpened(new Error(messages.openFailed));
      this.closed(1006, '');
    }
  }

  /** The close code; null while the wire is open or opening. */
  get closeCode(): number | null {
    return this.code;
  }

  /** Sends text as it is, anything else as its JSON text (a sealed frame's written directly). */
  send(message: unknown): void {
    if (this.code !== null || !this.socket) throw new ClosedError(this.code ?? 1006);
    this.socket.send(typeof message === 'string' ? message : (frameText(message) ?? JSON.stringify(message)));
  }

  /** The first queued message that satisfies `predicate`, taken out of the queue. */
  next(predicate: (message: WireMessage) => boolean, ms: number): Promise<WireMessage> {
    const index = this.queue.findIndex(predicate);
    if (index >= 0) return Promise.resolve(this.queue.splice(index, 1)[0]);
    if (this.code !== null) return Promise.reject(new ClosedError(this.code));
    return new Promise<WireMessage>((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error(messages.noAnswer));
        }, ms),
      };
      this.waiters.add(waiter);
    });
  }

  /** Offers the queued messages to `onMessage` again (after the channel has started claiming). */
  offerQueued(): void {
    const queued = this.queue;
    this.queue = [];
    for (const message of queued) if (!this.onMessage?.(message)) this.queue.push(message);
  }

  /**
   * Closes the socket, ignoring failures. The wire counts as closed at once with `code`, so everything that
   * waits on it ends now rather than when the peer answers the closing handshake.
   */
  close(code = NORMAL_CLOSE, reason = ''): void {
    const socket = this.socket;
    this.closed(code, reason);
    try {
      socket?.close(code, reason);
    } catch {
      // closing is best effort
    }
  }

  private receive(text: string): void {
    if (this.code !== null) return;
    // Frames, nearly all the traffic and up to half a megabyte each, are read by slicing; the rest is parsed.
    let message: unknown = readFrameText(text);
    if (message === undefined) {
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const record = message as WireMessage;
    if (this.onMessage?.(record)) return;
    for (const waiter of this.waiters) {
      if (waiter.predicate(record)) {
        this.waiters.delete(waiter);
        this.clock.clearTimeout(waiter.timer);
        waiter.resolve(record);
        return;
      }
    }
    this.queue.push(record);
    if (this.queue.length > MAX_QUEUED) {
      this.queue.shift();
      logTag('wire queue full', { kept: MAX_QUEUED });
    }
  }

  private closed(code: number, reason: string): void {
    if (this.code !== null) return;
    this.code = code;
    this.isOpen = false;
    this.settleOpened(new Error(messages.openFailed));
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const waiter of waiters) {
      this.clock.clearTimeout(waiter.timer);
      waiter.reject(new ClosedError(code));
    }
    this.onClose?.(code, reason);
  }
}
