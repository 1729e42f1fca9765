/**
 * Seeded random input at every parser of the computer that outside input reaches, over real
 * sockets: upgrade requests, the first message of a channel, calls inside frames, and messages on
 * the relay link. Each part sends a bounded number of inputs made from a fixed seed, so a failure
 * repeats; the computer must answer or close every one and then still serve a phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { connect } from 'node:net';
import { startHost } from './index';
import type { RunningHost } from './index';
import { calls as callTable } from './calls';
import { CallFailure, PhoneSocket, TestPhone, readPairingLink } from '../testing/test-phone';
import type { TestChannel } from '../testing/test-phone';
import { channelUrl, pairDirect, tempDataDir } from '../testing/setup';
import { scriptedRelay } from '../testing/scripted-relay';
import { emptyPath } from './catalogue/test-harness';

/**
 * Each fc.sample call below passes this seed with a fixed numRuns, so a run repeats its inputs
 * exactly. Editing a generator changes what the same seed yields.
 */
const seed = 20261225;

/**
 * Shared by the first three tests and set once, so phones paired in one test are still known to
 * the host in the next. The relay test starts a host of its own.
 */
let data: ReturnType<typeof tempDataDir>;
let host: RunningHost;
let signKey: Buffer;

beforeAll(async () => {
  data = tempDataDir();
  host = await startHost({ dataDir: data.dir, name: 'Проверка', firstMessageMs: 300, agents: { demoStepMs: 0, path: emptyPath(data.dir) } });
  signKey = readPairingLink(host.pairingLink()).signKey;
});

afterAll(async () => {
  await host.close();
  data.remove();
});

/**
 * The phone must be paired already. A refused handshake resolves to an object without `channel`,
 * so it is thrown with its content, and the failed test shows which reject code came.
 */
async function openChannel(phone: TestPhone): Promise<TestChannel> {
  const socket = await PhoneSocket.open(channelUrl(host));
  const result = await phone.handshake(socket, signKey);
  if (!('channel' in result)) throw new Error(`expected a welcome, got ${JSON.stringify(result)}`);
  return result.channel;
}

/**
 * Walks the whole path with a new phone: pairing, whose socket closes with 4100, then a second
 * socket, the handshake and a call. It runs after the random input, so a host that survived but no
 * longer accepts phones fails too.
 */
async function stillServes(): Promise<void> {
  const phone = new TestPhone();
  expect(await pairDirect(host, phone)).toBe(4100);
  const channel = await openChannel(phone);
  expect(await channel.call('ping')).toMatchObject({ pong: true });
  channel.socket.close();
}

/**
 * A batch starts only when the one before has settled, which bounds the open sockets. 120 items in
 * batches of 16 make seven full batches and one of 8. A failed item rejects its batch, and no
 * later batch starts.
 */
async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

/**
 * Mixes near misses with one well-formed value: the first kind adds `x` and `z` to the hex digits,
 * and the last is 64 valid digits, so some fields can pass a check of length and alphabet and
 * reach the code behind it.
 */
const hexish = fc.oneof(
  fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFxz'), maxLength: 130 }),
  fc.string({ maxLength: 70 }),
  fc.constant('a'.repeat(64)),
);
const anything = fc.oneof(fc.jsonValue({ maxDepth: 2 }), hexish);

