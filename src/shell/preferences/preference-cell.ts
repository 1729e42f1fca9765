/**
 * A preference cell: one small JSON value in local storage, held in memory, with subscribers that are told
 * of every `set` and of every change that another window of the app makes to the same key.
 */
import type { KeyValueStorage } from '../../platform/storage';

export type CellListener<T> = (value: T) => void;

/** Parses stored text; missing or unparsable text gives the fallback. The parsed value is taken as it is. */
function readStored<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export class PreferenceCell<T> {
  private value: T;
  private readonly listeners = new Set<CellListener<T>>();

  constructor(
    readonly key: string,
    readonly defaultValue: T,
    private readonly storage: KeyValueStorage,
  ) {
    let stored: string | null = null;
    try {
      stored = storage.get(key);
    } catch {
      // unreadable storage reads as no entry
    }
    this.value = readStored(stored, defaultValue);
    // Cells live for the whole run, so this subscription is never removed. A key of null means the
    // other window cleared the whole storage.
    storage.onExternalChange((changedKey, newValue) => {
      if (changedKey !== null && changedKey !== key) return;
      this.value = readStored(changedKey === null ? null : newValue, defaultValue);
      this.notify();
    });
  }

  get(): T {
    return this.value;
  }

  /** Makes `value` current, stores it (a refused write keeps it in memory for this run) and tells every subscriber. */
  set(value: T): void {
    this.value = value;
    try {
      this.storage.set(this.key, JSON.stringify(value));
    } catch {
      // storage full or refused: the value holds in memory until the app ends
    }
    this.notify();
  }

  /** Adds `listener` (called in subscription order); returns the function that removes it. */
  subscribe(listener: CellListener<T>): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: CellListener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.value);
  }
}
