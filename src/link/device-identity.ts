/**
 * The phone's long-term Ed25519 key (RFC 8032). One per installation, shared by every computer it pairs with;
 * only the 32-byte seed is stored, as hex under `veskon-device-seed`, and the public key is derived at load.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { randomBytes } from '../platform/random';
import { localStorageService, type KeyValueStorage } from '../platform/storage';
import { fromHex, toHex } from './hex';

export const DEVICE_SEED_KEY = 'veskon-device-seed';

export interface DeviceIdentity {
  /** Ed25519 private seed, 32 bytes. */
  readonly seed: Uint8Array;
  /** Ed25519 public key of `seed`, 32 bytes. */
  readonly pub: Uint8Array;
}

/** A device identity of `seed` (default: 32 fresh random bytes). */
export function makeDeviceIdentity(seed: Uint8Array = randomBytes(32)): DeviceIdentity {
  if (seed.length !== 32) throw new RangeError('seed must be 32 bytes');
  return { seed, pub: ed25519.getPublicKey(seed) };
}

/**
 * The stored identity, or a new one stored now. A failed write propagates; nothing is kept then, and the
 * next call makes another seed.
 */
export function loadDeviceIdentity(storage: KeyValueStorage = localStorageService()): DeviceIdentity {
  const stored = storage.get(DEVICE_SEED_KEY);
  if (stored !== null) return makeDeviceIdentity(fromHex(stored));
  const identity = makeDeviceIdentity();
  storage.set(DEVICE_SEED_KEY, toHex(identity.seed));
  return identity;
}
