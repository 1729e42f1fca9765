import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startRelay } from './index';
import type { RunningRelay } from './index';
import { concat, toHex, utf8 } from '../shared/bytes';
import { signingKeyFromSeed } from '../shared/keys';
import { relayAuthLabel } from '../shared/relay-protocol';
import { PhoneSocket, TestPhone } from '../testing/test-phone';

let relay: RunningRelay;
let logged: string[];

beforeEach(async () => {
  logged = [];
  relay = await startRelay({ log: (tag) => logged.push(tag) });
});

afterEach(async () => {
  await relay.close();
});

const wsBase = (): string => relay.url.replace(/^http/, 'ws');

/** A computer socket that has proven its key, accepting `devices`. */
async function attachComputer(devices: string[] = []): Promise<{ socket: PhoneSocket; id: string }> {
  const key = signingKeyFromSeed();
  const socket = await PhoneSocket.open(`${wsBase()}/v1/relay/computer?v=1`);
  const challenge = await socket.next('challenge');
  const sig = key.sign(concat(utf8(relayAuthLabel), Buffer.from(String(challenge?.n), 'hex')));
  socket.send({ t: 'auth', sk: toHex(key.pub), sig: toHex(sig), access: { devices, revoked: [], offers: [], rateLimited: false } });
  const ready = await socket.next('ready');
  return { socket, id: String(ready?.id) };
}

/** The relay still answers: a fresh computer attaches and a known phone reaches it. */
async function stillServes(): Promise<void> {
  const phone = new TestPhone();
  const computer = await attachComputer([phone.deviceKey]);
  const socket = await PhoneSocket.open(phone.relayUrl(relay.url, computer.id));
  expect(await socket.next('presence')).toEqual({ t: 'presence', online: true });
  computer.socket.close();
  await socket.closed;
}

/** Texts that parse as JSON but are not objects, or objects of the wrong shape. */
const misshapen = ['null', '[]', '"text"', '5', 'true', '{"t":"msg","s":{}}', '{"t":"close","s":"1"}', '{"t":"access","devices":null}'];

describe('relay under hostile input', () => {
  it.each(misshapen)('keeps running when a computer sends %s before and after its proof', async (text) => {
    const early = await PhoneSocket.open(`${wsBase()}/v1/relay/computer?v=1`);
    await early.next('challenge');
    early.send(text);
    expect((await early.closed).code).toBe(4401);

    const phone = new TestPhone();
    const computer = await attachComputer([phone.deviceKey]);
    const device = await PhoneSocket.open(phone.relayUrl(relay.url, computer.id));
    await device.next('presence');
    computer.socket.send(text);
    device.send(phone.prepareHello(Buffer.alloc(32)).hello);
    expect(await computer.socket.next('open')).toMatchObject({ t: 'open', dk: phone.deviceKey });
    computer.socket.close();
    await stillServes();
  });

  it.each(['null', '[]', '7', '{"t":"hello","dk":5}'])('refuses a device whose hello is %s and keeps running', async (text) => {
    const phone = new TestPhone();
    const computer = await attachComputer([phone.deviceKey]);
    const device = await PhoneSocket.open(phone.relayUrl(relay.url, computer.id));
    await device.next('presence');
    device.send(text);
    expect(await device.next('reject')).toEqual({ t: 'reject', code: 'unauthorized' });
    computer.socket.close();
    await stillServes();
  });

  it('keeps running when a refused device sends an oversize message at once', async () => {
    // Unknown key: the relay refuses it straight after the upgrade, while the big message is on its way.
    const stranger = new TestPhone();
    const computer = await attachComputer();
    for (let i = 0; i < 3; i++) {
      const ws = new WebSocket(stranger.relayUrl(relay.url, computer.id));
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
      const req = request(`${relay.url}/`, { path: 'ws://[x]/v1/relay/computer?v=1', headers: { connection: 'upgrade', upgrade: 'websocket' } });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('upgrade', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBeGreaterThanOrEqual(400);
    await stillServes();
  });
});
