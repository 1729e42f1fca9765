/**
 * The store's transport with the secure link's code fetched on the first call: the handshake, the frames
 * and their curves and ciphers are not needed to show the first screen, so they stay out of the entry
 * bundle. Until the link's module is in, calls wait for it; a module that cannot be fetched fails the call
 * as a link that is not there (status 0), so the connection loop tries again as for any lost link.
 */
import type { ComputerTransport, TransportComputer, TransportOptions } from '../link/computer-transport';
import { ComputerError } from '../link/errors';
import type { RouteName, StoreTransport } from './link-types';

export type TransportModule = { ComputerTransport: typeof ComputerTransport };

export class LazyTransport implements StoreTransport {
  onRoute: ((route: RouteName) => void) | null;
  private made: Promise<ComputerTransport> | null = null;
  private ready: ComputerTransport | null = null;

  constructor(
    private readonly computer: TransportComputer,
    private readonly options: TransportOptions,
    private readonly load: () => Promise<TransportModule>,
  ) {
    this.onRoute = options.onRoute ?? null;
  }

  private transport(): Promise<ComputerTransport> {
    this.made ??= this.load().then(
      ({ ComputerTransport: Transport }) => {
        const transport = new Transport(this.computer, { ...this.options, onRoute: (route) => this.onRoute?.(route) });
        this.ready = transport;
        return transport;
      },
      () => {
        this.made = null;
        throw ComputerError.unreachable();
      },
    );
    return this.made;
  }

  async call(method: string, body?: unknown, ms?: number): Promise<unknown> {
    return (await this.transport()).call(method, body, ms);
  }

  stream(path: string, onData: (text: string) => void, onEnd: (error: ComputerError) => void): () => void {
    let stopped = false;
    let stop: (() => void) | null = null;
    this.transport().then(
      (transport) => {
        if (!stopped) stop = transport.stream(path, onData, onEnd);
      },
      (error: ComputerError) => {
        if (!stopped) onEnd(error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  probe(): void {
    this.ready?.probe();
  }
}
