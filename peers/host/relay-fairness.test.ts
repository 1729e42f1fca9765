/*
 * Checks that a long answer to one phone does not hold up a short one to another when both share
 * the host's single relay socket. A scripted relay plays the other end and logs what the host
 * sends; the position of the second phone's first message in that log is the measure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from './index';
import type { RunningHost } from './index';
import { messagesPerTurn } from './fair-sender';
import { FrameCodec } from '../shared/frames';
import { TestPhone, checkWelcome, readPairingLink } from '../testing/test-phone';
import { pairDirect, tempDataDir } from '../testing/setup';
import { scriptedRelay } from '../testing/scripted-relay';
import type { RelaySide } from '../testing/scripted-relay';

/**
 * Run in reverse order of adding, so the host closes before the relay and the data folder goes
 * last; `splice(0)` also empties the list for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A phone's session through the scripted relay, past the handshake. */
async function session(side: RelaySide, host: RunningHost, s: number): Promise<{ call(id: number, m: string, b?: unknown): void }> {
  const phone = new TestPhone();
  // Pairs over a direct connection first, so that the host already knows the device key when the
  // relay opens the session.
  expect(await pairDirect(host, phone)).toBe(4100);
  const signKey = readPairingLink(host.pairingLink()).signKey;
  const prepared = phone.prepareHello(signKey);
  // `open` has to precede `msg`: the host drops messages for a session number it has no channel
  // for.
  side.send(JSON.stringify({ t: 'open', s, dk: phone.deviceKey, pair: null }));
  side.send(JSON.stringify({ t: 'msg', s, m: JSON.stringify(prepared.hello) }));
  const welcome = JSON.parse(String((await side.next((m) => m.t === 'msg' && m.s === s)).m)) as Record<string, unknown>;
  const keys = checkWelcome(prepared, welcome, signKey);
  const codec = new FrameCodec(keys.d2h, keys.h2d);
  return {
    call: (id, m, b = {}) => {
      // `events` is a subscription, so its name travels as `sub` instead of `m`. Sealing may give
      // several frames, each sent as its own relay message.
      for (const frame of codec.seal(m === 'events' ? { id, sub: m, b } : { id, m, b })) side.send(JSON.stringify({ t: 'msg', s, m: JSON.stringify(frame) }));
    },
  };
}

describe('phones sharing the relay link', () => {
  it("sends another phone's answer within one turn of a long catch-up, not after it", async () => {
    const relay = await scriptedRelay();
    const folder = tempDataDir();
    const host = await startHost({ dataDir: folder.dir, relayUrl: relay.url, name: 'Общий' });
    cleanups.push(folder.remove, () => relay.close(), () => host.close());
    const side = await relay.link;
    await side.accept(host.computerId);
    await host.relayReady();

    const bot = host.catalogue.createAgent({ name: 'Юрист', description: '', backend: 'claude', cwd: '', permission: 'auto' });
    const entries = 400;
    for (let i = 0; i < entries; i++) host.catalogue.catalogue.addEntry(bot.id, { kind: 'agent', data: { text: `Ответ ${i}`, final: true } });
    const catchingUp = await session(side, host, 1);
    const asking = await session(side, host, 2);

    // Taken after both handshakes, so that their messages do not count.
    const start = side.log.length;
    catchingUp.call(1, 'events', { since: 0, client: 'android' });
    asking.call(1, 'ping');
    await side.next((m) => m.t === 'msg' && m.s === 2);
    // The index equals the number of messages logged ahead of the second phone's first one.
    const before = side.log.slice(start).findIndex((m) => m.s === 2);
    // The whole catch-up is more than this many frames; the answer waits for one turn at most.
    expect(before).toBeLessThanOrEqual(messagesPerTurn + 1);
    // The rest of the catch-up is still arriving, hence the polling; passing 400 messages proves
    // there was a long queue to overtake.
    await expect.poll(() => side.log.slice(start).filter((m) => m.s === 1).length).toBeGreaterThan(entries);
  });
});
