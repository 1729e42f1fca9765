/** Builders shared by the store's tests: a store over a fake computer, and small records. */
import { ManualClock } from '../../platform/clock';
import { MemoryStorage } from '../../platform/storage';
import { ComputerStore } from '../computer-store';
import type { StoredComputer } from '../computer-store-state';
import type { EntryRecord } from '../records';
import { FakeComputer } from './fake-link';

/**
 * Every store from `makeStore` gets this same object, so a test that changed a field here would
 * change it for the stores built after it.
 */
export const COMPUTER: StoredComputer = {
  id: '0123456789abcdef0123456789abcdef',
  name: 'Компьютер',
  signKey: '00'.repeat(32),
  boxKey: '',
  urls: ['http://127.0.0.1:1'],
  cloud: null,
};

export interface StoreSetup {
  store: ComputerStore;
  computer: FakeComputer;
  clock: ManualClock;
  storage: MemoryStorage;
}

/**
 * Parts left out are made fresh, so two stores share only `COMPUTER` unless the caller hands the
 * same part to both. Passing one setup's `storage` to a second call gives the new store whatever
 * the first one wrote there.
 */
export function makeStore(setup: Partial<Omit<StoreSetup, 'store'>> & { appVersion?: string } = {}): StoreSetup {
  const computer = setup.computer ?? new FakeComputer();
  const clock = setup.clock ?? new ManualClock(1_000_000);
  const storage = setup.storage ?? new MemoryStorage();
  const store = new ComputerStore({
    computer: COMPUTER,
    makeTransport: computer.makeTransport,
    clientKind: 'android',
    appVersion: setup.appVersion ?? '2.15.0',
    contextId: 'android',
    storage,
    clock,
  });
  return { store, computer, clock, storage };
}

/**
 * `over` is spread last and wins over the defaults, yet `rev` follows the `seq` argument:
 * `entry('a', 5, { seq: 9 })` has seq 9 and rev 5.
 */
export function entry(id: string, seq: number, over: Partial<EntryRecord> = {}): EntryRecord {
  return { id, botId: 'b1', threadId: null, seq, rev: seq, kind: 'agent', turn: 0, data: {}, createdAt: 0, updatedAt: 0, ...over };
}
