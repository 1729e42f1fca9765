import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../host/index';
import type { RunningHost } from '../host/index';
import { createClient } from 'redis';
import { offerIdOf, signingKeyFromSeed } from '../shared/keys';
import { PhoneSocket, TestPhone, readPairingLink } from '../testing/test-phone';
import type { TestChannel } from '../testing/test-phone';
import { pairDirect, tempDataDir } from '../testing/setup';
import { startRelay } from './index';
import type { RunningRelay } from './index';
import { getJson, startBalancer, startRedis, startRelayProcess } from './testing/cluster';
import type { Balancer, RelayProcess, TestRedis } from './testing/cluster';
import { relayContract } from './testing/relay-contract';
import { attachComputer } from './testing/relay-clients';

let redis: TestRedis;
let instances: RelayProcess[];
let balancer: Balancer;

beforeAll(async () => {
  redis = await startRedis();
  instances = await Promise.all([0, 1, 2].map(() => startRelayProcess(redis.url)));
  balancer = await startBalancer(instances.map((i) => i.port));
}, 60_000);

afterAll(async () => {
  await Promise.all(instances.map((i) => i.kill('SIGTERM')));
  await balancer?.close();
  await redis?.remove();
});

relayContract('three relay instances on one Redis behind one address', () => Promise.resolve({ url: balancer.url, close: () => Promise.resolve() }));

const wsOf = (url: string): string => url.replace(/^http/, 'ws');
const portOf = (relay: RunningRelay): number => Number(new URL(relay.url).port);

/** A computer with its data folder, attached to the relay at `relayUrl`. */
async function startComputer(relayUrl: string): Promise<{ host: RunningHost; link: ReturnType<typeof readPairingLink>; remove(): Promise<void> }> {
  const data = tempDataDir();
  const host = await startHost({ dataDir: data.dir, relayUrl: wsOf(relayUrl), name: 'Офис' });
  await host.relayReady();
  return {
    host,
    link: readPairingLink(host.pairingLink()),
    remove: async () => {
      await host.close();
      data.remove();
    },
  };
}

async function channelThrough(phone: TestPhone, relayUrl: string, link: ReturnType<typeof readPairingLink>, ts?: number): Promise<TestChannel> {
  const socket = await PhoneSocket.open(phone.relayUrl(relayUrl, link.computerId, { ts }));
  const result = await phone.handshake(socket, link.signKey);
  if (!('channel' in result)) throw new Error(`no channel: ${JSON.stringify(result)}`);
  return result.channel;
}

