/**
 * Checks of a device's relay request before anything reaches the computer: the request signature
 * over the exact path and query sent (without `sig`), a timestamp near the relay's time, and a
 * nonce not seen before within that window. The nonce is recorded by the caller only once the
 * computer accepts the key or offer, so strangers signing with keys of their own cannot fill the
 * nonce book.
 */
import { parseSignatureHeader, verifyRequestSignature } from '../shared/request-signature';
import { devicePathPrefix } from '../shared/relay-protocol';
import { requestWindowMs } from './nonce-ledger';

export type DeviceRequest = {
  computerId: string;
  deviceKey: string;
  /** offer id of a pairing request, or null */
  offerId: string | null;
  /** the request's nonce, which the caller records once the computer accepts the key or offer */
  nonce: string;
  /** the request's timestamp, ms since the epoch */
  ts: number;
};

export type CheckResult = { ok: true; request: DeviceRequest } | { ok: false; code: string };

const idPattern = /^[0-9a-f]{32}$/;

/** Checks the raw request target and Host header of a device socket; the nonce is left to the caller. */
export function checkDeviceRequest(rawUrl: string, authority: string, now: number): CheckResult {
  const start = rawUrl.indexOf(devicePathPrefix);
  const sigAt = rawUrl.indexOf('&sig=');
  if (start < 0 || sigAt < 0 || rawUrl.indexOf('&', sigAt + 1) >= 0) return { ok: false, code: 'badRequest' };
  const pathAndQuery = rawUrl.slice(start, sigAt);
  let url: URL;
  try {
    url = new URL(pathAndQuery, 'http://relay');
  } catch {
    return { ok: false, code: 'badRequest' };
  }
  const computerId = url.pathname.slice(devicePathPrefix.length);
  if (!idPattern.test(computerId) || url.searchParams.get('v') !== '1') return { ok: false, code: 'badRequest' };
  let headerText: string;
  try {
    headerText = decodeURIComponent(rawUrl.slice(sigAt + 5));
  } catch {
    return { ok: false, code: 'badSignature' };
  }
  const header = parseSignatureHeader(headerText);
  if (!header || !verifyRequestSignature(header, { method: 'GET', authority, pathAndQuery })) return { ok: false, code: 'badSignature' };
  if (Math.abs(now - header.ts) > requestWindowMs) return { ok: false, code: 'staleRequest' };
  return { ok: true, request: { computerId, deviceKey: header.kid, offerId: url.searchParams.get('pair'), nonce: header.nonce, ts: header.ts } };
}
