/*
 * Sends malformed texts, oversize messages and broken request targets to a real relay and checks
 * that it refuses them or carries on, without stopping. Each test gets a fresh relay, and most
 * finish with `stillServes`, which asks whether the relay still works for a normal client. The
 * first group uses chosen inputs with exact expected answers; the second generates random ones and
 * asks only that connections end and the relay stays up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import fc from 'fast-check';
import { startRelay } from './index';
import type { RunningRelay } from './index';
import { attachComputer, stillServes as relayStillServes, wsBase as relayWsBase } from './testing/relay-clients';
import { PhoneSocket, TestPhone } from '../testing/test-phone';

let relay: RunningRelay;

beforeEach(async () => {
  relay = await startRelay({});
});

afterEach(async () => {
  await relay.close();
});

const attach = (devices: string[] = []): ReturnType<typeof attachComputer> => attachComputer(relay.url, devices);
const stillServes = async (): Promise<void> => {
  expect(await relayStillServes(relay.url)).toBe(true);
};

/** Texts that parse as JSON but are not objects, or objects of the wrong shape. */
const misshapen = ['null', '[]', '"text"', '5', 'true', '{"t":"msg","s":{}}', '{"t":"close","s":"1"}', '{"t":"access","devices":null}'];

describe('relay under hostile input', () => {
  it.each(misshapen)('keeps running when a computer sends %s before and after its proof', async (text) => {
    // Before the proof any text that is not a valid proof ends the connection with 4401, whether
    // it fails as JSON object or lacks the key and signature.
    const early = await PhoneSocket.open(`${relayWsBase(relay.url)}/v1/relay/computer?v=1`);
    await early.next('challenge');
    early.send(text);
    expect((await early.closed).code).toBe(4401);

    const phone = new TestPhone();
    const computer = await attach([phone.deviceKey]);
    const device = await PhoneSocket.open(phone.relayUrl(relay.url, computer.id));
    await device.next('presence');
    // After the proof the same text must be ignored: the 'open' awaited below arrives on this very
    // socket, so both the computer's connection and the phone's route have survived.
    computer.socket.send(text);
    device.send(phone.prepareHello(Buffer.alloc(32)).hello);
    expect(await computer.socket.next('open')).toMatchObject({ t: 'open', dk: phone.deviceKey });
    computer.socket.close();
    await stillServes();
  });

  it.each(['null', '[]', '7', '{"t":"hello","dk":5}'])('refuses a device whose hello is %s and keeps running', async (text) => {
    const phone = new TestPhone();
    const computer = await attach([phone.deviceKey]);
    const device = await PhoneSocket.open(phone.relayUrl(relay.url, computer.id));
    // Presence shows that the signed request was admitted, so the reject below can only come from
    // the hello.
    await device.next('presence');
    device.send(text);
    expect(await device.next('reject')).toEqual({ t: 'reject', code: 'unauthorized' });
    computer.socket.close();
    await stillServes();
  });

  it('keeps running when a refused device sends an oversize message at once', async () => {
    // Unknown key: the relay refuses it straight after the upgrade, while the big message is on its way.
    const stranger = new TestPhone();
    const computer = await attach();
    for (let i = 0; i < 3; i++) {
      const ws = new WebSocket(stranger.relayUrl(relay.url, computer.id));
      // The relay may close while the message is still being written, and an unhandled error event
      // would end the test run.
      ws.on('error', () => {});
      ws.on('open', () => ws.send('x'.repeat(5 * 1024 * 1024)));
      await new Promise((resolve) => ws.on('close', resolve));
    }
    computer.socket.close();
    await stillServes();
  });

  it('answers a request target that is not a valid URL with a refusal', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      // Node's HTTP client sends `path` as given, where a WebSocket client would reject such a URL
      // itself. The target starts with `ws:` and so matches neither relay path, which gives 404.
      const req = request(`${relay.url}/`, { path: 'ws://[x]/v1/relay/computer?v=1', headers: { connection: 'upgrade', upgrade: 'websocket' } });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      // A completed upgrade would report 101 here and fail the comparison below.
      req.on('upgrade', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBeGreaterThanOrEqual(400);
    await stillServes();
  });
});

/** Writes one raw upgrade request with `target` and resolves when the relay answers or closes. */
async function rawUpgrade(target: string): Promise<void> {
  const { connect } = await import('node:net');
  const { hostname, port } = new URL(relay.url);
  const socket = connect({ host: hostname, port: Number(port) });
  socket.on('error', () => {});
  // An answer and a plain close are equally good; what matters is that the relay does one of them.
  // Both listeners are set before the write so neither is missed.
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.once('close', () => resolve());
    // Written by hand because Node's HTTP client refuses paths with characters such as spaces.
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
  });
  socket.destroy();
}

/**
 * Real message types carry the random records past the check of `t` into the code that reads the
 * other fields.
 */
const wireTypes = ['auth', 'access', 'msg', 'close', 'hello', 'open', 'gone', 'f'];
/** Texts a hostile peer might send: any JSON, objects with known types and random fields, and non-JSON. */
const hostileText = fc.oneof(
  fc.json(),
  fc.string(),
  fc.record({ t: fc.constantFrom(...wireTypes), s: fc.jsonValue(), m: fc.jsonValue(), dk: fc.jsonValue(), code: fc.jsonValue() }).map((v) => JSON.stringify(v)),
);

describe('relay parsers under random input over real sockets', () => {
  it('stays up and keeps serving whatever computers, devices and request targets send', async () => {
    // The fixed seed repeats the same inputs on each run. A failure is reported without shrinking,
    // since each try opens real sockets, and after 20 seconds no further runs are started.
    await fc.assert(
      fc.asyncProperty(hostileText, hostileText, fc.string({ maxLength: 80 }), async (fromComputer, fromDevice, tail) => {
        // A new key each run: one key refused again and again is answered without the full checks.
        const phone = new TestPhone();
        const computer = await attach([phone.deviceKey]);
        const device = await PhoneSocket.open(phone.relayUrl(relay.url, computer.id));
        await device.next('presence');
        // This takes the place of the hello; the computer's text follows without a wait, so the
        // relay may handle the two in either order.
        device.send(fromDevice);
        computer.socket.send(fromComputer);
        // An empty tail would leave the request line without a target, hence the `/`.
        await Promise.all([rawUpgrade(`/v1/relay/device/${tail}`), rawUpgrade(`/v1/relay/computer?${tail}`), rawUpgrade(tail || '/')]);
        // If the device has not been refused by now, losing its computer has to end it, or the
        // wait below would never finish.
        computer.socket.close();
        await device.closed;
      }),
      { seed: 1807, numRuns: 40, endOnFailure: true, interruptAfterTimeLimit: 20_000 },
    );
    await stillServes();
  });
});
