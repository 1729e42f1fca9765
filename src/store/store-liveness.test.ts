/**
 * The store over a loopback socket to the reference computer, through a proxy that freezes the network,
 * with the store's own time on a manual clock: a dead socket that never closes must show as a loss
 * within the liveness bound, and the loop must come back by itself once traffic flows again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from '../../peers/host/index';
import { tempDataDir } from '../../peers/testing/setup';
import { LIVENESS_BOUND_MS } from '../link/host-channel';
import { parsePairingLink } from '../link/pairing-link';
import { ManualClock } from '../platform/clock';
import { MemoryStorage } from '../platform/storage';
import { nodeSocketFactory } from '../platform/websocket-node';
import { ComputerRegistry } from './computer-registry';
import type { ComputerStore } from './computer-store';
import { HOLD_FROM_ONLINE_MS } from './event-loop';
import { CuttingProxy } from '../../peers/testing/cutting-proxy';

/** Moves the manual clock on in steps of `step` ms, giving real sockets a moment between steps, until `done` or `ms` have passed. */
async function pump(clock: ManualClock, ms: number, done: () => boolean = () => false, step = 100): Promise<number> {
  const start = clock.now();
  while (clock.now() - start < ms) {
    if (done()) break;
    clock.advance(step);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return clock.now() - start;
}

/** Waits on real time for socket traffic while the manual clock stands still; fails after `ms`. */
async function settleUntil(done: () => boolean, ms = 10000): Promise<void> {
  const limit = Date.now() + ms;
  while (!done()) {
    if (Date.now() > limit) throw new Error('state never reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a frozen network under the store', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('shows the loss within the liveness bound and reconnects once traffic flows again', async () => {
    const data = tempDataDir();
    cleanup.push(data.remove);
    const computer = await startHost({ dataDir: data.dir, name: 'Ноутбук', demo: true });
    cleanup.push(() => computer.close());
    const proxy = await CuttingProxy.start(Number(new URL(computer.url).port));
    cleanup.push(() => proxy.close());

    const clock = new ManualClock(Date.now());
    const registry = new ComputerRegistry({
      storage: new MemoryStorage(),
      clock,
      connect: nodeSocketFactory,
      parseLink: (text) => ({ ...parsePairingLink(text), urls: [proxy.url], cloud: null }),
      watchWake: () => () => undefined,
    });
    await registry.pairWith(computer.pairingLink(), 'Veskon на Pixel 8');
    const store = registry.store as ComputerStore;
    cleanup.push(() => registry.forget());
    await settleUntil(() => store.connection.kind === 'online' && store.roster.length > 0);
    const bot = store.roster[0];

    // Mid-chat: a message goes through, then the network freezes without closing anything.
    store.send('Проверь договор', bot.id);
    await settleUntil(() => store.chat(bot.id).some((entry) => entry.data.text === 'Проверь договор' && !entry.id.startsWith('local-')));
    proxy.freeze();
    const shownAfter = await pump(clock, LIVENESS_BOUND_MS + HOLD_FROM_ONLINE_MS + 5000, () => store.connectionLabel !== 'Подключено');
    expect(store.connectionLabel).not.toBe('Подключено');
    expect(shownAfter).toBeLessThanOrEqual(LIVENESS_BOUND_MS + HOLD_FROM_ONLINE_MS + 1000);
    expect(store.live).toBeNull();

    // Still frozen: the loop keeps trying, and the label keeps telling the truth.
    await pump(clock, 30000);
    expect(store.connectionLabel).toBe('Не в сети');

    proxy.thaw();
    const before = proxy.connections;
    await pump(clock, 25000, () => store.connection.kind === 'online', 250);
    await settleUntil(() => store.connection.kind === 'online');
    expect(proxy.connections).toBeGreaterThan(before);
    expect(store.connectionLabel).toBe('Подключено');
    expect(store.live).not.toBeNull();
  });
});
