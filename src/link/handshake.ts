/**
 * The authenticated key exchange of a channel. The phone signs a hello transcript with its device key
 * (Ed25519, RFC 8032, over the transcript bytes themselves); the computer answers with its ephemeral key and a
 * signature over the SHA-256 of the welcome transcript, made with the signing key the phone trusts from the
 * pairing link. Both transcripts are fixed-length concatenations without length prefixes.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '../platform/random';
import type { DeviceIdentity } from './device-identity';
import { concatBytes, fromHex, toHex, utf8 } from './hex';
import { deriveLinkKeys, makeEphemeralKey, type EphemeralKey, type LinkKeys } from './link-keys';

const HELLO_LABEL = utf8('veskon/hs1/v1');
const WELCOME_LABEL = utf8('veskon/hs2/v1');

export interface HelloMessage {
  t: 'hello';
  v: 1;
  dk: string;
  ek: string;
  n: string;
  sig: string;
  pair?: true;
}

export interface WelcomeMessage {
  t: 'welcome';
  ek: string;
  sig: string;
}

export interface HandshakeOptions {
  eph?: EphemeralKey;
  n?: Uint8Array;
  pair?: boolean;
}

export interface Handshake {
  readonly hello: HelloMessage;
  /** Checks the computer's welcome and derives the keys of the channel. */
  finish(welcome: { ek?: unknown; sig?: unknown }): LinkKeys;
}

/** First 16 bytes of SHA-256 of the computer's Ed25519 signing key. */
export function computerKeyHash(signKey: Uint8Array): Uint8Array {
  return sha256(signKey).slice(0, 16);
}

/** The computer id: hex of its key hash (32 characters). */
export function computerIdOf(signKey: Uint8Array): string {
  return toHex(computerKeyHash(signKey));
}

/** "veskon/hs1/v1" ‖ H ‖ device pub ‖ ephemeral pub ‖ n: 125 bytes. */
export function helloTranscript(h: Uint8Array, devicePub: Uint8Array, ephPub: Uint8Array, n: Uint8Array): Uint8Array {
  return concatBytes(HELLO_LABEL, h, devicePub, ephPub, n);
}

/** "veskon/hs2/v1" ‖ H ‖ device pub ‖ ephemeral pub ‖ n ‖ computer's ephemeral pub: 157 bytes. */
export function welcomeTranscript(h: Uint8Array, devicePub: Uint8Array, ephPub: Uint8Array, n: Uint8Array, peerEphPub: Uint8Array): Uint8Array {
  return concatBytes(WELCOME_LABEL, h, devicePub, ephPub, n, peerEphPub);
}

function hexField(value: unknown): Uint8Array {
  return fromHex(typeof value === 'string' ? value : '');
}

export function beginHandshake(identity: DeviceIdentity, signKey: Uint8Array, options: HandshakeOptions = {}): Handshake {
  if (signKey.length !== 32) throw new RangeError('signKey must be 32 bytes');
  const ownEph = options.eph === undefined;
  const eph = options.eph ?? makeEphemeralKey();
  const n = options.n ?? randomBytes(32);
  if (n.length !== 32) throw new RangeError('n must be 32 bytes');
  const h = computerKeyHash(signKey);
  const sig = ed25519.sign(helloTranscript(h, identity.pub, eph.pub, n), identity.seed);
  const hello: HelloMessage = { t: 'hello', v: 1, dk: toHex(identity.pub), ek: toHex(eph.pub), n: toHex(n), sig: toHex(sig) };
  if (options.pair) hello.pair = true;

  let finished = false;
  return {
    hello,
    finish(welcome) {
      // One ephemeral key serves one handshake only: whatever the outcome, a second welcome is refused,
      // so a forged welcome cannot be followed by another try on the same key.
      if (finished) throw new Error('handshake already finished');
      finished = true;
      try {
        const peerEph = hexField(welcome.ek);
        const peerSig = hexField(welcome.sig);
        const t = sha256(welcomeTranscript(h, identity.pub, eph.pub, n, peerEph));
        let verified = false;
        if (peerEph.length === 32 && peerSig.length === 64) {
          try {
            verified = ed25519.verify(peerSig, t, signKey, { zip215: false });
          } catch {
            verified = false;
          }
        }
        if (!verified) throw new Error("welcome signature doesn't verify");
        return deriveLinkKeys(eph.priv, peerEph, t);
      } finally {
        // An ephemeral key of our own making serves this handshake only; wipe it.
        if (ownEph) eph.priv.fill(0);
      }
    },
  };
}
