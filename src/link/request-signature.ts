/**
 * The signature that opens the relay WebSocket: an Ed25519 signature by the device key over a seven-line
 * base string naming the request, a timestamp, a one-time nonce and the body digest, so the relay can check
 * who asks and refuse replays.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { appClock } from '../platform/clock';
import { randomBytes } from '../platform/random';
import type { DeviceIdentity } from './device-identity';
import { toHex, utf8 } from './hex';

export interface SignedRequest {
  method: string;
  authority: string;
  pathAndQuery: string;
  /** Milliseconds since the epoch; default now. */
  ts?: number;
  /** Default: hex of 16 fresh random bytes. */
  nonce?: string;
  /** Default: empty. */
  body?: Uint8Array;
}

export function requestBaseString(method: string, authority: string, pathAndQuery: string, ts: number, nonce: string, body: Uint8Array = new Uint8Array(0)): string {
  return ['veskon-sig-v1', method.toUpperCase(), authority.toLowerCase(), pathAndQuery, String(Math.trunc(ts)), nonce, toHex(sha256(body))].join('\n');
}

/** The header text "v=1,kid={kid},ts={ts},nonce={nonce},sig={sig}". */
export function signRequest(identity: DeviceIdentity, request: SignedRequest): string {
  const ts = Math.trunc(request.ts ?? appClock().now());
  const nonce = request.nonce ?? toHex(randomBytes(16));
  const base = requestBaseString(request.method, request.authority, request.pathAndQuery, ts, nonce, request.body);
  const sig = ed25519.sign(utf8(base), identity.seed);
  return `v=1,kid=${toHex(identity.pub)},ts=${ts},nonce=${nonce},sig=${toHex(sig)}`;
}
