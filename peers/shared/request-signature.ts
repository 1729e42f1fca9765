/**
 * Signed requests: the device signs the GET that opens its relay socket with its Ed25519 key over
 * a seven-line base string; the header text "v=1,kid=…,ts=…,nonce=…,sig=…" carries the signature.
 */
import { fromHex, toHex, utf8 } from './bytes';
import { sha256, verifySignature } from './keys';
import type { SigningKey } from './keys';

export interface SignedRequest {
  method: string;
  authority: string;
  pathAndQuery: string;
  ts: number;
  nonce: string;
  body?: Uint8Array;
}

export function requestBaseString(r: SignedRequest): string {
  return [
    'veskon-sig-v1',
    r.method.toUpperCase(),
    r.authority.toLowerCase(),
    r.pathAndQuery,
    String(r.ts),
    r.nonce,
    toHex(sha256(r.body ?? new Uint8Array(0))),
  ].join('\n');
}

export function signRequest(key: SigningKey, r: SignedRequest): string {
  const sig = key.sign(utf8(requestBaseString(r)));
  return `v=1,kid=${toHex(key.pub)},ts=${r.ts},nonce=${r.nonce},sig=${toHex(sig)}`;
}

export interface SignatureHeader {
  kid: string;
  ts: number;
  nonce: string;
  sig: string;
}

const headerPattern = /^v=1,kid=([0-9a-f]{64}),ts=(\d{1,16}),nonce=([0-9A-Za-z_-]{16,128}),sig=([0-9a-f]{128})$/;

/** Parses the header text; `null` when it is not exactly of the signed form. */
export function parseSignatureHeader(text: string): SignatureHeader | null {
  const m = headerPattern.exec(text);
  if (!m) return null;
  return { kid: m[1], ts: Number(m[2]), nonce: m[3], sig: m[4] };
}

/** Whether `header` is a valid signature of the request by its own `kid`. */
export function verifyRequestSignature(
  header: SignatureHeader,
  r: { method: string; authority: string; pathAndQuery: string; body?: Uint8Array },
): boolean {
  const base = requestBaseString({ ...r, ts: header.ts, nonce: header.nonce });
  return verifySignature(fromHex(header.kid), utf8(base), fromHex(header.sig));
}
