import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startRelay } from './index';
import type { RunningRelay } from './index';
import { computerIdOf, signingKeyFromSeed } from '../shared/keys';
import type { SigningKey } from '../shared/keys';
import { PhoneSocket, TestPhone } from '../testing/test-phone';
import { attachComputer } from './testing/relay-clients';
import type { BareComputer } from './testing/relay-clients';
import { startRedis } from './testing/cluster';
import type { TestRedis } from './testing/cluster';

type Step =
  | { kind: 'attach'; computer: number; instance: number }
  | { kind: 'detach'; computer: number }
  | { kind: 'kill'; instance: number }
  | { kind: 'connect'; phone: number; computer: number; instance: number };

const slots = 3;
const index = fc.integer({ min: 0, max: slots - 1 });
const attach = fc.record({ kind: fc.constant('attach' as const), computer: index, instance: index });
const connect = fc.record({ kind: fc.constant('connect' as const), phone: index, computer: index, instance: index });
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: attach, weight: 3 },
  { arbitrary: connect, weight: 4 },
  fc.record({ kind: fc.constant('detach' as const), computer: index }),
  fc.record({ kind: fc.constant('kill' as const), instance: index }),
);

let redis: TestRedis;
const keys: SigningKey[] = Array.from({ length: slots }, (_, i) => signingKeyFromSeed(Buffer.alloc(32, i + 1)));
const phones = Array.from({ length: slots }, (_, i) => new TestPhone(Buffer.alloc(32, 0x40 + i)));
let instances: RunningRelay[] = [];

/** A short holding life, so that the holdings of a killed instance lapse within the run. */
const start = (): Promise<RunningRelay> => startRelay({ redis: redis.url, holdingTtlMs: 600 });

beforeAll(async () => {
  redis = await startRedis();
  instances = await Promise.all(Array.from({ length: slots }, start));
});

afterAll(async () => {
  await Promise.all(instances.map((i) => i.close()));
  await redis?.remove();
});

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms))]);
}

let routed = 0;

describe('routing across instances', () => {
  it('never routes a phone to any computer but the one it asked for, whatever attaches, leaves or dies', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 6, maxLength: 14 }), async (steps) => {
        /** computer → where it is attached, in the model and on the wire */
        const attached = new Map<number, { instance: number; computer: BareComputer }>();
        const all: BareComputer[] = [];
        try {
          for (const s of steps) {
            if (s.kind === 'attach') {
              const before = attached.get(s.computer);
              const computer = await attachComputer(instances[s.instance].url, phones.map((p) => p.deviceKey), keys[s.computer]);
              all.push(computer);
              attached.set(s.computer, { instance: s.instance, computer });
              if (before) expect((await within(before.computer.socket.closed, 3000, 'replaced close')).code).toBe(4409);
            } else if (s.kind === 'detach') {
              const held = attached.get(s.computer);
              attached.delete(s.computer);
              held?.computer.socket.close();
              if (held) await held.computer.socket.closed;
            } else if (s.kind === 'kill') {
              await instances[s.instance].halt();
              for (const [c, held] of [...attached]) if (held.instance === s.instance) attached.delete(c);
              instances[s.instance] = await start();
            } else {
              const target = attached.get(s.computer);
              const phone = phones[s.phone];
              const socket = await PhoneSocket.open(phone.relayUrl(instances[s.instance].url, computerIdOf(keys[s.computer].pub)));
              const presence = await within(socket.next('presence'), 3000, 'presence');
              expect(presence).toEqual({ t: 'presence', online: target !== undefined });
              if (target) {
                socket.send(phone.prepareHello(keys[s.computer].pub).hello);
                const open = await within(target.computer.socket.next('open'), 3000, 'open at the asked computer');
                expect(open).toMatchObject({ t: 'open', dk: phone.deviceKey });
                routed++;
              }
              socket.close();
              await socket.closed;
            }
            for (const computer of all) expect(computer.socket.received.filter((m) => m.t === 'open')).toEqual([]);
          }
        } finally {
          for (const computer of all) computer.socket.close();
          await Promise.all(all.map((c) => c.socket.closed));
        }
      }),
      { seed: 1818, numRuns: 12, endOnFailure: true, interruptAfterTimeLimit: 40_000 },
    );
    // The runs did reach computers, not only find them offline.
    expect(routed).toBeGreaterThan(10);
  }, 60_000);
});
