/*
 * Drives a real host over WebSocket the way a phone does, through pairing, handshake, sealed calls
 * and a restart. Each test gets a new host on an empty temporary folder, with a pairing offer
 * already open and a clock that moves only when the test adds to `time`. The usual path is to pair
 * a phone, which closes that socket with 4100, then open a second socket and shake hands, which
 * gives either a channel or a reject code. Calls then go through the channel, and their refusals
 * are compared by message and status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHost } from './index';
import type { RunningHost } from './index';
import { lockoutMs, maxWrongCodes, maxWrongCodesPerSource, offerLifetimeMs } from './pairing';
import { HostDatabase, helloNonceWindowMs } from './database';
import { CallFailure, PhoneSocket, TestPhone, readPairingLink } from '../testing/test-phone';
import { channelUrl, pairDirect, tempDataDir } from '../testing/setup';
import { sealChunk } from '../shared/frames';

/**
 * Reassigned before each test. The restart test also replaces `host` midway, so the clean-up
 * closes whichever host is current.
 */
let data: ReturnType<typeof tempDataDir>;
let host: RunningHost;
let time: number;
/**
 * Reads the variable at each call, so `time += lockoutMs` moves the host's clock at once, without
 * waiting. Passing the number itself would freeze it.
 */
const now = (): number => time;

async function open(): Promise<PhoneSocket> {
  return PhoneSocket.open(channelUrl(host));
}

/**
 * Read from the link once and kept, because asking for a pairing link when no offer is open
 * creates a new offer. Fetching the key that way during a test would reopen pairing and spoil the
 * cases that expect `pairingClosed`.
 */
let computerKey: Buffer;
function signKey(): Buffer {
  return computerKey;
}

/**
 * Resolves to an object with either `channel` or `reject`. The socket is not returned, so tests
 * that check how a refused socket closes open their own.
 */
async function helloAnswer(phone: TestPhone, options: { pair?: boolean } = {}) {
  const socket = await open();
  return phone.handshake(socket, signKey(), options);
}

