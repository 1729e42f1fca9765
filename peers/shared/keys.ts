/**
 * The primitives of the link on node:crypto: Ed25519 (RFC 8032), X25519 (RFC 7748), SHA-256 and
 * HKDF-SHA-256 (RFC 5869). Keys are handled as raw 32-byte strings; node:crypto wants DER, so the
 * fixed PKCS#8 / SPKI prefixes of RFC 8410 are put in front of them.
 */
import { createHash, createPrivateKey, createPublicKey, diffieHellman, hkdfSync, randomBytes, sign, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { concat, toHex, utf8 } from './bytes';

const ed25519Pkcs8 = Buffer.from('302e020100300506032b657004220420', 'hex');
const ed25519Spki = Buffer.from('302a300506032b6570032100', 'hex');
const x25519Pkcs8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const x25519Spki = Buffer.from('302a300506032b656e032100', 'hex');

function rawPublic(key: KeyObject): Buffer {
  const der = key.export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32);
}

function check32(bytes: Uint8Array, what: string): void {
  if (bytes.length !== 32) throw new RangeError(`${what} must be 32 bytes`);
}

/** An Ed25519 key pair made from its 32-byte seed. */
export interface SigningKey {
  seed: Buffer;
  pub: Buffer;
  sign(message: Uint8Array): Buffer;
}

export function signingKeyFromSeed(seed: Uint8Array = randomBytes(32)): SigningKey {
  check32(seed, 'seed');
  const privateKey = createPrivateKey({ key: concat(ed25519Pkcs8, seed), format: 'der', type: 'pkcs8' });
  const pub = rawPublic(createPublicKey(privateKey));
  return {
    seed: Buffer.from(seed),
    pub,
    sign: (message) => sign(null, message, privateKey),
  };
}

/** Verifies an Ed25519 signature; any malformed key or signature counts as a failure. */
export function verifySignature(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
  if (publicKey.length !== 32 || signature.length !== 64) return false;
  try {
    const key = createPublicKey({ key: concat(ed25519Spki, publicKey), format: 'der', type: 'spki' });
    return verify(null, message, key, signature);
  } catch {
    return false;
  }
}

/** An X25519 key pair. */
export interface AgreementKey {
  priv: Buffer;
  pub: Buffer;
}

export function agreementKey(priv: Uint8Array = randomBytes(32)): AgreementKey {
  check32(priv, 'private key');
  const privateKey = createPrivateKey({ key: concat(x25519Pkcs8, priv), format: 'der', type: 'pkcs8' });
  return { priv: Buffer.from(priv), pub: rawPublic(createPublicKey(privateKey)) };
}

/** X25519 with the all-zero check (a low-order peer key gives no shared secret). */
export function sharedSecret(priv: Uint8Array, peerPub: Uint8Array): Buffer {
  check32(peerPub, 'public key');
  let secret: Buffer;
  try {
    secret = diffieHellman({
      privateKey: createPrivateKey({ key: concat(x25519Pkcs8, priv), format: 'der', type: 'pkcs8' }),
      publicKey: createPublicKey({ key: concat(x25519Spki, peerPub), format: 'der', type: 'spki' }),
    });
  } catch {
    // OpenSSL refuses to derive from low-order points; that is the same failure.
    throw new Error('all-zero shared secret');
  }
  if (secret.every((b) => b === 0)) throw new Error('all-zero shared secret');
  return secret;
}

export function sha256(...parts: Uint8Array[]): Buffer {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
}

/** HKDF-Expand(HKDF-Extract(salt, ikm), info, length) with SHA-256. */
export function hkdf(ikm: Uint8Array, salt: Uint8Array, info: string, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, utf8(info), length));
}

/** The first 16 bytes of SHA-256 of a computer's signing key. */
export function computerKeyHash(signKey: Uint8Array): Buffer {
  return sha256(signKey).subarray(0, 16);
}

/** The computer id: hex of its key hash (32 characters). */
export function computerIdOf(signKey: Uint8Array): string {
  return toHex(computerKeyHash(signKey));
}

/** The id of a pairing offer: hex of the first 16 bytes of SHA-256("veskon/offer/v1" ‖ code). */
export function offerIdOf(code: Uint8Array): string {
  return toHex(sha256(utf8('veskon/offer/v1'), code).subarray(0, 16));
}
