/**
 * The checks an independent phone and the reference computer make of a relay, written once and run
 * against one embedded relay and against a cluster of instances on one Redis.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { startHost } from '../../host/index';
import type { RunningHost } from '../../host/index';
import { offerIdOf, signingKeyFromSeed } from '../../shared/keys';
import { PhoneSocket, TestPhone, readPairingLink } from '../../testing/test-phone';
import { pairDirect, tempDataDir } from '../../testing/setup';

/** A relay under test: the one address phones and computers use. */
export interface RelayUnderTest {
  /**
   * Must be the http or https form: the suite rewrites it to ws or wss for the computer, and the
   * pairing link's cloud address has to equal this exact string.
   */
  url: string;
  close(): Promise<void>;
}

/**
 * Registers the whole suite under `name`. `makeRelay` is called before each test and its result is
 * closed after it, so it has to produce a relay ready for use every time.
 */
export function relayContract(name: string, makeRelay: () => Promise<RelayUnderTest>): void {
  describe(name, () => {
  let relay: RelayUnderTest;
  let host: RunningHost;
  let data: ReturnType<typeof tempDataDir>;
  let link: ReturnType<typeof readPairingLink>;
  /** Tags the computer logged: what reached it. */
  let hostLog: string[];

  // The order matters: the host needs the relay's address, and phones may only connect once the
  // host is registered there, or the first presence they read could say offline.
  beforeEach(async () => {
    relay = await makeRelay();
    data = tempDataDir();
    hostLog = [];
    host = await startHost({ dataDir: data.dir, relayUrl: relay.url.replace(/^http/, 'ws'), name: 'Дом', log: (tag) => hostLog.push(tag) });
    await host.relayReady();
    link = readPairingLink(host.pairingLink());
  });

  // The host goes first because it uses both the relay and the data directory.
  afterEach(async () => {
    await host.close();
    await relay.close();
    data.remove();
  });

  // Builds a new request URL on each call, unlike the replay test, which opens a single URL twice.
  async function relaySocket(phone: TestPhone, options: Parameters<TestPhone['relayUrl']>[2] = {}): Promise<PhoneSocket> {
    return PhoneSocket.open(phone.relayUrl(relay.url, link.computerId, options));
  }

  describe('relay route', () => {
    it('carries the cloud address in the pairing link in its web form', () => {
      expect(link.cloud).toBe(relay.url);
    });

    it('pairs a phone through the relay and passes the computer\'s 4100 on', async () => {
      const phone = new TestPhone();
      // The phone's key is still unknown to the computer, so it asks to enter by the offer's id, a
      // digest of the code. The code itself is sent only in the `pair` call over the channel.
      const socket = await relaySocket(phone, { offerId: offerIdOf(Buffer.from(link.code, 'hex')) });
      expect(await socket.next('presence')).toEqual({ t: 'presence', online: true });
      const result = await phone.handshake(socket, link.signKey, { pair: true });
      if (!('channel' in result)) throw new Error(`expected a welcome, got ${JSON.stringify(result)}`);
      await result.channel.call('pair', { code: link.code, name: 'Veskon на Pixel 8', platform: 'android' });
      expect(await socket.closed).toEqual({ code: 4100, reason: 'paired' });

      // Now known: the relay lets the device in without an offer.
      const known = await relaySocket(phone);
      expect(await known.next('presence')).toEqual({ t: 'presence', online: true });
      expect('channel' in (await phone.handshake(known, link.signKey))).toBe(true);
    });

    it('passes only the computer\'s own texts, which past the welcome are frames', async () => {
      const phone = new TestPhone();
      await pairDirect(host, phone);
      const socket = await relaySocket(phone);
      const result = await phone.handshake(socket, link.signKey);
      if (!('channel' in result)) throw new Error('expected a welcome');
      const marker = 'секретный-текст-42';
      expect(await result.channel.call('echo', { marker })).toEqual({ echo: { marker } });
      const [presence, welcome, ...rest] = socket.raw;
      expect(JSON.parse(presence)).toEqual({ t: 'presence', online: true });
      expect(JSON.parse(welcome).t).toBe('welcome');
      // Without this check an empty `rest` would let the loop below pass without looking at a
      // single frame.
      expect(rest.length).toBeGreaterThan(0);
      for (const text of rest) {
        // Object.keys keeps the order of the JSON text, so this fails on an added field, such as
        // the session number `s`, as well as on reordered ones.
        expect(Object.keys(JSON.parse(text))).toEqual(['t', 'c', 'd']);
        // JSON.stringify leaves Cyrillic letters unescaped, so an echo sent as plaintext would
        // contain the marker exactly as written.
        expect(text).not.toContain(marker);
      }
    });

    it('tells the phone when the computer is offline, before and after the handshake', async () => {
      const phone = new TestPhone();
      await pairDirect(host, phone);
      const socket = await relaySocket(phone);
      expect(await socket.next('presence')).toEqual({ t: 'presence', online: true });
      const result = await phone.handshake(socket, link.signKey);
      expect('channel' in result).toBe(true);
      await host.close();
      // The notice has to arrive before the close, so the phone learns that the computer went
      // offline and not just that its socket ended.
      expect(await socket.next('presence')).toEqual({ t: 'presence', online: false });
      await socket.closed;

      const before = await relaySocket(phone);
      expect(await before.next('presence')).toEqual({ t: 'presence', online: false });
      expect(await before.next('welcome', 'reject')).toBeNull();
      // The first host is already closed. This one, on the same data directory and with no relay
      // address, gives afterEach a running host to close.
      host = await startHost({ dataDir: data.dir });
    });
  });

  describe('relay checks', () => {
    // The table is built while tests are being collected, before `relay` and `link` are assigned,
    // so each row holds a function that makes its URL inside the test.
    it.each([
      ['a bad signature', (phone: TestPhone) => tamperSignature(phone.relayUrl(relay.url, link.computerId)), 'badSignature'],
      ['a stale timestamp', (phone: TestPhone) => phone.relayUrl(relay.url, link.computerId, { ts: Date.now() - 120_000 }), 'staleRequest'],
      ['a key the computer does not know', () => new TestPhone().relayUrl(relay.url, link.computerId), 'unauthorized'],
      ['a closed offer id', (phone: TestPhone) => phone.relayUrl(relay.url, link.computerId, { offerId: offerIdOf(randomBytes(16)) }), 'pairingClosed'],
      [
        'a signature by another key under this kid',
        (phone: TestPhone) => {
          // Another phone signs the request, then the `kid` is swapped for the paired phone's key.
          // The key is thus one the computer accepts, and only the signature fails to belong to
          // it. The pattern expects "=" in its URL-encoded form, %3D.
          const url = new TestPhone().relayUrl(relay.url, link.computerId);
          return url.replace(/kid%3D[0-9a-f]{64}/, `kid%3D${phone.deviceKey}`);
        },
        'badSignature',
      ],
    ])('refuses %s with a reject, then closes', async (_name, makeUrl, code) => {
      const phone = new TestPhone();
      await pairDirect(host, phone);
      const socket = await PhoneSocket.open(makeUrl(phone));
      // Waiting for either message makes a wrongly admitted request fail on its presence instead
      // of waiting for a reject.
      expect(await socket.next('reject', 'presence')).toEqual({ t: 'reject', code });
      expect((await socket.closed).code).toBe(1008);
    });

    it('refuses a repeated nonce and a revoked device', async () => {
      const phone = new TestPhone();
      await pairDirect(host, phone);
      const url = phone.relayUrl(relay.url, link.computerId);
      // The first use must be accepted, which shows that the URL itself is valid and that the
      // second refusal comes from the repeated nonce.
      const first = await PhoneSocket.open(url);
      expect(await first.next('presence')).toEqual({ t: 'presence', online: true });
      const second = await PhoneSocket.open(url);
      expect(await second.next('reject', 'presence')).toEqual({ t: 'reject', code: 'replayedRequest' });

      host.revokeDevice(phone.deviceKey);
      const revoked = await relaySocket(phone);
      // A revoked key gets a code of its own, not the `unauthorized` of an unknown key; the access
      // list carries revoked keys separately for this.
      expect(await revoked.next('reject', 'presence')).toEqual({ t: 'reject', code: 'revoked' });
    });

    it.each([
      ['whose key is not the key of the request', false],
      ['without pair on a request let in by an offer id', true],
    ])('refuses a hello %s', async (_name, byOffer) => {
      const phone = new TestPhone();
      await pairDirect(host, phone);
      const offer = readPairingLink(host.pairingLink());
      // The socket is always requested by `phone`. In the offer case the same phone speaks but
      // leaves out `pair`; otherwise a new phone with a different key says hello on it.
      const speaker = byOffer ? phone : new TestPhone();
      const socket = await relaySocket(phone, byOffer ? { offerId: offerIdOf(Buffer.from(offer.code, 'hex')) } : {});
      expect(await socket.next('presence')).toEqual({ t: 'presence', online: true });
      // Drops the tags from startup and pairing, so that the final check sees only what happens
      // from the hello onwards.
      hostLog = [];
      expect(await speaker.handshake(socket, link.signKey)).toEqual({ reject: 'unauthorized' });
      // Nothing of the refused session reached the computer: a later session on the same relay link
      // is the first thing it hears of.
      const known = await relaySocket(phone);
      expect('channel' in (await phone.handshake(known, link.signKey))).toBe(true);
      expect(hostLog.filter((tag) => tag !== 'relay ready')).toEqual(['channel open']);
    });

    it('lets in a device key only with proof of the computer key', async () => {
      // A computer socket that cannot sign the challenge never gets device sessions.
      const fake = await PhoneSocket.open(`${relay.url.replace(/^http/, 'ws')}/v1/relay/computer?v=1`);
      const challenge = await fake.next('challenge');
      // With no seed given, the key is random. The message below claims the real computer's public
      // key but carries this key's signature.
      const impostor = signingKeyFromSeed();
      fake.send({ t: 'auth', sk: link.signKey.toString('hex'), sig: impostor.sign(Buffer.from(String(challenge?.n), 'hex')).toString('hex'), access: { devices: [], revoked: [], offers: [], rateLimited: false } });
      expect((await fake.closed).code).toBe(4401);
    });
  });

  // Changes the last hex digit to a different one: "…a3" becomes "…a0" and "…50" becomes "…51".
  // The length stays valid, so the refusal comes from verification and not from parsing. The
  // signature must end the URL, or the pattern matches nothing and the URL stays intact.
  function tamperSignature(url: string): string {
    return url.replace(/sig%3D([0-9a-f]+)$/, (_m, sig: string) => `sig%3D${sig.slice(0, -1)}${sig.endsWith('0') ? '1' : '0'}`);
  }
  });
}
