/**
 * A phone's computer store paired with a reference computer over loopback WebSockets, for the
 * end-to-end suites. The link (pairing, routes, handshake, frames) runs on the system clock, as
 * sockets do; the store itself runs on a manual clock, so its settle pauses, held drops and
 * back-off move only when a test advances them.
 */
import { ManualClock, systemClock } from '../../../src/platform/clock';
import { MemoryStorage } from '../../../src/platform/storage';
import { nodeSocketFactory } from '../../../src/platform/websocket-node';
import { ComputerTransport } from '../../../src/link/computer-transport';
import { runPairing } from '../../../src/link/pairing';
import { ComputerRegistry } from '../../../src/store/computer-registry';
import type { ComputerStore } from '../../../src/store/computer-store';
import type { ComputerClient } from '../../../src/store/computer-client';
import type { HostEvent } from '../../../src/store/event-decoding';
import type { BotRecord, EntryRecord } from '../../../src/store/records';
import type { RunningHost } from '../index';

export interface PairedPhone {
  registry: ComputerRegistry;
  store: ComputerStore;
  clock: ManualClock;
  storage: MemoryStorage;
}

export async function pairPhoneStore(computer: RunningHost): Promise<PairedPhone> {
  const storage = new MemoryStorage();
  const clock = new ManualClock(Date.now());
  const registry = new ComputerRegistry({
    storage,
    clock,
    makeTransport: (stored, onRoute) => new ComputerTransport(stored, { onRoute, storage, clock: systemClock, connect: nodeSocketFactory }),
    runPairing: (link, phoneName, onStage) => runPairing(link, phoneName, onStage, { storage, clock: systemClock, connect: nodeSocketFactory }),
  });
  await registry.pairWith(computer.pairingLink(), 'Veskon на Pixel 8');
  const store = registry.store;
  if (!store) throw new Error('the registry made no store after pairing');
  return { registry, store, clock, storage };
}

/** Resolves once `test` holds, looking every few milliseconds of real time (loopback needs some). */
export async function eventually(test: () => boolean, what = 'the expected state', ms = 10000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error(`never reached ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function entriesOf(store: ComputerStore, botId: string): EntryRecord[] {
  return store.allEntries(botId);
}

export function find(store: ComputerStore, botId: string, test: (entry: EntryRecord) => boolean): EntryRecord | undefined {
  return entriesOf(store, botId).find(test);
}

export function byName(store: ComputerStore, name: string): BotRecord {
  const bot = [...store.bots.values()].find((item) => item.name === name);
  if (!bot) throw new Error(`no assistant ${name}`);
  return bot;
}

/** The events of a new subscription from `since`, as raw texts, up to the end of its catch-up. */
export async function rawCatchUp(store: ComputerStore, computer: RunningHost, since: number): Promise<string[]> {
  const expected = computer.catalogue.catalogue.changedSince(since).length + 1;
  const texts: string[] = [];
  const client = store.client as ComputerClient;
  const stop = client.transport.stream(`/events?since=${since}&client=android`, (text) => texts.push(text), () => {});
  try {
    await eventually(() => texts.length >= expected, `${expected} events of the catch-up`);
  } finally {
    stop();
  }
  return texts;
}

/** Decoded events of a second subscription from `since`, through the phone's events client. */
export function followEvents(store: ComputerStore, since: number): { events: HostEvent[]; stop(): void } {
  const events: HostEvent[] = [];
  const client = store.client as ComputerClient;
  const stop = client.events(since, 'android', (event) => events.push(event), () => {});
  return { events, stop };
}
