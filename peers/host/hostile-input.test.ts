/*
 * Sends a running computer malformed upgrade requests, unusable relay messages and connections
 * that hold the port, then checks that a phone can still be served. The refusal cases use the host
 * that the hooks start for each test; the relay and connection cases start another with its own
 * options and data folder. Raw TCP helpers play the hostile side, while the test phone's pairing,
 * handshake and ping give the proof of service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { scriptedRelay } from '../testing/scripted-relay';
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
  // The host goes first because its database lies in the folder that is removed next.
  await host.close();
  data.remove();
});

function portOf(running: RunningHost): number {
  return Number(new URL(running.url).port);
}

/** Sends raw bytes to the computer's port and collects everything it answers until it closes. */
function rawExchange(port: number, text: string, localAddress = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address under which the host counts this connection.
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    // After an error this also fires, but the promise is already rejected and the call changes
    // nothing.
    socket.on('close', () => resolve(answer));
  });
}

function upgradeRequest(target: string): string {
  // The two empty strings at the end make the join finish with a blank line, which ends the
  // headers; without it the host would keep waiting for more.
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
  // The first three targets make the URL parser throw, giving 400. The last two parse, and the
  // path is checked before the version.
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

/**
 * Valid JSON that is no object, objects without a string `t`, and one text that is no JSON at all.
 */
const notObjects = ['null', '[]', '[{"t":"ready"}]', '42', '"ready"', 'true', '{}', '{"t":5}', 'not json'];

describe('a relay that sends what no relay should', () => {
  it('never stops the computer, before the proof and after it', async () => {
    const relay = await scriptedRelay();
    const folder = tempDataDir();
    const relayed = await startHost({ dataDir: folder.dir, relayUrl: relay.url, name: 'Через облако' });
    try {
      const side = await relay.link;
      for (const text of notObjects) side.send(text);
      side.send(JSON.stringify({ t: 'challenge', n: 'ab'.repeat(32) }));
      expect(await side.next((m) => m.t === 'auth')).toMatchObject({ sk: expect.any(String) });
      for (const text of notObjects) side.send(text);
      side.send(JSON.stringify({ t: 'ready', id: relayed.computerId }));
      await relayed.relayReady();
      // Here the outer type is a known one but the session or body is not: an object, a fraction,
      // a string "7", a missing `m`, a null.
      const sessionJunk = [
        ...notObjects,
        '{"t":"open","s":{},"dk":"aa"}',
        '{"t":"open","s":1.5,"dk":"aa"}',
        '{"t":"msg","s":"7","m":"null"}',
        '{"t":"msg","s":7}',
        '{"t":"gone","s":null}',
      ];
      for (const text of sessionJunk) side.send(text);

      // A paired phone is still served through the link: its hello, sent in a session, is welcomed.
      const phone = new TestPhone();
      expect(await pairDirect(relayed, phone)).toBe(4100);
      const prepared = phone.prepareHello(readPairingLink(relayed.pairingLink()).signKey);
      // A session whose first message is no hello is closed; the next one is served.
      side.send(JSON.stringify({ t: 'open', s: 7, dk: phone.deviceKey, pair: null }));
      // The envelope is now valid and the junk sits inside it, so only session 7 may end, not the
      // whole link.
      for (const text of notObjects) side.send(JSON.stringify({ t: 'msg', s: 7, m: text }));
      expect(await side.next((m) => m.s === 7)).toMatchObject({ t: 'close', code: 1008 });
      side.send(JSON.stringify({ t: 'open', s: 8, dk: phone.deviceKey, pair: null }));
      side.send(JSON.stringify({ t: 'msg', s: 8, m: JSON.stringify(prepared.hello) }));
      const answer = await side.next((m) => m.t === 'msg' && m.s === 8);
      expect(JSON.parse(String(answer.m))).toMatchObject({ t: 'welcome' });
    } finally {
      await relayed.close();
      await relay.close();
      folder.remove();
    }
  });
});

/** A bare TCP connection from `address` that sends nothing; resolves its close. */
function bareConnection(port: number, address = '127.0.0.1'): Promise<{ closed: Promise<void>; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: address });
    // Registered before the connection is made, so that a close right after connecting is not
    // missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // The promise travels inside an object because resolving with it directly would make the
    // caller wait for the close.
    socket.once('connect', () => resolve({ closed, socket }));
    socket.once('error', reject);
  });
}

describe('connections that hold the port without speaking', () => {
  it('closes a connection that sends nothing, or no message after its upgrade, within the wait', async () => {
    const folder = tempDataDir();
    const quick = await startHost({ dataDir: folder.dir, firstMessageMs: 300 });
    try {
      // A phone that says hello at once stays connected past the wait.
      const phone = new TestPhone();
      expect(await pairDirect(quick, phone)).toBe(4100);
      const greeted = await PhoneSocket.open(channelUrl(quick));
      const result = await phone.handshake(greeted, readPairingLink(quick.pairingLink()).signKey);
      if (!('channel' in result)) throw new Error('expected a welcome');

      // One never upgrades, the other upgrades and stays silent. The upgrade does not clear the
      // timer set on connecting; only a first message does.
      const bare = await bareConnection(portOf(quick));
      const silent = await PhoneSocket.open(channelUrl(quick));
      await bare.closed;
      await silent.closed;
      // This socket was opened before the other two, so once both have timed out it has outlived
      // its own 300 ms.
      expect(greeted.closeCode).toBeNull();
      expect(await result.channel.call('ping')).toMatchObject({ pong: true });
      greeted.close();
    } finally {
      await quick.close();
      folder.remove();
    }
  });

  it('caps the open connections of one source address and serves the others', async () => {
    const folder = tempDataDir();
    const capped = await startHost({ dataDir: folder.dir, maxConnectionsPerSource: 4 });
    try {
      const port = portOf(capped);
      const held = await Promise.all(Array.from({ length: 4 }, () => bareConnection(port, '127.0.0.2')));
      // The fifth connection finds 4 open, which reaches the cap. TCP still connects first, so
      // refusal shows as a close.
      const refused = await bareConnection(port, '127.0.0.2');
      await refused.closed;
      await stillServes(capped);
      expect(await rawExchange(port, upgradeRequest('/elsewhere'))).toMatch(/^HTTP\/1.1 404/);
      // A connection given back makes room for the next one from that address.
      held[0].socket.destroy();
      await held[0].closed;
      // Polled because the host lowers its count, 4 to 3, on its own side's close event, which may
      // come after the client's.
      await expect.poll(() => rawExchange(port, upgradeRequest('/elsewhere'), '127.0.0.2')).toMatch(/^HTTP\/1.1 404/);
    } finally {
      await capped.close();
      folder.remove();
    }
  });
});
