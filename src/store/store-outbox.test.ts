/**
 * The outbox against the reference computer through a proxy of the test's own that cuts every connection
 * at random moments, with an app restart in the middle: every message must end on the computer exactly
 * once or visibly failed on the phone; none may vanish and none may arrive twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from '../../peers/host/index';
import { CuttingProxy } from '../../peers/testing/cutting-proxy';
import { tempDataDir } from '../../peers/testing/setup';
import { parsePairingLink } from '../link/pairing-link';
import { ManualClock } from '../platform/clock';
import { MemoryStorage } from '../platform/storage';
import { nodeSocketFactory } from '../platform/websocket-node';
import { ComputerRegistry } from './computer-registry';
import type { ComputerStore } from './computer-store';
import { outboxKey, readOutbox } from './outbox';

const MESSAGES = 1000;
/** Messages the computer refuses as too long, so that some end visibly failed. */
const TOO_LONG = new Set([137, 512, 845]);

/** A small seeded generator, so that a failure can be run again with the same cuts. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return state / 2 ** 32;
  };
}

/** Gives loopback sockets a few turns of the event loop; no fixed sleep. */
async function tick(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('the outbox through a link that is cut at random', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('delivers 1,000 messages exactly once or fails them visibly, across an app restart', async () => {
    const data = tempDataDir();
    cleanup.push(data.remove);
    const computer = await startHost({ dataDir: data.dir, name: 'Ноутбук' });
    cleanup.push(() => computer.close());
    const proxy = await CuttingProxy.start(Number(new URL(computer.url).port));
    cleanup.push(() => proxy.close());

    const storage = new MemoryStorage();
    const clock = new ManualClock(Date.now());
    const options = {
      storage,
      clock,
      connect: nodeSocketFactory,
      parseLink: (text: string) => ({ ...parsePairingLink(text), urls: [proxy.url], cloud: null }),
      watchWake: () => () => undefined,
    };
    const registry = new ComputerRegistry(options);
    await registry.pairWith(computer.pairingLink(), 'Veskon на Pixel 8');
    let store = registry.store as ComputerStore;
    cleanup.push(() => store.retire());
    const bot = computer.catalogue.catalogue.createBot({ ...computer.catalogue.catalogue.bots()[0], name: 'Архив' } as never);

    const random = seeded(20261225);
    const nonces: string[] = [];
    let cuts = 0;
    /** One step of the test's world: time moves on, sockets get a moment, and now and then every connection is cut. */
    const step = async (): Promise<void> => {
      clock.advance(100);
      await tick();
      if (random() < 0.01) {
        proxy.cut();
        cuts++;
      }
    };

    for (let i = 0; i < MESSAGES; i++) {
      const nonce = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      nonces.push(nonce);
      const text = TOO_LONG.has(i) ? 'я'.repeat(200_001) : `Сообщение ${i}`;
      store.send(text, bot.id, null, [], nonce);
      if (random() < 0.3) await step();
      if (i === MESSAGES / 2) {
        // The app is killed: what it wrote is all the next start has.
        await tick();
        store.retire();
        const again = new ComputerRegistry(options);
        store = again.store as ComputerStore;
      }
    }

    const outbox = (): ReturnType<typeof readOutbox> => readOutbox(storage.get(outboxKey('android', computer.computerId)));
    for (let steps = 0; steps < 4000; steps++) {
      if (outbox().every((held) => held.entry.data.status === 'failed')) break;
      await step();
    }
    // Let the last answers land with the link left whole.
    for (let steps = 0; steps < 40; steps++) {
      clock.advance(50);
      await tick();
    }

    const onComputer = new Map<string, number>();
    for (const entry of computer.catalogue.catalogue.timeline(bot.id, null, 5000)) {
      const nonce = entry.data.clientNonce;
      if (entry.kind === 'user' && typeof nonce === 'string') onComputer.set(nonce, (onComputer.get(nonce) ?? 0) + 1);
    }
    const failedOnPhone = new Set(outbox().filter((held) => held.entry.data.status === 'failed').map((held) => held.entry.data.clientNonce as string));
    const shownFailed = new Set(store.allEntries(bot.id).filter((entry) => entry.data.status === 'failed').map((entry) => entry.data.clientNonce as string));

    expect(cuts).toBeGreaterThan(5);
    expect([...onComputer.values()].every((count) => count === 1)).toBe(true);
    const lost = nonces.filter((nonce) => !onComputer.has(nonce) && !failedOnPhone.has(nonce));
    expect(lost).toEqual([]);
    expect([...failedOnPhone].sort()).toEqual([...TOO_LONG].map((i) => nonces[i]).sort());
    expect(shownFailed).toEqual(failedOnPhone);
    expect(onComputer.size).toBe(MESSAGES - TOO_LONG.size);
  });
});
