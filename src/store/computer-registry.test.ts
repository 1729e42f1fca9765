/*
 * Exercises ComputerRegistry over in-memory storage with a faked computer and pairing step, while
 * the link parser and the ComputerStore it builds are the real ones. The setup helper seeds the
 * storage, builds the registry and records the transports requested, their route callbacks, the
 * pairings and the notices. Tests then pair, forget or wake, and compare the registry's getters
 * with what was recorded and stored. Reading the store getter is itself a step: it creates and
 * starts the store, so where a test first reads it matters.
 */
import { describe, expect, it } from 'vitest';
import { computerIdOf } from '../link/handshake';
import { toHex } from '../link/hex';
import { ManualClock } from '../platform/clock';
import { MemoryStorage } from '../platform/storage';
import { ComputerRegistry, COMPUTER_KEY } from './computer-registry';
import type { StoredComputer } from './computer-store-state';
import { FakeComputer, settle } from './testing/fake-link';

const signKey = new Uint8Array(32).fill(7);
/**
 * The id is derived from the same key as sk, and the link has no cloud part, so the stored
 * computer is expected to have cloud null.
 */
const LINK = `veskon://pair?v=3&sk=${toHex(signKey)}&id=${computerIdOf(signKey)}&name=${encodeURIComponent('Ноутбук')}&code=abcd&urls=http://192.168.1.5:7300&bk=0102`;

function setup(stored?: string) {
  const storage = new MemoryStorage();
  // Must happen before the registry is built, because its constructor reads the stored pairing
  // once and not again.
  if (stored !== undefined) storage.set(COMPUTER_KEY, stored);
  const computer = new FakeComputer();
  const made: StoredComputer[] = [];
  const routes: ((route: 'direct' | 'relay') => void)[] = [];
  const pairings: string[] = [];
  let pairingFails = false;
  const registry = new ComputerRegistry({
    storage,
    clock: new ManualClock(0),
    // Runs once per transport a store asks for, so made and routes share an index, and a test can
    // report a route long after its store was retired.
    makeTransport: (target, onRoute) => {
      made.push(target);
      routes.push(onRoute);
      return computer.makeTransport();
    },
    runPairing: async (link, phoneName) => {
      pairings.push(`${link.computerId}:${phoneName}`);
      // The flag is read at call time, so failPairing works on a registry that already exists.
      if (pairingFails) throw new Error('Код подключения устарел. Покажите новый на компьютере.');
    },
  });
  let notices = 0;
  registry.subscribe(() => notices++);
  // The notice count is returned as a function because a plain number would be frozen at its value
  // here.
  return { registry, storage, computer, made, routes, pairings, notices: () => notices, failPairing: () => (pairingFails = true) };
}

describe('ComputerRegistry', () => {
  // The three values fail at different points: nothing stored, a JSON.parse that throws, and valid
  // JSON whose id is a number instead of a string.
  it.each([undefined, 'not json', '{"id":5}'])('treats a stored value of %j as no pairing', (stored) => {
    const { registry } = setup(stored);
    expect(registry.computer).toBeNull();
    expect(registry.store).toBeNull();
  });

  it('pairs, stores the computer in hex, and makes one store on first demand', async () => {
    const { registry, storage, computer, made, pairings, notices } = setup();
    const version = registry.getVersion();
    await registry.pairWith(LINK, 'Veskon на Pixel 8');
    expect(pairings).toEqual([`${computerIdOf(signKey)}:Veskon на Pixel 8`]);
    const stored = JSON.parse(storage.get(COMPUTER_KEY) as string);
    expect(stored).toEqual({ id: computerIdOf(signKey), name: 'Ноутбук', signKey: toHex(signKey), boxKey: '0102', urls: ['http://192.168.1.5:7300'], cloud: null });
    expect([registry.getVersion() - version, notices()]).toEqual([1, 1]);
    const store = registry.store;
    expect(store).not.toBeNull();
    expect(registry.store).toBe(store);
    // The store's start continues asynchronously, so the transport and hello counts are read only
    // after pending work has run.
    await settle();
    expect(made).toHaveLength(1);
    expect(computer.callsOf('hello')).toHaveLength(1);
    expect(store?.mirrorKey).toBe(`veskon-mirror-android-${computerIdOf(signKey)}`);
  });

  it('leaves everything as it was when pairing fails', async () => {
    const previous = JSON.stringify({ id: 'old', name: 'Старый', signKey: '00', boxKey: '', urls: [], cloud: null });
    const { registry, failPairing, storage } = setup(previous);
    // Reading the getter here creates the old store; otherwise there would be no instance to
    // compare after the failed pairing.
    const store = registry.store;
    failPairing();
    await expect(registry.pairWith(LINK, 'Veskon на Android')).rejects.toThrow('Код подключения устарел');
    expect(registry.store).toBe(store);
    expect(store?.retired).toBe(false);
    expect(storage.get(COMPUTER_KEY)).toBe(previous);
  });

  it('passes a failed write of the pairing to the caller after retiring the old store', async () => {
    const { registry, storage } = setup(JSON.stringify({ id: 'old', name: 'Старый', signKey: '00', boxKey: '', urls: [], cloud: null }));
    const store = registry.store;
    // Set only after setup has seeded the old pairing, since that write has to succeed.
    storage.failWrites = true;
    await expect(registry.pairWith(LINK, 'Veskon на Android')).rejects.toThrow('QuotaExceededError');
    expect(store?.retired).toBe(true);
  });

  it('reports the route of the current store only, and forget clears it all', async () => {
    const { registry, routes, storage, notices } = setup(JSON.stringify({ id: 'c1', name: 'ПК', signKey: '00', boxKey: '', urls: [], cloud: 'https://relay.example' }));
    const first = registry.store;
    routes[0]('relay');
    expect([registry.route, notices()]).toEqual(['relay', 1]);

    await registry.pairWith(LINK, 'Veskon на Android');
    expect(first?.retired).toBe(true);
    expect(registry.route).toBe('relay');
    // This callback belongs to the first store. The registry compares that store with the one it
    // now holds, which is none until the getter is read again, and drops the report.
    routes[0]('direct');
    expect(registry.route).toBe('relay');
    const second = registry.store;
    expect(second).not.toBe(first);
    routes[1]('direct');
    expect(registry.route).toBe('direct');

    registry.forget();
    expect([registry.computer, registry.route, registry.store, storage.get(COMPUTER_KEY)]).toEqual([null, null, null, null]);
    expect(second?.retired).toBe(true);
  });

  it('wakes the current store when the app returns to the foreground or the network changes', async () => {
    const storage = new MemoryStorage();
    storage.set(COMPUTER_KEY, JSON.stringify({ id: computerIdOf(signKey), name: 'Ноутбук', signKey: toHex(signKey), boxKey: '', urls: [], cloud: null }));
    const computer = new FakeComputer();
    let wake: () => void = () => undefined;
    const registry = new ComputerRegistry({ storage, clock: new ManualClock(0), makeTransport: () => computer.makeTransport(), watchWake: (listener) => ((wake = listener), () => undefined) });
    // No store exists yet, so this wake does nothing and does not create one. The single probe
    // expected at the end confirms that it was not kept for later.
    wake();
    expect(registry.store).not.toBeNull();
    await settle();
    computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
    await settle();
    wake();
    expect(computer.probes).toBe(1);
  });
});
