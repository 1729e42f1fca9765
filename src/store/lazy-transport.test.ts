/*
 * Runs LazyTransport over a loader passed in by each test, so a failed fetch, a retry and a stream
 * stopped early can be played without a real link. The fake transport logs opened and stopped
 * streams in an array the test owns.
 */
import { describe, expect, it } from 'vitest';
import type { ComputerTransport } from '../link/computer-transport';
import { ComputerError } from '../link/errors';
import { LazyTransport, type TransportModule } from './lazy-transport';

const computer = { id: 'c1', signKey: '00', urls: [], cloud: null };

/** A link module whose transport answers every call with its method and counts its streams. */
function fakeModule(streams: string[]): TransportModule {
  class Transport {
    call(method: string): Promise<unknown> {
      return Promise.resolve(`answer to ${method}`);
    }
    stream(path: string): () => void {
      streams.push(path);
      return () => streams.push(`stopped ${path}`);
    }
    probe(): void {}
  }
  return { ComputerTransport: Transport as unknown as typeof ComputerTransport };
}

describe('LazyTransport', () => {
  it('fails a call as a lost link while the module cannot be fetched, and fetches it again on the next call', async () => {
    let attempts = 0;
    const streams: string[] = [];
    // The counter rejects the first load and serves the second; the second load happens only
    // because the failed promise is dropped rather than kept.
    const transport = new LazyTransport(computer, {}, () => (++attempts === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(fakeModule(streams))));
    const failure = await transport.call('hello').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ComputerError);
    expect((failure as ComputerError).status).toBe(0);
    expect(await transport.call('hello')).toBe('answer to hello');
    expect(attempts).toBe(2);
  });

  it('opens a stream once the module is in, and none when it was stopped before', async () => {
    const streams: string[] = [];
    const transport = new LazyTransport(computer, {}, () => Promise.resolve(fakeModule(streams)));
    // Stopped in the same tick, before the module's promise can settle, so this path must not
    // appear in the log.
    transport.stream('/events?since=0', () => undefined, () => undefined)();
    const stop = transport.stream('/events?since=5', () => undefined, () => undefined);
    // Waits on the same module promise as the stream above, whose callback was registered first,
    // so that stream is open when this returns.
    await transport.call('ready');
    stop();
    expect(streams).toEqual(['/events?since=5', 'stopped /events?since=5']);
  });
});
