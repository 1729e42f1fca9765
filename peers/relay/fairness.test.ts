/*
 * Checks the request allowances through whole relays, once with a single relay in memory and once
 * with two instances sharing one Redis. The same tests run on both, spreading requests over the
 * relays by index, so a count kept by one instance alone would show up as a request admitted too
 * often. `answer` reduces a phone's connection to one word: admitted, or the code of its refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay } from './index';
import type { RunningRelay } from './index';
import { PhoneSocket, TestPhone } from '../testing/test-phone';
import { attachComputer } from './testing/relay-clients';
import { startRedis } from './testing/cluster';
import type { TestRedis } from './testing/cluster';

let redis: TestRedis;

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await redis?.remove();
});

/** What the relay answers a fresh request of `phone` for `computerId` sent to `relay`. */
async function answer(relay: RunningRelay, phone: TestPhone, computerId: string): Promise<unknown> {
  const socket = await PhoneSocket.open(phone.relayUrl(relay.url, computerId));
  // Takes whichever comes first: presence means the request was admitted, reject carries the code.
  const first = await socket.next('presence', 'reject');
  socket.close();
  await socket.closed;
  return first?.t === 'reject' ? first.code : 'admitted';
}

describe.each([
  ['one embedded relay', false],
  ['two instances on Redis', true],
])('allowances of %s', (_name, shared) => {
  let relays: RunningRelay[];

  beforeAll(async () => {
    // `redis.url` is read inside the hook because the Redis started by the outer `beforeAll`
    // exists only by then.
    const options = { nonceLimits: { perDevice: 2, perComputer: 3 }, redis: shared ? redis.url : undefined };
    relays = await Promise.all((shared ? [0, 1] : [0]).map(() => startRelay(options)));
  });

  afterAll(async () => {
    await Promise.all(relays.map((r) => r.close()));
  });

  it('refuse a noisy device with rateLimited and leave other devices and computers their own', async () => {
    const [noisy, quiet, late] = [new TestPhone(), new TestPhone(), new TestPhone()];
    const keys = [noisy, quiet, late].map((p) => p.deviceKey);
    const computer = await attachComputer(relays[0].url, keys);
    const other = await attachComputer(relays[0].url, keys);
    const at = (i: number): RunningRelay => relays[i % relays.length];

    // The awaits run in order, so the third request is the one over 2. With two instances the
    // first relay has seen only one of the earlier two itself and can refuse only by the shared
    // count.
    expect([await answer(at(0), noisy, computer.id), await answer(at(1), noisy, computer.id), await answer(at(0), noisy, computer.id)]).toEqual([
      'admitted',
      'admitted',
      'rateLimited',
    ]);
    // Third of the computer's 3: the noisy device's refused request has not been counted.
    expect(await answer(at(1), quiet, computer.id)).toBe('admitted');
    // The computer's own allowance (3) is used up now; another computer's is untouched.
    expect(await answer(at(0), late, computer.id)).toBe('rateLimited');
    expect(await answer(at(1), noisy, other.id)).toBe('admitted');
    computer.socket.close();
    other.socket.close();
  });

  it('keep admitting a phone of another computer while one key floods with refused requests', async () => {
    const phone = new TestPhone();
    const target = await attachComputer(relays[0].url);
    const home = await attachComputer(relays[0].url, [phone.deviceKey]);
    const flooder = new TestPhone();
    const codes = new Set<unknown>();
    // 40 requests are far over both allowances, yet the code stays unauthorized, since a nonce is
    // recorded only after the computer accepts the key.
    for (let i = 0; i < 40; i++) codes.add(await answer(relays[i % relays.length], flooder, target.id));
    expect([...codes]).toEqual(['unauthorized']);
    expect(await answer(relays[0], phone, home.id)).toBe('admitted');
    target.socket.close();
    home.socket.close();
  });
});
