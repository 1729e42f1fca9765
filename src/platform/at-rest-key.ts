/**
 * The data key that seals the app's secret values at rest (sealed-storage.ts), and the start-up step that
 * puts the sealed storage in place.
 *
 * - In the native app the key is kept by the secure-storage plugin, which encrypts it with a key of the
 *   Android Keystore; it never rests in the web view's storage.
 * - In a browser the key rests in IndexedDB encrypted (AES-GCM) by a non-extractable WebCrypto key kept
 *   beside it: script on the page can use that key but never read it out, and a copy of the storage
 *   files alone opens nothing.
 * - Where neither exists (Node: the command line and unit tests) there is no key and values stay plain.
 */
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { logTag } from './log';
import { isNativeApp, nativePlugin } from './native';
import { randomBytes } from './random';
import { SealedStorage } from './sealed-storage';
import { plainLocalStorage, useLocalStorage } from './storage';

/** Name of the data key in the native secure storage. */
const NATIVE_KEY = 'veskon-data-key';
const DB_NAME = 'veskon-keys';
const DB_STORE = 'keys';
const DB_RECORD = 'data-key';

interface WrappedKey {
  /** Non-extractable AES-GCM key that wraps the data key. */
  wrap: CryptoKey;
  iv: Uint8Array;
  sealed: ArrayBuffer;
}

async function nativeDataKey(): Promise<Uint8Array> {
  // The hex codec is needed only here, in the native app; the browser's start does without it.
  const { bytesToHex, hexToBytes } = await import('./bytes');
  const plugin = nativePlugin<SecureStoragePluginPlugin>('SecureStoragePlugin');
  try {
    const { value } = await plugin.get({ key: NATIVE_KEY });
    const key = hexToBytes(value);
    if (key.length === 32) return key;
  } catch {
    // no key yet (the plugin refuses a missing item): make one
  }
  const key = randomBytes(32);
  await plugin.set({ key: NATIVE_KEY, value: bytesToHex(key) });
  return key;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexeddb'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

async function readWrapped(db: IDBDatabase): Promise<WrappedKey | undefined> {
  return (await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_RECORD))) as WrappedKey | undefined;
}

async function browserDataKey(): Promise<Uint8Array> {
  const db = await openDatabase();
  try {
    let wrapped = await readWrapped(db);
    if (!wrapped) {
      const wrap = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const key = randomBytes(32);
      const iv = randomBytes(12);
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, wrap, key as BufferSource);
      try {
        // `add` refuses when another window made its key first; that one is then read and used.
        await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add({ wrap, iv, sealed } satisfies WrappedKey, DB_RECORD));
        return key;
      } catch {
        wrapped = await readWrapped(db);
        if (!wrapped) throw new Error('data key not stored');
      }
    }
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: wrapped.iv as BufferSource }, wrapped.wrap, wrapped.sealed));
  } finally {
    db.close();
  }
}

/** The 32-byte data key of this installation, made on first use; null where the platform keeps no keys. */
export async function openDataKey(): Promise<Uint8Array | null> {
  if (isNativeApp()) return nativeDataKey();
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return null;
  return browserDataKey();
}

let early: Promise<Uint8Array | null> | null = null;

/**
 * Begins opening the data key at once; the next `protectStorageAtRest` takes it from there. Opening it
 * waits mostly on the platform (the key store, IndexedDB), so begun first thing it runs while the rest
 * of the app's code is still being evaluated.
 */
export function beginDataKey(): void {
  if (early) return;
  early = openDataKey();
  // Its failure is the start-up step's to report.
  early.catch(() => undefined);
}

/**
 * The start-up step that protects the storage: opens the data key, seals every plain secret value left
 * by an older version, and makes the sealed storage the app's storage. Run it before anything reads the
 * device seed, the mirror or the outbox. Where no key can be had the app goes on with plain storage and
 * the failure is logged; the next start tries again.
 */
export async function protectStorageAtRest(): Promise<boolean> {
  let key: Uint8Array | null;
  const begun = early;
  early = null;
  try {
    key = await (begun ?? openDataKey());
  } catch (error) {
    logTag('data key', { error: error instanceof Error ? error.name : typeof error });
    return false;
  }
  if (!key) return false;
  const sealed = new SealedStorage(plainLocalStorage(), key);
  const migrated = sealed.migrate();
  if (migrated > 0) logTag('sealed at rest', { values: migrated });
  useLocalStorage(sealed);
  return true;
}