describe('random input at the computer', () => {
  it('answers or closes every random upgrade request', async () => {
    const target = fc.oneof(
      fc.string({ maxLength: 40 }).map((s) => `/channel?v=${s}`),
      fc.webUrl().map((url) => url.replace(/^https?/, 'ws')),
      fc.string({ unit: fc.constantFrom(...'/[]:@%?#=&.x1 '), maxLength: 30 }),
      fc.constantFrom('ws://[x]/channel?v=1', '*', '//', '/channel?v=1&v=2', 'http://%zz/'),
    );
    const header = fc.tuple(fc.constantFrom('Host', 'Upgrade', 'Connection', 'Sec-WebSocket-Key', 'Sec-WebSocket-Version', 'X'), fc.string({ maxLength: 30 }));
    const requests = fc.sample(fc.tuple(target, fc.array(header, { maxLength: 4 })), { seed, numRuns: 120 });
    await inBatches(requests, 16, async ([path, headers]) => {
      // The request starts as a complete upgrade, and the random headers follow. Since most of
      // their names are already present, they also produce duplicates, such as a second Host or
      // Sec-WebSocket-Key.
      const lines = [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version: 13'];
      for (const [name, value] of headers) lines.push(`${name}: ${value}`);
      // A plain TCP socket is used because a WebSocket client would not send such malformed
      // requests. The promise settles only on `close`, and this side never ends the connection, so
      // even an accepted upgrade must be closed by the host. The empty `error` handler is needed:
      // without a listener Node would throw the error, while `close` still follows it.
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(Number(new URL(host.url).port), '127.0.0.1', () => socket.write(`${lines.join('\r\n')}\r\n\r\n`));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString('latin1')));
        socket.on('error', () => {});
        socket.on('close', () => resolve(text));
      });
      // Either an HTTP answer, or a close without one when the parser refused the bytes.
      expect(answer === '' || answer.startsWith('HTTP/1.1 ')).toBe(true);
    });
    await stillServes();
  });

  it('closes every channel whose first message is random, with a reject where it looked like a hello', async () => {
    // Only `t` is required, so the other fields are missing at random as well as wrong, and `v` is
    // 1 in at least about half of the hellos that have it.
    const hello = fc.record(
      { t: fc.constantFrom('hello', 'welcome', 'f', 'x'), v: fc.oneof(fc.constant(1), anything), dk: hexish, ek: hexish, n: hexish, sig: hexish, pair: anything },
      { requiredKeys: ['t'] },
    );
    const texts = fc.sample(
      fc.oneof(
        fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
        hello.map((value) => JSON.stringify(value)),
        fc.string({ maxLength: 50 }),
      ),
      { seed, numRuns: 150 },
    );
    await inBatches(texts, 16, async (text) => {
      const socket = await PhoneSocket.open(channelUrl(host));
      socket.send(text);
      // A host that left the channel open would hang here until the test times out. 1000 follows a
      // reject and 1008 a first message that is no hello; either is accepted for any text.
      const closed = await socket.closed;
      expect([1000, 1008]).toContain(closed.code);
    });
    await stillServes();
  });

  it('answers every call with random bodies with a result or a refusal, and drops malformed messages', async () => {
    const phone = new TestPhone();
    expect(await pairDirect(host, phone)).toBe(4100);
    const channel = await openChannel(phone);
    // The names come from the live call table, so a call added there gets random bodies without a
    // change here.
    const methods = Object.keys(callTable).filter((name) => name !== 'echo');
    const field = fc.constantFrom('botId', 'uploadId', 'entryId', 'fileId', 'id', 'offset', 'limit', 'beforeSeq', 'since', 'text', 'name', 'data', 'done', 'members', 'kind', 'json', 'query', 'filter', 'triggers', 'draft', 'timeZone', 'backend', 'agent', 'folder', 'optionId', 'threadId', 'attachments', 'pinned', 'enabled', 'refresh');
    // Real ids now and then, so that calls get past the look-up of their assistant.
    const bot = host.catalogue.createAgent({ name: 'Юрист', description: '', backend: 'claude', cwd: '', permission: 'auto' });
    // Half the values come from the fixed list, where the real id holds two of eight places, so
    // about one value in eight is that id.
    const value = fc.oneof(anything, fc.constantFrom(bot.id, bot.id, '0d6c9b5e-1f2a-4b3c-8d4e-5f6a7b8c9d0e', 0, 1, true, 'eJw=', []));
    const body = fc.oneof(
      fc.dictionary(field, value, { maxKeys: 6 }).map((fields) => ({ botId: bot.id, ...fields })),
      fc.dictionary(field, value, { maxKeys: 6 }),
      anything,
    );
    // The three extra names exist on every ordinary object through its prototype. A look-up that
    // did not check for own properties would find something there instead of refusing the call.
    const made = fc.sample(fc.tuple(fc.constantFrom(...methods, 'constructor', '__proto__', 'toString'), body), { seed, numRuns: 300 });
    const malformed = fc.sample(
      fc.oneof(
        fc.jsonValue({ maxDepth: 2 }),
        fc.record({ id: anything, m: anything, sub: anything, cancel: anything, b: anything }, { requiredKeys: [] }),
      ),
      { seed, numRuns: 100 },
    );
    // These go first and on the same channel, so one that broke the channel would also fail the
    // calls after it.
    for (const message of malformed) channel.sendInner(message);
    // All 300 calls are in flight together. Refusals are expected, so allSettled collects every
    // outcome where Promise.all would stop at the first; a call left unanswered keeps it pending
    // until the timeout.
    const answers = await Promise.allSettled(made.map(([method, b]) => channel.call(method, b)));
    for (const answer of answers) {
      if (answer.status === 'fulfilled') continue;
      expect(answer.reason).toBeInstanceOf(CallFailure);
      const failure = answer.reason as CallFailure;
      expect([typeof failure.status, typeof failure.message]).toEqual(['number', 'string']);
      expect(failure.message.length).toBeGreaterThan(0);
    }
    expect(await channel.call('ping')).toMatchObject({ pong: true });
    channel.socket.close();
  }, 120_000);

  it('keeps serving through a relay link that sends random messages', async () => {
    const relay = await scriptedRelay();
    const folder = tempDataDir();
    const relayed = await startHost({ dataDir: folder.dir, relayUrl: relay.url });
    try {
      const side = await relay.link;
      // Session numbers are drawn mostly from -1 to 5, which keeps them apart from session 99,
      // used by the real phone below.
      const message = fc.record(
        { t: fc.constantFrom('challenge', 'ready', 'open', 'msg', 'gone', 'close', 'access', 'x'), s: fc.oneof(fc.integer({ min: -1, max: 5 }), anything), dk: anything, m: anything, n: anything, pair: anything },
        { requiredKeys: [] },
      );
      const junk = fc.sample(fc.oneof(message.map((m) => JSON.stringify(m)), fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)), fc.string({ maxLength: 40 })), { seed, numRuns: 200 });
      // Before the proof, everything but the two messages that make the proof itself.
      for (const text of junk.slice(0, 100)) if (!/"t":"(challenge|ready)"/.test(text)) side.send(text);
      // The first hundred texts meet a link that is not yet proven. The rest wait for relayReady,
      // so they reach the ready state, now with `challenge` and `ready` among them.
      await side.accept(relayed.computerId);
      await relayed.relayReady();
      for (const text of junk.slice(100)) side.send(text);

      const phone = new TestPhone();
      // Pairing goes over the host's direct address, so the device is already known when its hello
      // arrives through the relay with `pair: null`.
      expect(await pairDirect(relayed, phone)).toBe(4100);
      const prepared = phone.prepareHello(readPairingLink(relayed.pairingLink()).signKey);
      side.send(JSON.stringify({ t: 'open', s: 99, dk: phone.deviceKey, pair: null }));
      side.send(JSON.stringify({ t: 'msg', s: 99, m: JSON.stringify(prepared.hello) }));
      // The filter passes over whatever the host answered to the random messages. The payload `m`
      // is JSON text inside JSON, hence the second parse.
      const answer = await side.next((m) => m.t === 'msg' && m.s === 99);
      expect(JSON.parse(String(answer.m))).toMatchObject({ t: 'welcome' });
    } finally {
      // The host closes before its folder is removed, because its data lives there.
      await relayed.close();
      await relay.close();
      folder.remove();
    }
  });
});
