/** The store against the reference computer over loopback WebSockets, paired through the registry. */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../peers/host/index';
import { tempDataDir } from '../../peers/testing/setup';
import { systemClock } from '../platform/clock';
import { MemoryStorage } from '../platform/storage';
import { nodeSocketFactory } from '../platform/websocket-node';
import { attachmentCache } from './attachment-cache';
import { PIECE_BYTES } from './computer-client';
import { ComputerRegistry } from './computer-registry';
import type { ComputerStore } from './computer-store';

/** Resolves when the store's state satisfies `test`, looking after every notice; fails after `ms`. */
function until(store: ComputerStore, test: () => boolean, ms = 10000): Promise<void> {
  // The state is tested once up front, since a store already in the wanted state may send no
  // further notice. After that it is tested again only on a notice, so a condition has to rest on
  // state whose changes the store announces.
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    // The timer callback may name `stop` before its declaration because it runs only after this
    // function body has finished.
    const limit = setTimeout(() => {
      stop();
      reject(new Error(`store never reached the state; connection ${JSON.stringify(store.connection)}`));
    }, ms);
    const stop = store.subscribe(() => {
      if (!test()) return;
      clearTimeout(limit);
      stop();
      resolve();
    });
  });
}

describe('store with the reference computer', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  // Steps run one at a time in reverse order of registration, so stores let go before their
  // computer closes and the data directory goes last. `splice(0)` empties the shared list, leaving
  // nothing for the next test to run again.
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  // Without `dataDir` it makes a temporary directory and registers its removal before the
  // computer's close, so the reversed cleanup closes first. A caller that passes a directory has
  // to remove it itself.
  async function host(dataDir?: string, port?: number): Promise<RunningHost> {
    let dir = dataDir;
    if (!dir) {
      const data = tempDataDir();
      cleanup.push(data.remove);
      dir = data.dir;
    }
    const running = await startHost({ dataDir: dir, port, name: 'Тестовый компьютер' });
    cleanup.push(() => running.close());
    return running;
  }

  async function pairedStore(computer: RunningHost, storage = new MemoryStorage()): Promise<{ registry: ComputerRegistry; store: ComputerStore }> {
    const registry = new ComputerRegistry({ storage, clock: systemClock, connect: nodeSocketFactory });
    await registry.pairWith(computer.pairingLink(), 'Veskon на Pixel 8');
    const store = registry.store as ComputerStore;
    cleanup.push(() => registry.forget());
    // Pairing alone isn't enough for the tests: they need a live link and the computer's own id in
    // the store before they send commands.
    await until(store, () => store.connection.kind === 'online' && store.hostId === computer.computerId);
    return { registry, store };
  }

  it('pairs through the registry, comes online from revision 0 and keeps a mirror for the next start', async () => {
    const computer = await host();
    const storage = new MemoryStorage();
    const registry = new ComputerRegistry({ storage, clock: systemClock, connect: nodeSocketFactory });
    const stages: string[] = [];
    await registry.pairWith(computer.pairingLink(), 'Veskon на Pixel 8', (stage) => stages.push(stage));
    expect(stages).toEqual(['direct', 'confirm']);
    expect(registry.computer?.id).toBe(computer.computerId);

    const store = registry.store as ComputerStore;
    cleanup.push(() => registry.forget());
    await until(store, () => store.connection.kind === 'online' && store.hostId === computer.computerId);
    expect(registry.route).toBe('direct');
    expect(store.hostName).toBe('Тестовый компьютер');
    expect(store.connectionLabel).toBe('Подключено');
    // The storage was empty before pairing, so there was no mirrored revision to continue from.
    expect(store.requestedSince).toBe(0);
    const client = await store.ready();
    expect(client).toBe(store.client);

    // Saved explicitly, so that the second registry finds the record in the shared storage without
    // waiting for a later save.
    store.saveCache();
    const again = new ComputerRegistry({ storage, clock: systemClock, connect: nodeSocketFactory });
    const reloaded = again.store as ComputerStore;
    cleanup.push(() => again.forget());
    // No `await` stands between building the second registry and this line, so no network answer
    // can have arrived yet: the id must come from storage.
    expect(reloaded.hostId).toBe(computer.computerId);
    await until(reloaded, () => reloaded.connection.kind === 'online');
  });

  it('hides a restart of the computer in the middle of the events stream', async () => {
    const data = tempDataDir();
    cleanup.push(data.remove);
    const first = await host(data.dir);
    const { store } = await pairedStore(first);
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.connection.kind));
    // Kept for comparison by identity: a different `hello` object is the sign that a new link has
    // been made.
    const before = store.hello;
    // The restarted computer takes the same port and data directory, so the store finds it at the
    // known address and under the same id.
    const port = Number(new URL(first.url).port);
    await first.close();
    await host(data.dir, port);
    // The connection kind is expected to stay 'online' throughout, so waiting for it alone would
    // succeed at once, before the reconnect. The changed `hello` and a non-null `live` show that
    // the new link and its stream are up.
    await until(store, () => store.hello !== before && store.connection.kind === 'online' && store.live !== null);
    expect(seen.every((kind) => kind === 'online')).toBe(true);
    expect(store.hostId).toBe(first.computerId);
  });

  it('uploads an attachment one byte over a piece in two pieces and reads it back identical', async () => {
    const computer = await host();
    const { store } = await pairedStore(computer);
    const bot = await store.save({ name: 'Юрист' });
    // The pattern gives 7, 38, 69 and so on, wrapping at 256, so shifted or swapped bytes would
    // show up in the comparison.
    const bytes = new Uint8Array(PIECE_BYTES + 1).map((_, i) => (i * 31 + 7) & 0xff);
    const client = await store.ready();
    // The spy still calls the real method; it has to be in place before the upload to record each
    // piece.
    const calls = vi.spyOn(client, 'call');
    const uploadId = randomUUID();
    await client.upload(bot.id, uploadId, 'договор.pdf', bytes);
    // The first piece is full, and the second starts at `PIECE_BYTES` and carries the single
    // remaining byte.
    expect(calls.mock.calls.filter(([method]) => method === 'upload').map(([, body]) => (body as { offset: number }).offset)).toEqual([0, PIECE_BYTES]);
    // Read back over the link: the client's own upload leaves the phone's cache empty.
    expect(attachmentCache.has(uploadId)).toBe(false);
    expect(await store.attachmentData(uploadId, bot.id)).toEqual(bytes);
  });

  it('downloads a file the computer offers, checked against its size and digest', async () => {
    const computer = await host();
    const { store } = await pairedStore(computer);
    const bot = await store.save({ name: 'Бухгалтер' });
    const entryId = randomUUID();
    const content = new Uint8Array(2 * PIECE_BYTES + 5).map((_, i) => (i * 13) & 0xff);
    // The file is offered directly on the computer's side, so the phone holds no copy and the
    // bytes must come over the link.
    const offered = computer.catalogue.files.offer(bot.id, entryId, 'отчёт.xlsx', content);
    const progress: number[] = [];
    const file = await store.download(entryId, offered, (fraction) => progress.push(fraction));
    expect(file.name).toBe('отчёт.xlsx');
    expect(file.bytes).toEqual(content);
    expect(progress.at(-1)).toBe(1);
    // The length of 2 * PIECE_BYTES + 5 makes two full pieces and a rest of 5 bytes, hence three
    // progress reports, the last of them exactly 1.
    expect(progress).toHaveLength(3);
  });
});
