/**
 * The peers' node:crypto code checked against an independent construction with @noble/* from
 * the byte layouts alone: the same fixed inputs must give the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { hkdf as nobleHkdf } from '@noble/hashes/hkdf.js';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { agreementKey, computerIdOf, offerIdOf, signingKeyFromSeed, verifySignature } from './keys';
import { deriveFrameKeys, helloTranscript, welcomeHash, welcomeTranscript } from './handshake';
import { FrameCodec, chunkSize } from './frames';
import { parseSignatureHeader, requestBaseString, signRequest, verifyRequestSignature } from './request-signature';

/**
 * `bytes(1)` is 32 bytes of 0x01. Giving each input its own fill value makes swapped fields show
 * up as different bytes.
 */
const bytes = (fill: number, length = 32): Uint8Array => new Uint8Array(length).fill(fill);
const enc = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Joins arrays without the `concat` of the tested code, so the expected layouts do not depend on
 * it.
 */
const cat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

describe('handshake bytes', () => {
  const deviceSeed = bytes(1);
  const computerSeed = bytes(2);
  const phoneEph = bytes(3);
  const hostEph = bytes(4);
  const nonce = bytes(5);

  it('match an independent construction for fixed keys and nonce', () => {
    const device = signingKeyFromSeed(deviceSeed);
    const computer = signingKeyFromSeed(computerSeed);
    expect(hex(device.pub)).toBe(hex(ed25519.getPublicKey(deviceSeed)));
    expect(hex(agreementKey(phoneEph).pub)).toBe(hex(x25519.getPublicKey(phoneEph)));

    const H = nobleSha256(computer.pub).slice(0, 16);
    expect(computerIdOf(computer.pub)).toBe(hex(H));
    const parts = { keyHash: H, deviceKey: device.pub, deviceEphemeral: agreementKey(phoneEph).pub, nonce };
    const transcript = helloTranscript(parts);
    const expected = cat(enc('veskon/hs1/v1'), H, ed25519.getPublicKey(deviceSeed), x25519.getPublicKey(phoneEph), nonce);
    // 13 label bytes, 16 of key hash and three fields of 32 make 125.
    expect(transcript.length).toBe(125);
    expect(hex(transcript)).toBe(hex(expected));
    // Ed25519 is deterministic, so the hello signature is reproducible byte for byte.
    expect(hex(device.sign(transcript))).toBe(hex(ed25519.sign(expected, deviceSeed)));

    const E = x25519.getPublicKey(hostEph);
    // The computer's ephemeral key adds 32 bytes to the 125 of the hello, as both labels are 13
    // bytes long.
    expect(welcomeTranscript(parts, E).length).toBe(157);
    const T = nobleSha256(cat(enc('veskon/hs2/v1'), H, device.pub, parts.deviceEphemeral, nonce, E));
    expect(hex(welcomeHash(parts, E))).toBe(hex(T));

    // Computed from the phone's private key, while the next line starts from the computer's;
    // X25519 gives both sides the same secret.
    const ss = x25519.getSharedSecret(phoneEph, E);
    const keys = deriveFrameKeys(hostEph, parts.deviceEphemeral, T);
    // The transcript hash is the salt and the label is the info, so the two directions get
    // different keys from one secret.
    expect(hex(keys.d2h)).toBe(hex(nobleHkdf(nobleSha256, ss, T, enc('veskon/d2h/v1'), 32)));
    expect(hex(keys.h2d)).toBe(hex(nobleHkdf(nobleSha256, ss, T, enc('veskon/h2d/v1'), 32)));
    // Both ends get the same pair of keys under the same names; each must then pick its sending
    // key by its role.
    expect(deriveFrameKeys(phoneEph, E, T)).toEqual(keys);
  });

  it('refuses an all-zero shared secret and signatures over other bytes', () => {
    // An all-zero public key is a low-order point. `sharedSecret` reports the same error whether
    // the library refuses it or returns zeros.
    expect(() => deriveFrameKeys(bytes(7), new Uint8Array(32), bytes(0))).toThrow('all-zero shared secret');
    const computer = signingKeyFromSeed(computerSeed);
    // These need not be real keys, since the transcript functions only join bytes.
    const parts = { keyHash: bytes(9, 16), deviceKey: bytes(1), deviceEphemeral: bytes(2), nonce };
    const E = bytes(3);
    // A welcome signed over the raw transcript instead of its digest does not verify as the digest's signature.
    const overRaw = computer.sign(welcomeTranscript(parts, E));
    expect(verifySignature(computer.pub, welcomeHash(parts, E), overRaw)).toBe(false);
    // The counterpart of the check above: with the same key and digest, a signature over the
    // digest passes, so the failure came from the signed bytes.
    expect(verifySignature(computer.pub, welcomeHash(parts, E), computer.sign(welcomeHash(parts, E)))).toBe(true);
  });

  it('names an offer by the digest of its code', () => {
    const code = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    expect(offerIdOf(code)).toBe(hex(nobleSha256(cat(enc('veskon/offer/v1'), code)).slice(0, 16)));
  });
});