/**
 * A call that succeeds becomes null here and so fails the instance check, which keeps an
 * unexpected success from passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<{ message: string; status: number }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CallFailure);
  return { message: (error as CallFailure).message, status: (error as CallFailure).status };
}

beforeEach(async () => {
  // Must be set before startHost, since the host reads its clock through `now`. Resetting it also
  // undoes the jumps of the test before.
  time = 1_700_000_000_000;
  data = tempDataDir();
  host = await startHost({ dataDir: data.dir, name: 'Рабочий ноутбук', now });
  // Besides giving the key, this opens the offer that tests rely on when they send a pairing hello
  // without asking for a link first.
  computerKey = readPairingLink(host.pairingLink()).signKey;
});

afterEach(async () => {
  // The host goes first, since its database is a file in the folder removed next.
  await host.close();
  data.remove();
});

describe('pairing link', () => {
  it('names the computer, its key, a code and the real direct address', () => {
    const link = host.pairingLink();
    expect(link.startsWith('veskon://pair?v=3&')).toBe(true);
    const parts = readPairingLink(link);
    expect(parts.computerId).toBe(host.computerId);
    expect(parts.code).toMatch(/^[0-9a-f]{32}$/);
    expect(parts.urls).toEqual([host.url]);
    // The host was started without a relay, so the link carries only the direct address.
    expect(parts.cloud).toBeNull();
    expect(parts.name).toBe('Рабочий ноутбук');
    // The same offer until it closes.
    expect(host.pairingLink()).toBe(link);
  });
});

describe('pairing', () => {
  it('pairs with the exact code once, closes with 4100 and then knows the device', async () => {
    const phone = new TestPhone();
    const events: string[] = [];
    host.onOffer((event) => events.push(event));
    const oldLink = host.pairingLink();
    expect(await pairDirect(host, phone)).toBe(4100);
    expect(events).toEqual(['paired']);
    expect(host.devices().map((d) => [d.deviceKey, d.name, d.platform])).toEqual([[phone.deviceKey, 'Veskon на Pixel 8', 'android']]);

    // The used code is gone: a new link carries a new code, and the old one no longer pairs.
    const newLink = host.pairingLink();
    // Asking for the new link also opened a new offer. Without one, the pairing hello below would
    // be rejected before the old code could be tried.
    expect(readPairingLink(newLink).code).not.toBe(readPairingLink(oldLink).code);
    const other = new TestPhone();
    const socket = await open();
    const result = await other.handshake(socket, signKey(), { pair: true });
    if (!('channel' in result)) throw new Error('expected a welcome');
    expect(await failure(result.channel.call('pair', { code: readPairingLink(oldLink).code, name: 'x', platform: 'android' }))).toEqual({
      message: 'Неверный код подключения.',
      status: 403,
    });
    // A welcome on a pairing channel does not make the device known; only a correct code does.
    expect(await helloAnswer(other)).toEqual({ reject: 'unauthorized' });

    const known = await helloAnswer(phone);
    expect('channel' in known).toBe(true);
  });

  it('serves nothing but pair on a pairing channel', async () => {
    const socket = await open();
    const result = await new TestPhone().handshake(socket, signKey(), { pair: true });
    if (!('channel' in result)) throw new Error('expected a welcome');
    expect(await failure(result.channel.call('hello'))).toEqual({ message: 'Этот канал служит только для подключения телефона.', status: 403 });
    const sub = result.channel.subscribe('events', { since: 0, client: 'android' });
    // A refused subscription reports its error as an event, not as a rejected call, so the test
    // polls until it arrives.
    await expect.poll(() => result.channel.events.get(sub)).toEqual([{ err: { message: 'Этот канал служит только для подключения телефона.', status: 403 } }]);
  });

  /** A pairing channel from `address`, one of the loopback addresses. */
  async function pairingChannelFrom(address: string, phone = new TestPhone()) {
    const socket = await PhoneSocket.open(channelUrl(host), { localAddress: address });
    const result = await phone.handshake(socket, signKey(), { pair: true });
    if (!('channel' in result)) throw new Error(`expected a welcome, got ${JSON.stringify(result)}`);
    return result.channel;
  }

  // Pads to the 32 characters of a real code, so 7 becomes 31 zeros and a 7. The refusal is then
  // about the value and not the shape.
  const wrongCode = (i: number): string => `${i}`.padStart(32, '0');

  it('locks pairing for everyone after wrong codes from several sources, then offers a new code', async () => {
    const phone = new TestPhone();
    const events: string[] = [];
    host.onOffer((event) => events.push(event));
    const link = readPairingLink(host.pairingLink());
    let last = await pairingChannelFrom('127.0.0.2', phone);
    for (let i = 0; i < maxWrongCodes; i++) {
      // Each source stays within its own allowance.
      if (i > 0 && i % maxWrongCodesPerSource === 0) last = await pairingChannelFrom(`127.0.0.${2 + i / maxWrongCodesPerSource}`, phone);
      expect((await failure(last.call('pair', { code: wrongCode(i), name: 'x' }))).status).toBe(403);
    }
    expect(events).toEqual(['locked']);
    // Even the right code is refused now, and so are new pairing hellos from anywhere.
    expect(await failure(last.call('pair', { code: link.code, name: 'x' }))).toEqual({
      message: 'Слишком много попыток. Подождите минуту.',
      status: 429,
    });
    expect(await helloAnswer(phone, { pair: true })).toEqual({ reject: 'rateLimited' });
    // The lock covers pairing only. An ordinary hello from the same unknown phone still gets its
    // usual answer.
    expect(await helloAnswer(phone)).toEqual({ reject: 'unauthorized' });
    expect(host.devices()).toEqual([]);

    time += lockoutMs;
    // The end of the lockout does not bring the locked offer back. Pairing stays closed until a
    // new offer is made.
    expect(await helloAnswer(phone, { pair: true })).toEqual({ reject: 'pairingClosed' });
    expect(await pairDirect(host, phone)).toBe(4100);
  });

  it('refuses one source that sends too many wrong codes while another still pairs', async () => {
    const events: string[] = [];
    host.onOffer((event) => events.push(event));
    const link = readPairingLink(host.pairingLink());
    const guesser = await pairingChannelFrom('127.0.0.2');
    // Uses up exactly one source's allowance, which has to stay below maxWrongCodes. Otherwise the
    // lock for everyone would come first, and the empty event list below would fail.
    for (let i = 0; i < maxWrongCodesPerSource; i++) {
      expect((await failure(guesser.call('pair', { code: wrongCode(i), name: 'x' }))).status).toBe(403);
    }
    // The guesser is refused even with the right code, on this channel and on new ones.
    expect((await failure(guesser.call('pair', { code: link.code, name: 'x' }))).status).toBe(429);
    // The phone here is new and has its own device key, so the refusal can only follow the source
    // address.
    const again = await PhoneSocket.open(channelUrl(host), { localAddress: '127.0.0.2' });
    expect(await new TestPhone().handshake(again, signKey(), { pair: true })).toEqual({ reject: 'rateLimited' });
    expect(events).toEqual([]);

    // The offer is still open for the phone the user holds, on another address.
    const owner = await pairingChannelFrom('127.0.0.3');
    await owner.call('pair', { code: link.code, name: 'Veskon на Pixel 8', platform: 'android' });
    expect((await owner.socket.closed).code).toBe(4100);
    expect(events).toEqual(['paired']);

    // The guesser's refusal ends with the lockout.
    time += lockoutMs;
    // Called for its effect: the owner's pairing used up the offer, and without a new one the next
    // hello would get `pairingClosed`.
    host.pairingLink();
    const later = await pairingChannelFrom('127.0.0.2');
    // A 403 instead of a 429 shows that the wrong codes from before the lockout no longer count
    // against this address.
    expect((await failure(later.call('pair', { code: wrongCode(0), name: 'x' }))).status).toBe(403);
  });

  it('expires an offer after its lifetime', async () => {
    const events: string[] = [];
    host.onOffer((event) => events.push(event));
    const link = readPairingLink(host.pairingLink());
    // The channel is opened while the offer is valid, so the refusal below shows that the age is
    // checked again when the code arrives, not only at the hello.
    const socket = await open();
    const early = await new TestPhone().handshake(socket, link.signKey, { pair: true });
    if (!('channel' in early)) throw new Error('expected a welcome');

    // The clock has not moved since the offer was made, so its age is now exactly offerLifetimeMs.
    // The limit itself already counts as expired.
    time += offerLifetimeMs;
    expect(await failure(early.channel.call('pair', { code: link.code, name: 'x' }))).toEqual({
      message: 'Код подключения устарел. Покажите новый на компьютере.',
      status: 410,
    });
    expect(events).toEqual(['expired']);
    expect(await helloAnswer(new TestPhone(), { pair: true })).toEqual({ reject: 'pairingClosed' });
    expect(readPairingLink(host.pairingLink()).code).not.toBe(link.code);
  });
});

