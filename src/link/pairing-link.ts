/**
 * The pairing link "veskon://pair?v=3&sk=…&id=…&…" that the computer shows as a QR code: it names the
 * computer, its trusted signing key, a one-time code and its addresses.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { computerIdOf } from './handshake';
import { concatBytes, fromHex, toHex, utf8 } from './hex';
import { messages } from './messages';

export interface PairingLink {
  computerId: string;
  name: string;
  signKey: Uint8Array;
  boxKey: Uint8Array;
  /** The one-time pairing code as hex text, possibly empty. */
  code: string;
  urls: string[];
  cloud: string | null;
}

const OFFER_LABEL = utf8('veskon/offer/v1');

/** The deep-link test: the scheme (in any case), "//pair" and a query. */
export function isPairingLink(text: string): boolean {
  const scheme = /^([A-Za-z-]+):\/\/pair\?/.exec(text)?.[1].toLowerCase();
  return scheme === 'veskon' || scheme === 'veskon-dev';
}

/** Checks and reads a pairing link; fails with the user-facing reason, or the hex decoder's error. */
export function parsePairingLink(text: string): PairingLink {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(messages.notALink);
  }
  const scheme = url.protocol.toLowerCase();
  if ((scheme !== 'veskon:' && scheme !== 'veskon-dev:') || url.host !== 'pair') throw new Error(messages.notVeskonLink);
  const query = url.searchParams;
  if (query.get('v') !== '3') throw new Error(messages.otherVersion);
  const signKey = fromHex(query.get('sk') ?? '');
  if (computerIdOf(signKey) !== query.get('id')) throw new Error(messages.damagedLink);
  const code = query.get('code') ?? '';
  // The code must be hex: its bytes name the offer.
  fromHex(code);
  return {
    computerId: query.get('id') as string,
    name: query.get('name') ?? messages.defaultComputerName,
    signKey,
    boxKey: fromHex(query.get('bk') ?? ''),
    code,
    urls: (query.get('urls') ?? '').split(',').filter((item) => item !== ''),
    cloud: query.get('cloud'),
  };
}

/** Names the open pairing offer: hex of the first 16 bytes of SHA-256("veskon/offer/v1" ‖ code bytes). */
export function offerIdOf(code: string): string {
  return toHex(sha256(concatBytes(OFFER_LABEL, fromHex(code))).slice(0, 16));
}
