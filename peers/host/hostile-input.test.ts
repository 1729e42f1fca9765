import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { startHost } from './index';
import type { RunningHost } from './index';
import { TestPhone, PhoneSocket, readPairingLink } from '../testing/test-phone';
import { channelUrl, pairDirect, tempDataDir } from '../testing/setup';

let data: ReturnType<typeof tempDataDir>;
let host: RunningHost;

beforeEach(async () => {
  data = tempDataDir();
  host = await startHost({ dataDir: data.dir, name: 'Стол' });
});

afterEach(async () => {
  await host.close();
  data.remove();
});

function portOf(running: RunningHost): number {
  return Number(new URL(running.url).port);
}

/** Sends raw bytes to the computer's port and collects everything it answers until it closes. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

function upgradeRequest(target: string): string {
  return [
    `GET ${target} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    '',
    '',
  ].join('\r\n');
}

/** The computer still pairs and serves a phone: the proof that a hostile input did not stop it. */
async function stillServes(running: RunningHost): Promise<void> {
  const phone = new TestPhone();
  expect(await pairDirect(running, phone)).toBe(4100);
  const socket = await PhoneSocket.open(channelUrl(running));
  const result = await phone.handshake(socket, readPairingLink(running.pairingLink()).signKey);
  if (!('channel' in result)) throw new Error('expected a welcome');
  expect(await result.channel.call('ping')).toMatchObject({ pong: true });
  socket.close();
}

describe('upgrade requests the computer refuses', () => {
  it.each([
    ['a target that is no URL', 'ws://[x]/channel?v=1', '400'],
    ['a target with a bad host part', 'http://%zz/channel?v=1', '400'],
    ['a target with a port out of range', 'http://:99999/channel?v=1', '400'],
    ['another path', '/elsewhere?v=1', '404'],
    ['another version', '/channel?v=2', '400'],
  ])('answers %s with its refusal and goes on', async (_name, target, status) => {
    const answer = await rawExchange(portOf(host), upgradeRequest(target));
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === '404' ? 'Not Found' : 'Bad Request'}`);
    await stillServes(host);
  });
});
