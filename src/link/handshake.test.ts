/*
 * Checks the phone's half of the link handshake, the stored device identity and the request
 * signature, mainly against known answers in a JSON file of vectors. The device identity and the
 * computer's signing key are decoded once and shared, while the ephemeral key and nonce are passed
 * in so that a hello comes out the same on each run. Known answers come first; then altered
 * welcomes go through `finish`, which has to refuse them before it derives keys. The later groups
 * use fresh random values and check properties instead of fixed bytes.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import vectors from '../../tests/fixtures/link/handshake-vectors.json';
import { DEVICE_SEED_KEY, loadDeviceIdentity, makeDeviceIdentity } from './device-identity';
import { beginHandshake, computerIdOf, helloTranscript, welcomeTranscript, computerKeyHash } from './handshake';
import { fromHex, toHex } from './hex';
import { makeEphemeralKey, sharedSecret } from './link-keys';
import { offerIdOf } from './pairing-link';
import { requestBaseString, signRequest } from './request-signature';

const identity = makeDeviceIdentity(fromHex(vectors.deviceSeed));
const signKey = fromHex(vectors.computerSignKey);
/**
 * A function rather than a constant, so each handshake gets its own key object. `finish` wipes
 * only an ephemeral key that `beginHandshake` made itself, so a key passed in here is left as it
 * was.
 */
const fixedOptions = () => ({ eph: makeEphemeralKey(fromHex(vectors.phoneEphPriv)), n: fromHex(vectors.n) });

describe('handshake known answers', () => {
  it('derives the keys and the computer id of the vectors', () => {
    expect(toHex(identity.pub)).toBe(vectors.devicePub);
    expect(toHex(fixedOptions().eph.pub)).toBe(vectors.phoneEphPub);
    expect(computerIdOf(signKey)).toBe(vectors.computerId);
  });

  it('builds the hello byte for byte, with a 125-byte transcript', () => {
    const transcript = helloTranscript(computerKeyHash(signKey), identity.pub, fixedOptions().eph.pub, fromHex(vectors.n));
    // 13 label bytes + 16 of key hash + three 32-byte fields = 125. The parts carry no length
    // prefixes, so a part of another size would shift what follows it.
    expect(transcript.length).toBe(125);
    expect(toHex(transcript)).toBe(vectors.helloTranscript);
    // Compares the text, not the object, so the order of the fields counts too. The signature can
    // be part of it because Ed25519 gives the same signature for the same key and message.
    expect(JSON.stringify(beginHandshake(identity, signKey, fixedOptions()).hello)).toBe(vectors.helloText);
  });

  it('marks only a pairing hello with pair: true', () => {
    expect(JSON.stringify(beginHandshake(identity, signKey, { ...fixedOptions(), pair: true }).hello)).toBe(vectors.pairHelloText);
    // `in` tells an absent field from one set to false or undefined; the hello must not have the
    // key at all.
    expect('pair' in beginHandshake(identity, signKey, { ...fixedOptions(), pair: false }).hello).toBe(false);
  });

  it('finishes on the vector welcome with the vector keys, over a 157-byte transcript', () => {
    const transcript = welcomeTranscript(computerKeyHash(signKey), identity.pub, fixedOptions().eph.pub, fromHex(vectors.n), fromHex(vectors.computerEphPub));
    // The 125 bytes of the hello layout plus the computer's 32-byte ephemeral key.
    expect(transcript.length).toBe(157);
    expect(toHex(transcript)).toBe(vectors.welcomeTranscript);
    const keys = beginHandshake(identity, signKey, fixedOptions()).finish(vectors.welcome);
    expect({ ss: toHex(keys.ss), prk: toHex(keys.prk), d2h: toHex(keys.d2h), h2d: toHex(keys.h2d) }).toEqual({
      ss: vectors.ss,
      prk: vectors.prk,
      d2h: vectors.d2h,
      h2d: vectors.h2d,
    });
  });
});

