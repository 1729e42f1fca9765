/**
 * An in-memory computer for the store's unit tests: a transport maker whose calls are answered by
 * handlers the test sets, with every call recorded and every events stream kept so the test can push
 * events into it or end it. Tests drive time with a `ManualClock` and `run`.
 */
import { ComputerError } from '../../link/errors';
import type { ManualClock } from '../../platform/clock';
import type { StoreTransport } from '../link-types';

export type Handler = (body: Record<string, unknown>) => unknown;

export interface RecordedCall {
  method: string;
  body: Record<string, unknown>;
  timeoutMs: number | undefined;
}

export class FakeStream {
  closed = false;
  ended = false;

  constructor(
    readonly path: string,
    private readonly onData: (text: string) => void,
    private readonly onEnd: (error: ComputerError) => void,
  ) {}

  get since(): number {
    return Number(new URLSearchParams(this.path.split('?')[1]).get('since'));
  }

  get client(): string | null {
    return new URLSearchParams(this.path.split('?')[1]).get('client');
  }

  emit(...events: unknown[]): void {
    for (const event of events) if (!this.closed && !this.ended) this.onData(typeof event === 'string' ? event : JSON.stringify(event));
  }

  end(error: ComputerError = new ComputerError('Связь с компьютером прервалась.', 0)): void {
    if (this.closed || this.ended) return;
    this.ended = true;
    this.onEnd(error);
  }
}

export const OFF_MESSAGE = 'Компьютер не в сети.';

export class FakeComputer {
  readonly handlers = new Map<string, Handler>();
  readonly calls: RecordedCall[] = [];
  readonly streams: FakeStream[] = [];
  transportsMade = 0;
  /** While false, every call and stream fails as an unreachable computer does. */
  reachable = true;
  helloResult: Record<string, unknown> = { name: 'Рабочий ноутбук', version: '2.15.0', backends: [] };
  routes: ((route: 'direct' | 'relay') => void)[] = [];
  /** Probes of an open channel asked for by the store. */
  probes = 0;
  /** Told of every new events stream, right after the store subscribed. */
  onStream: ((stream: FakeStream) => void) | null = null;

  readonly makeTransport = (): StoreTransport => {
    this.transportsMade++;
    const transport: StoreTransport = {
      onRoute: null,
      probe: () => {
        this.probes++;
      },
      call: async (method, body, timeoutMs) => {
        const recorded = { method, body: (body ?? {}) as Record<string, unknown>, timeoutMs };
        this.calls.push(recorded);
        await Promise.resolve();
        if (!this.reachable) throw new ComputerError(OFF_MESSAGE, 0);
        const handler = this.handlers.get(method);
        if (handler) return handler(recorded.body);
        return method === 'hello' ? this.helloResult : {};
      },
      stream: (path, onData, onEnd) => {
        const stream = new FakeStream(path, onData, onEnd);
        this.streams.push(stream);
        if (this.reachable && this.onStream) {
          const told = this.onStream;
          queueMicrotask(() => told(stream));
        }
        if (!this.reachable) queueMicrotask(() => stream.end(new ComputerError(OFF_MESSAGE, 0)));
        return () => {
          stream.closed = true;
        };
      },
    };
    return transport;
  };

  on(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The newest events stream that is still open. */
  get stream(): FakeStream {
    const open = this.streams.filter((stream) => !stream.closed && !stream.ended);
    const last = open[open.length - 1];
    if (!last) throw new Error('no open events stream');
    return last;
  }
}

/** Lets every pending promise callback run (a macrotask turn). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Advances the clock by `ms` in steps, settling promises after each step. */
export async function run(clock: ManualClock, ms: number, step = 100): Promise<void> {
  await settle();
  for (let left = ms; left > 0; left -= step) {
    clock.advance(Math.min(step, left));
    await settle();
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