describe('frames', () => {
  const a = bytes(10);
  const b = bytes(11);

  it('seal exactly as ChaCha20-Poly1305 over flag and chunk, with the counter in nonce and data', () => {
    // One codec seals both messages, because the counter runs on across messages and does not
    // restart at 0 for each.
    const codec = new FrameCodec(a, b);
    const [first] = codec.seal({ m: 'ping' });
    const [second] = codec.seal('x');
    // Four zero bytes, then the counter as 8 big-endian bytes. Only the last byte is set, so this
    // helper holds for counters up to 255.
    const nonce = (c: number) => cat(new Uint8Array(4), new Uint8Array([0, 0, 0, 0, 0, 0, 0, c]));
    const aad = (c: number) => cat(enc('veskon/frame/v1'), nonce(c).slice(4));
    expect(first.c).toBe(0);
    // The leading 0 flags the last chunk. One flag byte, 12 bytes of JSON and the 16-byte tag make
    // 29 bytes, or 58 hex digits.
    expect(first.d).toBe(hex(chacha20poly1305(a, nonce(0), aad(0)).encrypt(cat(new Uint8Array([0]), enc('{"m":"ping"}')))));
    expect(second.c).toBe(1);
    expect(second.d).toBe(hex(chacha20poly1305(a, nonce(1), aad(1)).encrypt(cat(new Uint8Array([0]), enc('"x"')))));
  });

  // The edges of the cut: a message of exactly 262144 bytes is one frame already flagged as last,
  // one byte more needs a second frame, and an exact multiple gets no empty frame at the end.
  it.each([
    [chunkSize, 1],
    [chunkSize + 1, 2],
    [3 * chunkSize, 3],
  ])('cuts a message of %i bytes into %i frames that open to it', (length, count) => {
    const sender = new FrameCodec(a, b);
    const receiver = new FrameCodec(b, a);
    const message = 'x'.repeat(length - 2); // two bytes for the JSON quotes
    const frames = sender.seal(message);
    expect(frames.length).toBe(count);
    const opened = frames.map((f) => receiver.open(f));
    expect(opened.slice(0, -1).every((m) => m === undefined)).toBe(true);
    expect(opened.at(-1)).toBe(message);
  });

  it('drops frames with a skipped counter, tampered bytes or swapped keys, and keeps working', () => {
    const sender = new FrameCodec(a, b);
    const receiver = new FrameCodec(b, a);
    const swapped = new FrameCodec(a, b);
    const [f0] = sender.seal({ n: 0 });
    const [f1] = sender.seal({ n: 1 });
    // The counter is compared before anything is decrypted, so this early frame leaves the
    // receiver still expecting 0.
    expect(() => receiver.open(f1)).toThrow('frame counter 1, expected 0');
    // Alters one hex digit of the third ciphertext byte and keeps the counter, so it is the
    // authentication tag that fails.
    const tampered = { ...f0, d: `${f0.d.slice(0, 4)}${f0.d[4] === '0' ? '1' : '0'}${f0.d.slice(5)}` };
    expect(() => receiver.open(tampered)).toThrow();
    // This codec opens with `b`, but the frame was sealed with `a`.
    expect(() => swapped.open(f0)).toThrow();
    // `open` advances its counter only after decryption and the flag check succeed, so the failed
    // attempts above did not use up counter 0.
    expect(receiver.open(f0)).toEqual({ n: 0 });
    expect(receiver.open(f1)).toEqual({ n: 1 });
  });

  it('accepts 16777216 bytes and refuses one more with "message too large"', () => {
    const limit = 16 * 1024 * 1024;
    const sender = new FrameCodec(a, b);
    const receiver = new FrameCodec(b, a);
    // The two JSON quotes bring the text to exactly 16777216 bytes, which makes 64 full frames.
    const frames = sender.seal('x'.repeat(limit - 2));
    expect(frames.map((f) => receiver.open(f)).at(-1)).toHaveLength(limit - 2);
    // `seal` sets no limit, so this yields 65 frames. The receiver throws at the last one, whose
    // single byte takes the total to 16777217.
    const tooBig = sender.seal('x'.repeat(limit - 1));
    expect(() => tooBig.forEach((f) => receiver.open(f))).toThrow('message too large');
  });
});

describe('request signature', () => {
  it('signs the seven-line base string with method upper case and authority lower case', () => {
    const key = signingKeyFromSeed(bytes(6));
    const request = { method: 'get', authority: 'Relay.Example:8443', pathAndQuery: '/v1/relay/device/ab?v=1', ts: 1700000000000, nonce: '0123456789abcdef0123456789abcdef' };
    const base = requestBaseString(request);
    expect(base).toBe(
      'veskon-sig-v1\nGET\nrelay.example:8443\n/v1/relay/device/ab?v=1\n1700000000000\n0123456789abcdef0123456789abcdef\n' +
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    const header = signRequest(key, request);
    expect(header).toBe(`v=1,kid=${hex(key.pub)},ts=1700000000000,nonce=0123456789abcdef0123456789abcdef,sig=${hex(ed25519.sign(enc(base), bytes(6)))}`);
    const parsed = parseSignatureHeader(header)!;
    // The verifier supplies its own method, authority and path, while the time, nonce and key come
    // from the header. The normalised spelling still matches the mixed-case request that was
    // signed.
    expect(verifyRequestSignature(parsed, { method: 'GET', authority: 'relay.example:8443', pathAndQuery: '/v1/relay/device/ab?v=1' })).toBe(true);
    // The query is part of the signed text, so a parameter added afterwards breaks the signature.
    expect(verifyRequestSignature(parsed, { method: 'GET', authority: 'relay.example:8443', pathAndQuery: '/v1/relay/device/ab?v=1&pair=00' })).toBe(false);
    // The parser does not trim: one trailing space makes the whole header unreadable, reported as
    // null and not as an exception.
    expect(parseSignatureHeader(`${header} `)).toBeNull();
  });
});