describe('handshake', () => {
  // The rows hold functions because the table is built before beforeEach runs, when there is no
  // host yet. Each one is called inside its test and may change that test's host.
  it.each([
    ['an unknown device', async () => ({ phone: new TestPhone(), options: {} }), 'unauthorized'],
    [
      'a revoked device',
      async () => {
        // The device has to be paired before it is revoked: one never paired gets `unauthorized`,
        // a different code.
        const phone = new TestPhone();
        await pairDirect(host, phone);
        host.revokeDevice(phone.deviceKey);
        return { phone, options: {} };
      },
      'revoked',
    ],
    [
      'a pairing hello while no offer is open',
      async () => {
        // Another phone pairs first to use up the offer opened before the test.
        await pairDirect(host, new TestPhone());
        return { phone: new TestPhone(), options: { pair: true } };
      },
      'pairingClosed',
    ],
  ])('rejects %s', async (_name, arrange, code) => {
    const { phone, options } = await arrange();
    const socket = await open();
    expect(await phone.handshake(socket, signKey(), options)).toEqual({ reject: code });
    expect((await socket.closed).code).toBe(1000);
  });

  // Each row alters a finished hello, after it was signed. For the signature, 127 digits are kept
  // and the last is swapped, 0 to 1 and anything else to 0, so it stays valid hex of the same
  // length but always differs. The short key loses two digits, which is one byte.
  it.each([
    ['a bad signature', (h: Record<string, unknown>) => ({ ...h, sig: `${String(h.sig).slice(0, 127)}${String(h.sig).endsWith('0') ? '1' : '0'}` }), 'badSignature'],
    ['another version', (h: Record<string, unknown>) => ({ ...h, v: 2 }), 'unsupportedVersion'],
    ['a short key', (h: Record<string, unknown>) => ({ ...h, ek: String(h.ek).slice(2) }), 'badHello'],
  ])('never welcomes a hello with %s', async (_name, spoil, code) => {
    const phone = new TestPhone();
    // Pairing first rules out `unauthorized`, so the code received comes from the altered field.
    await pairDirect(host, phone);
    const prepared = phone.prepareHello(signKey());
    const socket = await open();
    socket.send(spoil(prepared.hello));
    expect(await socket.next('welcome', 'reject')).toEqual({ t: 'reject', code });
  });

  it('refuses a replayed hello and uses a fresh ephemeral key for every handshake', async () => {
    const phone = new TestPhone();
    await pairDirect(host, phone);
    const prepared = phone.prepareHello(signKey());
    const first = await open();
    first.send(prepared.hello);
    const welcome = await first.next('welcome');
    const replay = await open();
    replay.send(prepared.hello);
    expect(await replay.next('welcome', 'reject')).toEqual({ t: 'reject', code: 'replayedHello' });

    const again = await open();
    // Reuses the phone's ephemeral key in a newly made hello, which is not refused as a replay.
    // With that key unchanged, a different `ek` in the second welcome has to come from the host.
    again.send(phone.prepareHello(signKey(), { eph: prepared.eph }).hello);
    const second = await again.next('welcome');
    expect(second?.ek).not.toBe(welcome?.ek);
  });

  it('records only the nonces of welcomed hellos of known devices, and forgets them past the window', async () => {
    const nonceRows = (): number => {
      // Opens its own connection to the running host's database and closes it even on failure, so
      // no handle is left when the folder is removed.
      const db = HostDatabase.open(data.dir);
      try {
        return db.helloNonceCount();
      } finally {
        db.close();
      }
    };
    // Pairing hellos from keys nobody knows, and hellos refused, leave nothing in the database.
    for (let i = 0; i < 5; i++) expect('channel' in (await helloAnswer(new TestPhone(), { pair: true }))).toBe(true);
    expect(await helloAnswer(new TestPhone())).toEqual({ reject: 'unauthorized' });
    expect(nonceRows()).toBe(0);

    const phone = new TestPhone();
    await pairDirect(host, phone);
    const first = phone.prepareHello(signKey());
    const socket = await open();
    expect('channel' in (await phone.handshake(socket, signKey(), { prepared: first }))).toBe(true);
    // One row, although the phone was also welcomed while pairing: only its later, ordinary hello
    // was recorded.
    expect(nonceRows()).toBe(1);

    // Goes a minute past the window. The next hello adds its own row while the old one is removed,
    // so the count stays at 1 instead of reaching 2.
    time += helloNonceWindowMs + 60_000;
    expect('channel' in (await helloAnswer(phone))).toBe(true);
    expect(nonceRows()).toBe(1);
  });

  it('answers nothing before the handshake', async () => {
    const socket = await open();
    socket.send({ id: 1, m: 'hello', b: {} });
    // Only a hello may come first. Anything else closes the socket with 1008 and, unlike a refused
    // hello, gets no reject message.
    expect((await socket.closed).code).toBe(1008);
    expect(socket.received).toEqual([]);
  });
});

