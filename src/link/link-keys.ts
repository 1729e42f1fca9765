/**
 * Key agreement of a handshake: X25519 (RFC 7748) between the phone's and the computer's ephemeral keys,
 * then HKDF with SHA-256 (RFC 5869) salted with the welcome transcript hash, expanded into one key per
 * direction.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { expand, extract } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '../platform/random';
import { utf8 } from './hex';

const D2H_INFO = utf8('veskon/d2h/v1');
const H2D_INFO = utf8('veskon/h2d/v1');

export interface EphemeralKey {
  readonly priv: Uint8Array;
  readonly pub: Uint8Array;
}

export interface LinkKeys {
  /** The X25519 shared secret. */
  readonly ss: Uint8Array;
  /** The HKDF pseudo-random key. */
  readonly prk: Uint8Array;
  /** Key of frames from device to computer: the phone's sending key. */
  readonly d2h: Uint8Array;
  /** Key of frames from computer to device: the phone's receiving key. */
  readonly h2d: Uint8Array;
}

/** An X25519 key pair of `priv` (default: 32 fresh random bytes). */
export function makeEphemeralKey(priv: Uint8Array = randomBytes(32)): EphemeralKey {
  if (priv.length !== 32) throw new RangeError('priv must be 32 bytes');
  return { priv, pub: x25519.getPublicKey(priv) };
}

/** X25519 of `priv` and `peerPub`; a result of all zeros (a low-order peer key) is refused. */
export function sharedSecret(priv: Uint8Array, peerPub: Uint8Array): Uint8Array {
  let ss: Uint8Array;
  try {
    ss = x25519.getSharedSecret(priv, peerPub);
  } catch {
    // The library refuses the low-order points up front: exactly the keys that give all zeros.
    throw new Error('all-zero shared secret');
  }
  let bits = 0;
  for (const b of ss) bits |= b;
  if (bits === 0) throw new Error('all-zero shared secret');
  return ss;
}

export function deriveLinkKeys(ephPriv: Uint8Array, peerEphPub: Uint8Array, transcriptHash: Uint8Array): LinkKeys {
  const ss = sharedSecret(ephPriv, peerEphPub);
  const prk = extract(sha256, ss, transcriptHash);
  return { ss, prk, d2h: expand(sha256, prk, D2H_INFO, 32), h2d: expand(sha256, prk, H2D_INFO, 32) };
}
