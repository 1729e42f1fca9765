/** The pairing link the computer offers: `veskon://pair?v=3&…` with form-encoded values. */
import { toHex } from '../shared/bytes';

export interface PairingLinkParts {
  signKey: Uint8Array;
  computerId: string;
  name: string;
  boxKey: Uint8Array;
  code: string;
  urls: string[];
  cloud: string | null;
}

/**
 * Leaves out `urls` when the list is empty and `cloud` when it is null or empty. Addresses share
 * one value: `a` and `b` become `urls=a%2Cb`, since the comma is encoded too.
 */
export function pairingLink(p: PairingLinkParts): string {
  const query = new URLSearchParams({ v: '3', sk: toHex(p.signKey), id: p.computerId, name: p.name, bk: toHex(p.boxKey), code: p.code });
  if (p.urls.length > 0) query.set('urls', p.urls.join(','));
  if (p.cloud) query.set('cloud', p.cloud);
  return `veskon://pair?${query.toString()}`;
}
