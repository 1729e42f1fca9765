/*
 * Checks the request test and the nonce ledger without sockets, using a fixed key and passing the
 * time in as a number, so the edges of the time window can be hit to the millisecond. `target`
 * signs one path and may send another, which is how the tampered requests are made. The ledger
 * tests then tie the two together: a nonce has to be remembered for as long as
 * `checkDeviceRequest` would still accept the request that carries it.
 */
import { describe, expect, it } from 'vitest';
import { checkDeviceRequest } from './device-check';
import { NonceLedger, requestWindowMs } from './nonce-ledger';
import { signingKeyFromSeed } from '../shared/keys';
import { signRequest } from '../shared/request-signature';

const key = signingKeyFromSeed(Buffer.alloc(32, 7));
/**
 * 32 lowercase hex digits, the only form of id the request check lets through.
 */
const computerId = 'ab'.repeat(16);
const authority = 'relay.test:9000';
const t0 = 1_700_000_000_000;

/** The raw request target a phone sends, signed over `signedPath` and sent as `sentPath`. */
function target(options: { signedPath?: string; sentPath?: string; ts?: number; nonce?: string; signedAuthority?: string } = {}): string {
  const signedPath = options.signedPath ?? `/v1/relay/device/${computerId}?v=1`;
  const header = signRequest(key, {
    method: 'GET',
    authority: options.signedAuthority ?? authority,
    pathAndQuery: signedPath,
    ts: options.ts ?? t0,
    nonce: options.nonce ?? '0123456789abcdef0123456789abcdef',
  });
  // The signature goes last because the check cuts the signed text off at `&sig=`; the path needs
  // a query already, since this joins with `&`.
  return `${options.sentPath ?? signedPath}&sig=${encodeURIComponent(header)}`;
}

describe('device request check', () => {
  it('accepts a request signed over exactly what was sent', () => {
    const offer = 'cd'.repeat(16);
    expect(checkDeviceRequest(target({ signedPath: `/v1/relay/device/${computerId}?v=1&pair=${offer}` }), authority, t0)).toEqual({
      ok: true,
      request: { computerId, deviceKey: key.pub.toString('hex'), offerId: offer, nonce: '0123456789abcdef0123456789abcdef', ts: t0 },
    });
  });

  // The optional fourth entry is appended after the signature. There `&x=1` fails as badRequest
  // before the signature is looked at, while the stale rows sign their own timestamp, so they pass
  // the signature check and fail on time alone.
  it.each([
    ['an offer id added to a signed request', { sentPath: `/v1/relay/device/${computerId}?v=1&pair=${'cd'.repeat(16)}` }, 'badSignature'],
    ['another computer id', { sentPath: `/v1/relay/device/${'ef'.repeat(16)}?v=1` }, 'badSignature'],
    ['a signature for another relay host', { signedAuthority: 'other.test:9000' }, 'badSignature'],
    ['a parameter after the signature', { sentPath: `/v1/relay/device/${computerId}?v=1` }, 'badRequest', '&x=1'],
    ['a timestamp a little over the window back', { ts: t0 - requestWindowMs - 1 }, 'staleRequest'],
    ['a timestamp a little over the window ahead', { ts: t0 + requestWindowMs + 1 }, 'staleRequest'],
  ])('refuses %s', (_name, options, code, suffix = '') => {
    expect(checkDeviceRequest(target(options) + suffix, authority, t0)).toEqual({ ok: false, code });
  });
});

describe('nonce ledger', () => {
  const deviceKey = key.pub.toString('hex');

  it('refuses a nonce for as long as its request could still pass the time check', () => {
    const ledger = new NonceLedger({ perDevice: 10, perComputer: 10 });
    // A request dated a full window ahead passes the time check until two windows from now.
    const raw = target({ ts: t0 + requestWindowMs });
    const first = checkDeviceRequest(raw, authority, t0);
    if (!first.ok) throw new Error(first.code);
    expect(ledger.use(computerId, deviceKey, first.request.nonce, t0)).toBe('ok');
    // With W for the window, the request is dated t0 + W. At t0 + 2W it is exactly W old, which
    // still passes because only more than W is stale; one millisecond later it is refused.
    const last = t0 + 2 * requestWindowMs;
    const replay = checkDeviceRequest(raw, authority, last);
    if (!replay.ok) throw new Error(replay.code);
    expect(ledger.use(computerId, deviceKey, replay.request.nonce, last)).toBe('replayed');
    expect(checkDeviceRequest(raw, authority, last + 1)).toEqual({ ok: false, code: 'staleRequest' });
    // Forgotten once it expired, so the book does not grow without end.
    expect(ledger.use(computerId, deviceKey, first.request.nonce, last + 1)).toBe('ok');
    // The nonce recorded again leaves one entry, not two.
    expect(ledger.size).toBe(1);
  });

  it('keeps one allowance per device key and per computer, so a noisy key locks out only itself', () => {
    const ledger = new NonceLedger({ perDevice: 3, perComputer: 5 });
    const other = 'cd'.repeat(16);
    for (let i = 0; i < 3; i++) expect(ledger.use(computerId, 'noisy', `n${i}`, t0)).toBe('ok');
    // Neither this refusal nor the replay below may use up the computer's allowance: 3 noisy, 1
    // quiet and 1 quiet2 make exactly 5.
    expect(ledger.use(computerId, 'noisy', 'n3', t0)).toBe('limited');
    // A replay is still told as one, even over the limit.
    expect(ledger.use(computerId, 'noisy', 'n0', t0)).toBe('replayed');
    // The same nonce text under another key is no replay.
    expect(ledger.use(computerId, 'quiet', 'n0', t0)).toBe('ok');
    expect(ledger.use(computerId, 'quiet2', 'n0', t0)).toBe('ok');
    // The computer's allowance is used up; another computer's is untouched.
    expect(ledger.use(computerId, 'fresh', 'n0', t0)).toBe('limited');
    // The noisy key has spent its 3 on the first computer only; a device's allowance is counted
    // per computer.
    expect(ledger.use(other, 'noisy', 'n9', t0)).toBe('ok');
    // Both allowances come back once the window has passed.
    const later = t0 + 2 * requestWindowMs + 1;
    // One millisecond past the last moment at which a request accepted at t0 could still be
    // replayed.
    expect(ledger.use(computerId, 'noisy', 'n3', later)).toBe('ok');
    expect(ledger.use(computerId, 'fresh', 'n0', later)).toBe('ok');
  });
});
