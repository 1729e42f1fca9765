/**
 * Storage whose secret values are sealed at rest: the device's signing seed, the chats' mirror, the
 * outbox and kept mapping tables. Each such value is stored as "veskon-sealed:v1:" and the base64 of a
 * random 24-byte nonce followed by its XChaCha20-Poly1305 ciphertext (RFC 8439's AEAD with the extended
 * nonce), under a 32-byte data key that never rests in the clear: it is wrapped by the Android Keystore in
 * the native app and by a non-extractable WebCrypto key in a browser (at-rest-key.ts). The key's name is
 * the associated data, so a sealed value moved under another key does not open.
 *
 * Other values (preferences, start-up flags, the stored pairing, which holds only public keys) pass as
 * they are. A plain value found under a sealed key is an entry of an older version: `migrate` seals every
 * one of them once, and a plain read seals it on the spot.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { fromBase64, toBase64 } from './base64';
import { logTag } from './log';
import { randomBytes } from './random';
import type { KeyValueStorage, StorageListener } from './storage';

/** Keys, by prefix, whose values are sealed. */
export const SEALED_PREFIXES: readonly string[] = ['veskon-device-seed', 'veskon-mirror-', 'veskon-outbox', 'veskon-table-'];

export const SEALED_MARK = 'veskon-sealed:v1:';

const NONCE_BYTES = 24;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function isSealedKey(key: string): boolean {
  return SEALED_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** The sealed text of `value` under `key`. */
export function sealValue(dataKey: Uint8Array, key: string, value: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(dataKey, nonce, encoder.encode(key)).encrypt(encoder.encode(value));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return `${SEALED_MARK}${toBase64(out)}`;
}

/** The value of a sealed text, or null when it does not open under this key and name. */
export function openValue(dataKey: Uint8Array, key: string, text: string): string | null {
  if (!text.startsWith(SEALED_MARK)) return null;
  try {
    const bytes = fromBase64(text.slice(SEALED_MARK.length));
    if (bytes.length < NONCE_BYTES + 16) return null;
    const plain = xchacha20poly1305(dataKey, bytes.subarray(0, NONCE_BYTES), encoder.encode(key)).decrypt(bytes.subarray(NONCE_BYTES));
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

export class SealedStorage implements KeyValueStorage {
  constructor(
    private readonly inner: KeyValueStorage,
    private readonly dataKey: Uint8Array,
  ) {
    if (dataKey.length !== 32) throw new RangeError('dataKey must be 32 bytes');
  }

  get(key: string): string | null {
    const stored = this.inner.get(key);
    if (stored === null || !isSealedKey(key)) return stored;
    if (stored.startsWith(SEALED_MARK)) {
      const value = openValue(this.dataKey, key, stored);
      // A value sealed under another data key (storage copied from elsewhere, a lost key) reads as none.
      if (value === null) logTag('sealed value unreadable', { length: stored.length });
      return value;
    }
    this.sealPlain(key, stored);
    return stored;
  }

  set(key: string, value: string): void {
    this.inner.set(key, isSealedKey(key) ? sealValue(this.dataKey, key, value) : value);
  }

  remove(key: string): void {
    this.inner.remove(key);
  }

  keys(): string[] {
    return this.inner.keys?.() ?? [];
  }

  onExternalChange(listener: StorageListener): () => void {
    return this.inner.onExternalChange((key, value) => {
      if (key === null || value === null || !isSealedKey(key) || !value.startsWith(SEALED_MARK)) listener(key, value);
      else listener(key, openValue(this.dataKey, key, value));
    });
  }

  /** Seals every plain value under a sealed key; returns how many were sealed. */
  migrate(): number {
    let sealed = 0;
    for (const key of this.keys()) {
      if (!isSealedKey(key)) continue;
      const stored = this.inner.get(key);
      if (stored !== null && !stored.startsWith(SEALED_MARK) && this.sealPlain(key, stored)) sealed++;
    }
    return sealed;
  }

  /** Replaces a plain value by its sealed form; a refused write leaves it as it was, to be tried next time. */
  private sealPlain(key: string, value: string): boolean {
    try {
      this.inner.set(key, sealValue(this.dataKey, key, value));
      return true;
    } catch {
      logTag('seal failed', { length: value.length });
      return false;
    }
  }
}
