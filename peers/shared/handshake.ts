/**
 * Transcripts and key derivation of the link handshake, shared by the computer and the test phone.
 *
 * hello transcript   = "veskon/hs1/v1" ‖ H ‖ device key ‖ device ephemeral ‖ nonce   (125 bytes, signed as is)
 * welcome transcript = "veskon/hs2/v1" ‖ H ‖ device key ‖ device ephemeral ‖ nonce ‖ computer ephemeral
 *                      (157 bytes; its SHA-256 is signed by the computer and salts HKDF)
 * where H is the computer key hash. The two frame keys are HKDF-SHA-256 (RFC 5869) of the X25519
 * secret with that hash as salt.
 */
import { concat, utf8 } from './bytes';
import { hkdf, sha256, sharedSecret } from './keys';

export interface HandshakeParts {
  /** computer key hash, 16 bytes */
  keyHash: Uint8Array;
  /** device Ed25519 public key */
  deviceKey: Uint8Array;
  /** device ephemeral X25519 public key */
  deviceEphemeral: Uint8Array;
  /** the hello nonce, 32 bytes */
  nonce: Uint8Array;
}

export function helloTranscript(p: HandshakeParts): Buffer {
  return concat(utf8('veskon/hs1/v1'), p.keyHash, p.deviceKey, p.deviceEphemeral, p.nonce);
}

export function welcomeTranscript(p: HandshakeParts, computerEphemeral: Uint8Array): Buffer {
  return concat(utf8('veskon/hs2/v1'), p.keyHash, p.deviceKey, p.deviceEphemeral, p.nonce, computerEphemeral);
}

export interface FrameKeys {
  /** device → computer */
  d2h: Buffer;
  /** computer → device */
  h2d: Buffer;
}

/** Derives the frame keys from one side's ephemeral private key and the other side's public one. */
export function deriveFrameKeys(ownPriv: Uint8Array, peerPub: Uint8Array, transcriptHash: Uint8Array): FrameKeys {
  const ss = sharedSecret(ownPriv, peerPub);
  return {
    d2h: hkdf(ss, transcriptHash, 'veskon/d2h/v1', 32),
    h2d: hkdf(ss, transcriptHash, 'veskon/h2d/v1', 32),
  };
}

export function welcomeHash(p: HandshakeParts, computerEphemeral: Uint8Array): Buffer {
  return sha256(welcomeTranscript(p, computerEphemeral));
}
