/**
 * Local key-value storage of texts with change notices from other windows. In the browser and the native
 * app's web view this is localStorage with its `storage` event; in Node (the command line, tests) a
 * storage held in memory.
 */
export type StorageListener = (key: string | null, value: string | null) => void;

export interface KeyValueStorage {
  get(key: string): string | null;
  /** May throw when the storage is full or refused. */
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key held now, where the storage can list them (for migrations). */
  keys?(): string[];
  /** Changes made by other windows (never this one's own writes). Returns the unsubscribe function. */
  onExternalChange(listener: StorageListener): () => void;
}

/** Storage in memory; `emitExternal` lets a test play another window. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  private listeners = new Set<StorageListener>();
  failWrites = false;

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  onExternalChange(listener: StorageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Simulates a write by another window. */
  emitExternal(key: string | null, value: string | null): void {
    if (key !== null) {
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    }
    for (const listener of this.listeners) listener(key, value);
  }
}

class BrowserStorage implements KeyValueStorage {
  constructor(private readonly store: Storage) {}

  get(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    this.store.setItem(key, value);
  }

  remove(key: string): void {
    try {
      this.store.removeItem(key);
    } catch {
      // nothing to remove when storage is refused
    }
  }

  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.store.length; i++) {
        const key = this.store.key(i);
        if (key !== null) out.push(key);
      }
    } catch {
      // a refused storage lists nothing
    }
    return out;
  }

  onExternalChange(listener: StorageListener): () => void {
    const handler = (event: StorageEvent): void => {
      if (event.storageArea === this.store || event.storageArea === null) listener(event.key, event.newValue);
    };
    window.addEventListener('storage', handler);
    return () => window.removeEventListener('storage', handler);
  }
}

function makeLocalStorage(): KeyValueStorage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return new BrowserStorage(window.localStorage);
  } catch {
    // storage refused (private mode): fall back to memory
  }
  return new MemoryStorage();
}

let plain: KeyValueStorage | undefined;
let installed: KeyValueStorage | undefined;

/** The platform's local storage as it is, without the sealing of secret values. */
export function plainLocalStorage(): KeyValueStorage {
  plain ??= makeLocalStorage();
  return plain;
}

const current = (): KeyValueStorage => installed ?? plainLocalStorage();

/**
 * The app's local storage. It forwards to the storage in use at each call, so services made before the
 * start-up installed the sealed storage (the registry reads the pairing first) seal their secrets too.
 */
const appStorage: KeyValueStorage = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
  keys: () => current().keys?.() ?? [],
  onExternalChange: (listener) => current().onExternalChange(listener),
};

export function localStorageService(): KeyValueStorage {
  return appStorage;
}

/** Installs the storage the app uses from now on (the sealed one, at start-up). */
export function useLocalStorage(storage: KeyValueStorage): void {
  installed = storage;
}