describe('calls', () => {
  it('answers hello, ping, echo and events, and unknown calls with err', async () => {
    const phone = new TestPhone();
    await pairDirect(host, phone);
    const result = await helloAnswer(phone);
    if (!('channel' in result)) throw new Error('expected a welcome');
    const { channel } = result;
    // The calls run at the same time on one channel, so this also checks that each answer finds
    // its own call.
    const [hello, echo, ping] = await Promise.all([
      channel.call('hello'),
      channel.call('echo', { text: 'Привет', n: [1, 2] }),
      channel.call('ping'),
    ]);
    expect(hello).toMatchObject({ name: 'Рабочий ноутбук', version: '2.12.0', backends: expect.any(Array), hostId: host.computerId });
    expect(echo).toEqual({ echo: { text: 'Привет', n: [1, 2] } });
    // An exact match works because the test clock stands still between the call and the check.
    expect(ping).toEqual({ pong: true, at: time });
    expect(await failure(channel.call('launchRockets'))).toEqual({ message: 'Компьютер не знает вызов «launchRockets».', status: 404 });
    const sub = channel.subscribe('events', { since: 0, client: 'android' });
    await expect.poll(() => channel.events.get(sub)?.[0]).toMatchObject({ type: 'hello', hostId: host.computerId, rev: expect.any(Number) });
  });

  it('drops a frame that fails to open and keeps serving', async () => {
    const phone = new TestPhone();
    await pairDirect(host, phone);
    const result = await helloAnswer(phone);
    if (!('channel' in result)) throw new Error('expected a welcome');
    const { channel } = result;
    // The content is a proper ping behind one zero byte, so the first two frames below are dropped
    // for their counter or key and not for what they say.
    const plaintext = Buffer.concat([Buffer.of(0), Buffer.from(JSON.stringify({ id: 50, m: 'ping', b: {} }))]);
    // A frame that skips a counter, one sealed with the wrong key, and one that is not hex.
    channel.socket.send({ t: 'f', c: 1, d: sealChunk(channel.keys.d2h, 1, plaintext).toString('hex') });
    // Uses the key of the opposite direction, host to device, with the counter the host expects
    // next.
    channel.socket.send({ t: 'f', c: 0, d: sealChunk(channel.keys.h2d, 0, plaintext).toString('hex') });
    channel.socket.send({ t: 'f', c: 0, d: 'zz' });
    // The bad frames were sent past the channel, so this is its own first frame. It opens only if
    // the host did not advance its counter for the dropped ones.
    expect(await channel.call('echo', { after: 'drops' })).toEqual({ echo: { after: 'drops' } });
    expect(channel.socket.closeCode).toBeNull();
  });

  it('closes a channel whose incoming message passes the size limit', async () => {
    const phone = new TestPhone();
    await pairDirect(host, phone);
    const result = await helloAnswer(phone);
    if (!('channel' in result)) throw new Error('expected a welcome');
    // As JSON text the string gains two quotes: 16,777,215 characters become 16,777,217 bytes, one
    // more than 16 MiB.
    result.channel.sendInner('x'.repeat(16 * 1024 * 1024 - 1));
    expect((await result.channel.socket.closed).code).toBe(1009);
  });
});

describe('restart', () => {
  it('keeps its key and known devices in the same data folder', async () => {
    const phone = new TestPhone();
    await pairDirect(host, phone);
    const id = host.computerId;
    // Kept from before the restart and used in the later handshake, so that handshake succeeds
    // only if the host still holds the same key.
    const key = signKey();
    await host.close();
    // The old host is closed first, so two never share the folder. Assigning to `host` points
    // `open()` at the new address and lets the clean-up close this one.
    host = await startHost({ dataDir: data.dir, now });
    expect(host.computerId).toBe(id);
    const socket = await open();
    // There is no `pair` option here, so a welcome means the device list was read back from the
    // folder.
    expect('channel' in (await phone.handshake(socket, key))).toBe(true);
  });
});
