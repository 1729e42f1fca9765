/**
 * The link to one stored computer as the store sees it: a channel opened on first need by the route choice,
 * forgotten when its wire closes so the next call opens a new one, and every failure as a `ComputerError`.
 */
import { appClock, type Clock } from '../platform/clock';
import { localStorageService, type KeyValueStorage } from '../platform/storage';
import { defaultSocketFactory, type SocketFactory } from '../platform/websocket';
import { loadDeviceIdentity } from './device-identity';
import { ClosedError, ComputerError, errorMessage, RejectedError, REVOKED_CLOSE } from './errors';
import { fromHex } from './hex';
import type { HostChannel, Route } from './host-channel';
import { isUserText, messages } from './messages';
import { openRoute } from './route-choice';

/** What the transport needs of the stored computer. */
export interface TransportComputer {
  id: string;
  /** Hex of the computer's Ed25519 signing key. */
  signKey: string;
  urls: readonly string[];
  cloud: string | null;
}

export interface TransportOptions {
  onRoute?: (route: Route) => void;
  storage?: KeyValueStorage;
  connect?: SocketFactory;
  clock?: Clock;
}

export class ComputerTransport {
  onRoute: ((route: Route) => void) | null;

  private opening: Promise<HostChannel> | null = null;
  /** The channel now open, for probes; null while opening or after its close. */
  private channel: HostChannel | null = null;
  private readonly storage: KeyValueStorage;
  private readonly connect: SocketFactory | undefined;
  private readonly clock: Clock;

  constructor(
    private readonly computer: TransportComputer,
    options: TransportOptions = {},
  ) {
    this.onRoute = options.onRoute ?? null;
    this.storage = options.storage ?? localStorageService();
    this.connect = options.connect;
    this.clock = options.clock ?? appClock();
  }

  /** The channel being opened or already open; opens one when there is none. */
  open(): Promise<HostChannel> {
    if (this.opening) return this.opening;
    const attempt = this.openChannel();
    this.opening = attempt;
    attempt.then(
      (channel) => {
        if (this.opening !== attempt) return;
        const forget = (): void => {
          if (this.opening === attempt) this.opening = null;
          if (this.channel === channel) this.channel = null;
        };
        if (channel.isClosed) forget();
        else {
          this.channel = channel;
          channel.onClose = forget;
        }
        this.onRoute?.(channel.route);
      },
      () => {
        if (this.opening === attempt) this.opening = null;
      },
    );
    return attempt;
  }

  /** The result of `method`, or a `ComputerError`. */
  async call(method: string, body?: unknown, ms?: number): Promise<unknown> {
    let channel: HostChannel;
    try {
      channel = await this.open();
    } catch (error) {
      throw openingError(error);
    }
    try {
      return await channel.call(method, body === undefined ? {} : body, ms);
    } catch (error) {
      throw asComputerError(error);
    }
  }

  /**
   * Subscribes to the computer's events as `path` asks ("/events?since=…&client=…"); every event goes to
   * `onData` as JSON text. `onEnd` is called at most once, never after the returned stop function.
   */
  stream(path: string, onData: (text: string) => void, onEnd: (error: ComputerError) => void): () => void {
    const query = new URLSearchParams(path.includes('?') ? path.slice(path.indexOf('?') + 1) : '');
    const sinceValue = Number(query.get('since') ?? 0);
    const since = Number.isFinite(sinceValue) ? sinceValue : 0;
    const client = query.get('client') ?? 'android';
    let ended = false;
    let subscription: { channel: HostChannel; id: number } | null = null;
    const end = (error: ComputerError): void => {
      if (ended) return;
      ended = true;
      onEnd(error);
    };
    this.open().then(
      (channel) => {
        if (ended) return;
        if (channel.isClosed) {
          end(new ComputerError(messages.streamBroken, 0));
          return;
        }
        const previous = channel.onClose;
        channel.onClose = (error) => {
          previous?.(error);
          end(asComputerError(error));
        };
        try {
          const id = channel.subscribe(
            'events',
            { since, client },
            (event) => onData(JSON.stringify(event)),
            (error) => {
              subscription = null;
              end(error);
            },
          );
          subscription = { channel, id };
        } catch {
          end(new ComputerError(messages.streamBroken, 0));
        }
      },
      (error: unknown) => end(openingError(error)),
    );
    return () => {
      ended = true;
      if (subscription) subscription.channel.cancel(subscription.id);
      subscription = null;
    };
  }

  /**
   * Asks the open channel, if any, whether the computer still answers; a channel that does not is closed,
   * which ends the store's stream so its loop reconnects. For the app's return to the foreground and for
   * a change of network, when a socket may have died without a close.
   */
  probe(): void {
    this.channel?.probe();
  }

  private openChannel(): Promise<HostChannel> {
    return Promise.resolve().then(() => {
      const identity = loadDeviceIdentity(this.storage);
      const target = { computerId: this.computer.id, signKey: fromHex(this.computer.signKey), urls: this.computer.urls, cloud: this.computer.cloud };
      return openRoute(target, identity, null, () => undefined, { connect: this.connect ?? defaultSocketFactory(), clock: this.clock });
    });
  }
}

/** A failure to open as a `ComputerError`: status 401 when the computer no longer knows this phone, else 0. */
function openingError(error: unknown): ComputerError {
  if (error instanceof RejectedError && error.isFinal) return new ComputerError(error.message, 401);
  if (error instanceof ClosedError) return asComputerError(error);
  // A stored key that does not parse or a platform without sockets must not show an engine's English.
  const message = errorMessage(error);
  return new ComputerError(isUserText(message) ? message : messages.openFailed, 0);
}

function asComputerError(error: unknown): ComputerError {
  if (error instanceof ComputerError) return error;
  if (error instanceof ClosedError && error.code === REVOKED_CLOSE) return ComputerError.refused();
  const status = (error as { status?: unknown } | null)?.status;
  return new ComputerError(errorMessage(error), typeof status === 'number' ? status : 0);
}
