/*
 * Runs a real relay with tightened connection limits and checks, from the client's end, when
 * connections are dropped and with which answer. `start` keeps the relay in the shared `relay`
 * variable, so `afterEach` can close it even when a test fails halfway. Bare sockets stay at the
 * stage before the upgrade and record the plain HTTP refusal, while the phone and computer helpers
 * go through the upgrade and see close codes instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { startRelay } from './index';
import type { RunningRelay } from './index';
import { attachComputer, stillServes, wsBase } from './testing/relay-clients';
import { PhoneSocket, TestPhone } from '../testing/test-phone';

let relay: RunningRelay | null = null;

afterEach(async () => {
  await relay?.close();
  relay = null;
});

async function start(limits: { firstMessageMs?: number; maxPerAddress?: number; maxPendingPerAddress?: number }): Promise<RunningRelay> {
  relay = await startRelay({ limits });
  return relay;
}

/** A bare TCP connection to the relay that sends nothing; `closed` settles when the relay drops it. */
async function bare(url: string): Promise<{ socket: Socket; closed: Promise<void>; isClosed(): boolean; heard(): string }> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  // Without an error listener a connection reset would be thrown and end the test run; 'close'
  // still follows and settles `closed`.
  socket.on('error', () => {});
  let text = '';
  socket.on('data', (data) => {
    text += data.toString();
  });
  let done = false;
  // Listens before the wait for 'connect', so a drop that comes at once is not missed; `closed`
  // settles only after `done` is set.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve())).then(() => {
    done = true;
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, isClosed: () => done, heard: () => text };
}

describe('idle and crowded connections', () => {
  it('closes a connection that sends nothing, and an upgraded one that never sends its first message', async () => {
    const { url } = await start({ firstMessageMs: 1000 });
    const silent = await bare(url);
    const phone = new TestPhone();
    const computer = await attachComputer(url, [phone.deviceKey]);
    const device = await PhoneSocket.open(phone.relayUrl(url, computer.id));
    expect(await device.next('presence')).toEqual({ t: 'presence', online: true });
    const mute = await PhoneSocket.open(`${wsBase(url)}/v1/relay/computer?v=1`);
    await mute.next('challenge');

    await silent.closed;
    // Never upgraded, so it gets a plain HTTP answer; the two WebSockets are ended by the close
    // callbacks given to `upgraded`.
    expect(silent.heard()).toMatch(/^HTTP\/1\.1 408 /);
    expect((await device.closed).code).toBe(1000);
    expect((await mute.closed).code).toBe(4401);
    // The computer sent its proof in time and is kept.
    expect(computer.socket.closeCode).toBeNull();
    computer.socket.close();
  });

  it('caps waiting connections per address and lets new ones in once they are gone', async () => {
    const { url } = await start({ firstMessageMs: 1500, maxPendingPerAddress: 3 });
    const waiting = await Promise.all([bare(url), bare(url), bare(url)]);
    // Pending is 3 with a cap of 3, so the fourth is refused without being counted, and the three
    // keep their places.
    const over = await bare(url);
    await over.closed;
    expect(over.heard()).toMatch(/^HTTP\/1\.1 429 /);
    expect(waiting.map((w) => w.isClosed())).toEqual([false, false, false]);
    await Promise.all(waiting.map((w) => w.closed));
    // The relay counts a connection until its own side has closed too, a moment after the client's.
    let served = false;
    for (let i = 0; i < 40 && !served; i++) {
      served = await stillServes(url).catch(() => false);
      if (!served) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(served).toBe(true);
  });

  it('caps open connections per address, counting settled ones too', async () => {
    const { url } = await start({ maxPerAddress: 3 });
    // All three have settled, so pending is back at 0 and only the open count, now 3, can refuse
    // the next one.
    const computers = await Promise.all([attachComputer(url), attachComputer(url), attachComputer(url)]);
    const over = await bare(url);
    await over.closed;
    // Takes the open count from 3 to 2, which leaves room for one more computer.
    computers[0].socket.close();
    await computers[0].socket.closed;
    const again = await attachComputer(url);
    expect(again.socket.closeCode).toBeNull();
    for (const c of [...computers, again]) c.socket.close();
  });
});