describe('welcome checks', () => {
  const computerSeed = fromHex(vectors.computerSeed);
  // Builds a welcome with the computer's real seed but over a device key and nonce of the caller's
  // choice. Signer and ephemeral key stay right, so a refusal can only come from the changed
  // transcript. The digest is signed because `finish` verifies over the SHA-256, not over the
  // transcript bytes.
  const signOver = (devicePub: Uint8Array, n: Uint8Array) => {
    const t = welcomeTranscript(computerKeyHash(signKey), devicePub, fixedOptions().eph.pub, n, fromHex(vectors.computerEphPub));
    return { ek: vectors.computerEphPub, sig: toHex(ed25519.sign(sha256(t), computerSeed)) };
  };

  it.each([
    ['signed over the raw transcript instead of its digest', () => vectors.welcomeOverRawTranscript],
    ['signed for another nonce', () => signOver(identity.pub, new Uint8Array(32).fill(7))],
    ['signed for another device key', () => signOver(makeDeviceIdentity(new Uint8Array(32).fill(9)).pub, fromHex(vectors.n))],
    ['signed by another computer', () => ({ ek: vectors.computerEphPub, sig: toHex(ed25519.sign(fromHex(vectors.welcomeTranscriptHash), new Uint8Array(32).fill(3))) })],
    ['with a short signature', () => ({ ek: vectors.computerEphPub, sig: vectors.welcome.sig.slice(0, 126) })],
    ['without fields', () => ({})],
  ])('refuses a welcome %s', (_name, welcome) => {
    expect(() => beginHandshake(identity, signKey, fixedOptions()).finish(welcome())).toThrow("welcome signature doesn't verify");
  });

  it.each([
    ['after a welcome that verified', () => vectors.welcome],
    ['after a welcome that did not verify', () => ({ ek: vectors.computerEphPub, sig: '00'.repeat(64) })],
  ])('refuses to finish a second time %s', (_name, first) => {
    const handshake = beginHandshake(identity, signKey, fixedOptions());
    try {
      handshake.finish(first());
    } catch {
      // the first outcome does not matter
    }
    // The second welcome is the valid one, so only the spent handshake can explain the refusal.
    // `finish` marks itself finished before it looks at the welcome, which is why both rows end
    // alike.
    expect(() => handshake.finish(vectors.welcome)).toThrow('handshake already finished');
  });

  it('raises the hex error for a welcome key that is not hex', () => {
    // `finish` decodes the fields before its signature check and has no catch around that, so the
    // decoding error comes out unchanged.
    expect(() => beginHandshake(identity, signKey, fixedOptions()).finish({ ek: 'zz', sig: vectors.welcome.sig })).toThrow('invalid hex');
  });

  it('refuses a low-order computer key as an all-zero shared secret', () => {
    // Calls `sharedSecret` directly: in a handshake the signature is checked before keys are
    // derived, so a made-up computer key would not get that far.
    expect(() => sharedSecret(fromHex(vectors.phoneEphPriv), new Uint8Array(32))).toThrow('all-zero shared secret');
  });

  it('makes a fresh ephemeral key and nonce for every hello', () => {
    // Without options the key and the nonce are drawn at random; reusing either would make two
    // hellos of one device alike in that field.
    const a = beginHandshake(identity, signKey).hello;
    const b = beginHandshake(identity, signKey).hello;
    expect(a.ek).not.toBe(b.ek);
    expect(a.n).not.toBe(b.n);
  });
});

describe('device identity', () => {
  it('is made once, stored as the hex seed, and loaded again', () => {
    const storage = new MemoryStorage();
    const first = loadDeviceIdentity(storage);
    expect(storage.get(DEVICE_SEED_KEY)).toBe(toHex(first.seed));
    expect(toHex(loadDeviceIdentity(storage).pub)).toBe(toHex(first.pub));
    storage.remove(DEVICE_SEED_KEY);
    // With the stored seed gone a different key appears, which shows that the earlier match came
    // from storage and not from a copy kept in memory.
    expect(toHex(loadDeviceIdentity(storage).pub)).not.toBe(toHex(first.pub));
  });

  it('passes a failed write on and keeps nothing', () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    // The error has to reach the caller: an identity handed out without being stored would be
    // replaced by another one at the next load.
    expect(() => loadDeviceIdentity(storage)).toThrow('QuotaExceededError');
    expect(storage.get(DEVICE_SEED_KEY)).toBeNull();
  });
});

describe('request signature', () => {
  it('matches the vector base string and header', () => {
    const { method, authority, pathAndQuery, ts, nonce } = vectors.request;
    expect(requestBaseString(method, authority, pathAndQuery, ts, nonce)).toBe(vectors.baseString);
    // The vector request brings its own time and nonce, so the whole header can be compared.
    expect(signRequest(identity, vectors.request)).toBe(vectors.header);
  });

  it('verifies under the device key and signs a fresh nonce by default', () => {
    const header = signRequest(identity, { method: 'GET', authority: 'relay.test', pathAndQuery: '/x?v=1', ts: 5, body: new Uint8Array([1, 2]) });
    // Splits the header into name=value pairs at the commas. The two fields read below are hex, so
    // neither separator can occur inside them.
    const fields = Object.fromEntries(header.split(',').map((part) => part.split('=')));
    expect(fields.nonce).toMatch(/^[0-9a-f]{32}$/);
    // The nonce was drawn inside `signRequest`, so the signed text can be rebuilt only with the
    // value read back from the header. Time and body must repeat what was signed.
    const base = requestBaseString('GET', 'relay.test', '/x?v=1', 5, fields.nonce, new Uint8Array([1, 2]));
    expect(ed25519.verify(fromHex(fields.sig), new TextEncoder().encode(base), identity.pub)).toBe(true);
    expect(header).not.toMatch(/\s/);
  });
});

it('names a pairing offer by the digest of its code', () => {
  expect(offerIdOf(vectors.code)).toBe(vectors.offerId);
});