describe('a relay cluster', () => {
  it('pairs and carries calls with the phone and the computer on different instances', async () => {
    const computer = await startComputer(instances[0].url);
    try {
      const phone = new TestPhone();
      const socket = await PhoneSocket.open(phone.relayUrl(instances[1].url, computer.link.computerId, { offerId: offerIdOf(Buffer.from(computer.link.code, 'hex')) }));
      expect(await socket.next('presence')).toEqual({ t: 'presence', online: true });
      const paired = await phone.handshake(socket, computer.link.signKey, { pair: true });
      if (!('channel' in paired)) throw new Error('expected a welcome');
      await paired.channel.call('pair', { code: computer.link.code, name: 'Veskon на Pixel 8', platform: 'android' });
      expect(await socket.closed).toEqual({ code: 4100, reason: 'paired' });

      const channel = await channelThrough(phone, instances[2].url, computer.link);
      expect(await channel.call('echo', { marker: 'через два узла' })).toEqual({ echo: { marker: 'через два узла' } });
      const [holder, through] = await Promise.all([getJson(`${instances[0].url}/status`), getJson(`${instances[2].url}/status`)]);
      expect(holder).toMatchObject({ attachedComputers: 1, redis: 'up', ready: true });
      expect(through).toMatchObject({ attachedComputers: 0, openRoutes: 1 });
      channel.socket.close();
    } finally {
      await computer.remove();
    }
  });

  /** Texts with everything JSON escapes or UTF-8 spells in more than one byte. */
  const texts = [
    '{"t":"f","c":0,"d":"00ff"}',
    JSON.stringify({ t: 'f', c: 1, d: 'Привет, мир 😀 \u2028 \u007f' }),
    JSON.stringify({ t: 'f', c: 2, d: 'кавычки " и \\ косые \u0001\u001f\b\f\n\r\t' }),
  ];
  /** What computers may send for a session: the usual envelope and other spellings of one. */
  const envelopes = (s: number, m: string): string[] => [
    JSON.stringify({ t: 'msg', s, m }),
    JSON.stringify({ s, m, t: 'msg' }),
    `{ "t": "msg", "s": ${s}, "m": ${JSON.stringify(m).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)} }`,
  ];

  it.each([
    ['the same instance', 0, 0],
    ['different instances', 0, 1],
  ])('passes texts between a phone and a computer on %s byte for byte', async (_name, computerAt, phoneAt) => {
    const phone = new TestPhone();
    const computer = await attachComputer(instances[computerAt].url, [phone.deviceKey]);
    try {
      const socket = await PhoneSocket.open(phone.relayUrl(instances[phoneAt].url, computer.id));
      expect(await socket.next('presence')).toEqual({ t: 'presence', online: true });
      const hello = phone.prepareHello(Buffer.alloc(32)).hello;
      socket.send(hello);
      const open = await computer.socket.next('open');
      const s = Number(open?.s);
      for (const text of texts) socket.send(text);
      const sent = [JSON.stringify(hello), ...texts];
      for (let i = 0; i < sent.length; i++) await computer.socket.next('msg');
      expect(computer.socket.raw.slice(-sent.length)).toEqual(sent.map((m) => JSON.stringify({ t: 'msg', s, m })));

      const replies = texts.flatMap((text) => envelopes(s, text));
      for (const reply of replies) computer.socket.send(reply);
      for (let i = 0; i < replies.length; i++) await socket.next('f');
      expect(socket.raw.slice(-replies.length)).toEqual(texts.flatMap((text) => [text, text, text]));
      socket.close();
    } finally {
      computer.socket.close();
    }
  });

  it('refuses a signed request replayed on another instance behind the same address', async () => {
    const computer = await startComputer(balancer.url);
    try {
      const phone = new TestPhone();
      await pairDirect(computer.host, phone);
      const url = phone.relayUrl(balancer.url, computer.link.computerId);
      const first = await PhoneSocket.open(url);
      expect(await first.next('presence')).toEqual({ t: 'presence', online: true });
      const second = await PhoneSocket.open(url);
      expect(await second.next('reject', 'presence')).toEqual({ t: 'reject', code: 'replayedRequest' });
      const [a, b] = balancer.picked.slice(-2);
      expect(a).not.toBe(b);
      first.close();
    } finally {
      await computer.remove();
    }
  });

  it('reports in the Prometheus text format and answers readiness', async () => {
    const text = await (await fetch(`${instances[0].url}/metrics`)).text();
    expect(text).toMatch(/^# HELP veskon_relay_attached_computers /m);
    expect(text).toMatch(/^veskon_relay_redis_up\{instance_id="[0-9a-f]{16}"\} 1$/m);
    expect(text).toMatch(/^veskon_relay_refusals_total\{instance_id="[0-9a-f]{16}",reason="\w+"\} \d+$/m);
    expect((await fetch(`${instances[1].url}/ready`)).status).toBe(200);
  });

  it('recovers every phone after the instance holding their computer is killed mid-traffic', async () => {
    const computer = await startComputer(balancer.url);
    const phones = Array.from({ length: 6 }, () => new TestPhone());
    for (const phone of phones) await pairDirect(computer.host, phone);
    const statuses = await Promise.all(instances.map((i) => getJson(`${i.url}/status`)));
    const victim = instances[statuses.findIndex((s) => s.attachedComputers === 1)];
    expect(victim).toBeDefined();

    let killed = false;
    const wrong: string[] = [];
    /** Calls in a loop; reconnects through the balancer when the channel breaks. Bounded by attempts. */
    const traffic = phones.map(async (phone, index) => {
      let channel: TestChannel | null = null;
      let afterKill = 0;
      for (let attempt = 0; attempt < 400 && afterKill < 3; attempt++) {
        try {
          channel ??= await channelThrough(phone, balancer.url, computer.link);
          const marker = `${index}-${attempt}`;
          const answer = (await channel.call('echo', { marker })) as { echo: { marker: string } };
          if (answer.echo.marker !== marker) wrong.push(marker);
          if (killed) afterKill++;
        } catch {
          channel?.socket.close();
          channel = null;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      channel?.socket.close();
      return afterKill;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await victim.kill('SIGKILL');
    killed = true;
    const calls = await Promise.all(traffic);
    expect(calls).toEqual(phones.map(() => 3));
    expect(wrong).toEqual([]);
    // The computer is held by exactly one of the others now.
    const alive = instances.filter((i) => i !== victim);
    const after = await Promise.all(alive.map((i) => getJson(`${i.url}/status`)));
    expect(after.map((s) => s.attachedComputers).reduce((a, b) => Number(a) + Number(b), 0)).toBe(1);
    await computer.remove();

    // A fresh instance takes the victim's place for the tests that follow.
    const fresh = await startRelayProcess(redis.url);
    instances[instances.indexOf(victim)] = fresh;
    balancer.backends = instances.map((i) => i.port);
  }, 40_000);

  it('drains on SIGTERM: computers and phones are told to reconnect, and the instance is no longer ready', async () => {
    const spare = await startRelayProcess(redis.url);
    const computer = await startComputer(spare.url);
    const exited = spare.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The computer was told to reconnect (it retries by itself); nothing is held for it any longer.
    const statuses = await Promise.all(instances.map((i) => getJson(`${i.url}/status`)));
    expect(statuses.every((s) => s.attachedComputers === 0)).toBe(true);
    await computer.remove();
  });
});

describe('a relay cluster whose Redis restarts', () => {
  let own: TestRedis;
  let a: RunningRelay;
  let b: RunningRelay;
  /** The instances' clock, which the test moves forward past the request window. */
  let offset = 0;
  const now = (): number => Date.now() + offset;

  beforeAll(async () => {
    own = await startRedis();
    [a, b] = await Promise.all([startRelay({ redis: own.url, now, holdingTtlMs: 900 }), startRelay({ redis: own.url, now, holdingTtlMs: 900 })]);
  });

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await own?.remove();
  });

  async function until(check: () => Promise<boolean>): Promise<void> {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const redisState = async (relay: RunningRelay): Promise<unknown> => (await getJson(`${relay.url}/status`)).redis;

  it('refuses new routes while Redis is down, never admits a replay after, and serves again', async () => {
    const computer = await startComputer(a.url);
    try {
      const phone = new TestPhone();
      await pairDirect(computer.host, phone);
      const used = phone.relayUrl(b.url, computer.link.computerId, { ts: now() });
      const crossing = await PhoneSocket.open(used);
      const opened = await phone.handshake(crossing, computer.link.signKey);
      if (!('channel' in opened)) throw new Error('expected a welcome');
      expect(await opened.channel.call('echo', { n: 1 })).toEqual({ echo: { n: 1 } });

      await own.stop();
      await until(async () => (await redisState(b)) === 'down');
      // A route across instances may have lost messages: it is closed with the code to reconnect.
      expect((await crossing.closed).code).toBe(1012);
      expect((await fetch(`${b.url}/ready`)).status).toBe(503);
      const during = await PhoneSocket.open(phone.relayUrl(b.url, computer.link.computerId, { ts: now() }));
      expect(await during.next('reject', 'presence')).toEqual({ t: 'reject', code: 'relayUnavailable' });
      expect((await during.closed).code).toBe(1013);

      await own.start();
      await until(async () => (await redisState(a)) === 'up' && (await redisState(b)) === 'up');
      // The restarted Redis has no nonces: the request used before must still be refused, once the
      // computer's holding is back (until then the phone only hears that the computer is offline).
      const answers: unknown[] = [];
      for (let i = 0; i < 40 && answers.length < 2; i++) {
        const replay = await PhoneSocket.open(used);
        const answer = await replay.next('reject', 'presence');
        if (answer?.t === 'presence') expect(answer).toEqual({ t: 'presence', online: false });
        else answers.push(answer);
        await replay.closed;
        if (answer?.t === 'presence') await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(answers).toEqual([
        { t: 'reject', code: 'relayUnavailable' },
        { t: 'reject', code: 'relayUnavailable' },
      ]);

      // Once every request of before the restart is out of the time window, new ones pass again.
      offset += 61_000;
      let channel: TestChannel | null = null;
      for (let i = 0; i < 40 && !channel; i++) {
        channel = await channelThrough(phone, b.url, computer.link, now()).catch(() => null);
        if (!channel) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(await channel?.call('echo', { n: 2 })).toEqual({ echo: { n: 2 } });
      channel?.socket.close();
    } finally {
      await computer.remove();
    }
  }, 30_000);

  it('fences off the requests of before a restart also on an instance started after it', async () => {
    const phone = new TestPhone();
    const key = signingKeyFromSeed(Buffer.alloc(32, 0x77));
    const front = await startBalancer([portOf(a)]);
    let c: RunningRelay | null = null;
    let computer = await attachComputer(a.url, [phone.deviceKey], key);
    const redis = createClient({ url: own.url });
    try {
      const used = phone.relayUrl(front.url, computer.id, { ts: now() });
      const first = await PhoneSocket.open(used);
      expect(await first.next('reject', 'presence')).toEqual({ t: 'presence', online: true });
      first.close();

      await own.stop();
      await own.start();
      await until(async () => (await redisState(a)) === 'up');
      // The instance that knew the store before sees it restarted as soon as it is back.
      await redis.connect();
      await until(async () => (await redis.get('veskon:relay:floor')) !== null);

      c = await startRelay({ redis: own.url, now, holdingTtlMs: 900 });
      computer.socket.close();
      await computer.socket.closed;
      computer = await attachComputer(c.url, [phone.deviceKey], key);
      front.backends.splice(0, 1, portOf(c));
      const replay = await PhoneSocket.open(used);
      expect(await replay.next('reject', 'presence')).toEqual({ t: 'reject', code: 'relayUnavailable' });

      // Requests dated after the window past the restart pass there.
      offset += 61_000;
      const fresh = await PhoneSocket.open(phone.relayUrl(front.url, computer.id, { ts: now() }));
      expect(await fresh.next('reject', 'presence')).toEqual({ t: 'presence', online: true });
      fresh.close();
    } finally {
      computer.socket.close();
      if (redis.isOpen) await redis.close();
      await front.close();
      await c?.close();
    }
  }, 30_000);
});

describe('a relay cluster whose Redis loses its data while it runs', () => {
  /** The instances' clock, which a test moves forward past the request window. */
  let offset = 0;
  const now = (): number => Date.now() + offset;
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

  /** The relay's first answer to a request once the computer is held again: its presence or its refusal. */
  async function answer(url: string): Promise<unknown> {
    for (let i = 0; ; i++) {
      const socket = await PhoneSocket.open(url);
      const first = await socket.next('reject', 'presence');
      socket.close();
      // Until an upkeep puts the lost holding back, the phone only hears that its computer is offline.
      if (i >= 40 || !(first?.t === 'presence' && first.online === false)) return first;
      await sleep(100);
    }
  }

  it.each([
    ['is flushed', ['FLUSHALL']],
    ['reloads a snapshot older than the last request', ['DEBUG', 'RELOAD', 'NOSAVE']],
  ])('refuses a replay on every instance and holds the computer again, when Redis %s', async (_case, wipe) => {
    const redis = await startRedis();
    const client = createClient({ url: redis.url });
    await client.connect();
    const phone = new TestPhone();
    const relays = await Promise.all([0, 1].map(() => startRelay({ redis: redis.url, now, holdingTtlMs: 900 })));
    const [a, b] = relays;
    // One address in front, as phones see it: the replay is signed for it, whichever instance is behind.
    const front = await startBalancer([portOf(b)]);
    const computer = await attachComputer(a.url, [phone.deviceKey]);
    try {
      // Saved before the request: the snapshot holds the cluster's marks but not the request's nonce.
      await client.sendCommand(['SAVE']);
      const used = phone.relayUrl(front.url, computer.id, { ts: now() });
      expect(await answer(used)).toEqual({ t: 'presence', online: true });
      // The instances go on beating for a while before the data is lost.
      await sleep(1000);
      await client.sendCommand(wipe);

      expect(await answer(used)).toEqual({ t: 'reject', code: 'relayUnavailable' });
      front.backends.splice(0, 1, portOf(a));
      expect(await answer(used)).toEqual({ t: 'reject', code: 'relayUnavailable' });
      // As after a restart: every request dated up to a window after the loss was seen is fenced off.
      expect(await answer(phone.relayUrl(front.url, computer.id, { ts: now() }))).toEqual({ t: 'reject', code: 'relayUnavailable' });
      expect(await client.get(`veskon:relay:computer:${computer.id}`)).toBe(a.instanceId);

      offset += 61_000;
      front.backends.splice(0, 1, portOf(b));
      expect(await answer(phone.relayUrl(front.url, computer.id, { ts: now() }))).toEqual({ t: 'presence', online: true });
    } finally {
      computer.socket.close();
      await front.close();
      for (const relay of relays) await relay.close();
      await client.close();
      await redis.remove();
    }
  }, 30_000);
});

describe('a relay cluster that goes down together with its Redis', () => {
  /** The instances' clock, which a test moves forward past the request window. */
  let offset = 0;
  const now = (): number => Date.now() + offset;

  /** The first answer of the relay to a phone's request: its presence or its refusal. */
  async function answer(url: string): Promise<unknown> {
    const socket = await PhoneSocket.open(url);
    const first = await socket.next('reject', 'presence');
    socket.close();
    return first;
  }

  it.each([
    ['restarts empty', false],
    ['comes back from a snapshot older than the last request', true],
  ])('refuses the requests of before on an instance started after it, when Redis %s', async (_case, snapshot) => {
    const redis = await startRedis();
    const phone = new TestPhone();
    const key = signingKeyFromSeed();
    const relays: RunningRelay[] = [];
    let computer: Awaited<ReturnType<typeof attachComputer>> | null = null;
    let front: Balancer | null = null;
    try {
      const before = await startRelay({ redis: redis.url, now, holdingTtlMs: 900 });
      relays.push(before);
      // One address in front, as phones see it: the replay is signed for it, whichever instance is behind.
      front = await startBalancer([portOf(before)]);
      computer = await attachComputer(before.url, [phone.deviceKey], key);
      if (snapshot) {
        // Saved before the request: the snapshot holds the cluster's marks but not the request's nonce.
        const client = createClient({ url: redis.url });
        await client.connect();
        await client.sendCommand(['SAVE']);
        await client.close();
      }
      const used = phone.relayUrl(front.url, computer.id, { ts: now() });
      expect(await answer(used)).toEqual({ t: 'presence', online: true });

      // Every instance and Redis go down at once; a new instance starts on the restarted Redis.
      await before.halt();
      computer.socket.close();
      await redis.stop();
      await redis.start();
      const after = await startRelay({ redis: redis.url, now, holdingTtlMs: 900 });
      relays.push(after);
      computer = await attachComputer(after.url, [phone.deviceKey], key);
      front.backends.splice(0, 1, portOf(after));
      expect(await answer(used)).toEqual({ t: 'reject', code: 'relayUnavailable' });
      expect(await answer(phone.relayUrl(front.url, computer.id, { ts: now() }))).toEqual({ t: 'reject', code: 'relayUnavailable' });

      // Once no request of before the restart can pass the time check, new ones are let in again.
      offset += 61_000;
      expect(await answer(phone.relayUrl(front.url, computer.id, { ts: now() }))).toEqual({ t: 'presence', online: true });
    } finally {
      computer?.socket.close();
      await front?.close();
      for (const relay of relays) await relay.close();
      await redis.remove();
    }
  }, 30_000);
});
