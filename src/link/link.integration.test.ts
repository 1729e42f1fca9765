/**
 * The phone's link against the reference computer and relay over real loopback WebSockets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { startHost } from '../../peers/host/index';
import { startRelay } from '../../peers/relay/index';
import { ManualClock, type Clock } from '../platform/clock';
import { MemoryStorage } from '../platform/storage';
import { nodeSocketFactory } from '../platform/websocket-node';
import { ComputerTransport } from './computer-transport';
import { loadDeviceIdentity, makeDeviceIdentity } from './device-identity';
import { ClosedError, ComputerError } from './errors';
import { toHex } from './hex';
import { messages, rejectMessage, relayRejectMessage } from './messages';
import { runPairing, type PairingStage } from './pairing';
import { parsePairingLink, type PairingLink } from './pairing-link';
import { openRoute, type RouteStage } from './route-choice';
import { MemoryComputer, type ComputerConnection, type ComputerSession } from './test-support/memory-link';

/**
 * Each helper pushes the undoing of what it started, and the hook runs the list backwards,
 * awaiting each step, so what was started last is stopped first. `splice(0)` empties the list as
 * it takes it, so the next test doesn't run these again.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a reference computer on a free port with a data folder of its own. The folder's removal
 * is pushed before the computer's close, so in the reversed order the computer stops before its
 * folder goes. With a relay URL it also waits for `relayReady`, so a test that dials by the relay
 * doesn't race the computer's own connection to it.
 */
async function host(relayUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskon-link-'));
  const running = await startHost({ port: 0, dataDir, relayUrl, name: 'Тестовый ПК' });
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanups.push(() => running.close());
  if (relayUrl) await running.relayReady();
  return running;
}

/**
 * Call this before `host`: the computer needs the URL, and the reversed cleanup then closes the
 * computer ahead of its relay.
 */
async function relay() {
  const running = await startRelay({ port: 0 });
  cleanups.push(() => running.close());
  return running;
}

/** A TCP port that accepts connections and never answers: a socket to it never opens. */
async function blackHole(): Promise<string> {
  // The accepted sockets are kept because `server.close` calls back only once every connection has
  // ended; without destroying them the cleanup would wait on a phone's half-open attempt.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A loopback port that nothing listens on: a socket to it is refused at once. */
async function closedPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The port number is read while the server still listens, and the URL is returned only after the
  // close has finished, so a dial to it finds no listener.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A loopback computer of the test's own, for behaviours the reference computer never shows. */
async function scriptedComputer(onMessage: (message: Record<string, unknown>, session: ComputerSession) => void) {
  const computer = new MemoryComputer(new Uint8Array(32).fill(5), { onMessage });
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  // Adapts a real WebSocket to the connection that `MemoryComputer` works with: strings go out as
  // they are, other messages as JSON, and each incoming text is parsed and passed to whatever
  // handler is set at that moment. With no handler set, the message is dropped.
  wss.on('connection', (ws, req) => {
    const connection: ComputerConnection = {
      url: req.url ?? '',
      onMessage: null,
      send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
      close: (code, reason) => ws.close(code, reason),
    };
    ws.on('message', (data) => connection.onMessage?.(JSON.parse(String(data)) as Record<string, unknown>));
    computer.attach(connection);
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Clients are cut off first, since the server's close doesn't finish while their sockets
        // are open.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  );
  const address = wss.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // With `cloud` null and a single URL, the direct route to this server is the only one a phone
  // can take.
  const link: PairingLink = { computerId: '', name: 'ПК', signKey: computer.signKey, boxKey: new Uint8Array(0), code: 'abcd', urls: [base], cloud: null };
  return { computer, link };
}

/**
 * One simulated phone. Pairing, transport and `deviceKey` share one storage, so a transport made
 * after `pair` acts as the device that was paired; a second `phone()` has separate storage and
 * counts as another device. Pass a clock to move the time-outs by hand.
 */
function phone(clock?: Clock) {
  const storage = new MemoryStorage();
  const pair = async (link: PairingLink) => {
    const stages: PairingStage[] = [];
    await runPairing(link, 'Veskon на Pixel 8', (stage) => stages.push(stage), { storage, connect: nodeSocketFactory, clock });
    return stages;
  };
  // Turns the link into the record the transport takes, with the signing key as hex. Chosen routes
  // are appended to the caller's array.
  const transport = (link: PairingLink, routes: string[] = []) =>
    new ComputerTransport(
      { id: link.computerId, signKey: toHex(link.signKey), urls: link.urls, cloud: link.cloud },
      { storage, connect: nodeSocketFactory, clock, onRoute: (route) => routes.push(route) },
    );
  return { storage, pair, transport, deviceKey: () => toHex(loadDeviceIdentity(storage).pub) };
}

/**
 * Turns a rejection into a value to inspect. An unexpected success becomes an error reading
 * 'succeeded', so the message check that follows fails with a clear difference. The handler is
 * attached at once, so a promise that rejects before it is awaited raises no unhandled rejection.
 */
const failure = (promise: Promise<unknown>): Promise<Error> =>
  promise.then(
    () => new Error('succeeded'),
    (error: Error) => error,
  );

describe('pairing with the reference computer', () => {
  it('pairs by the direct route, then talks as a known device', async () => {
    const computer = await host();
    const link = parsePairingLink(computer.pairingLink());
    const p = phone();
    expect(await p.pair(link)).toEqual(['direct', 'confirm']);
    expect(computer.devices().map((device) => device.deviceKey)).toEqual([p.deviceKey()]);
    const routes: string[] = [];
    const transport = p.transport(link, routes);
    expect(await transport.call('hello')).toMatchObject({ name: 'Тестовый ПК' });
    expect(routes).toEqual(['direct']);
  });

  it('pairs by the relay, then talks through it', async () => {
    const cloud = await relay();
    const computer = await host(cloud.url);
    // Emptying `urls` takes away the direct route, and the next check makes sure the link really
    // carries the relay's address.
    const link = { ...parsePairingLink(computer.pairingLink()), urls: [] };
    expect(link.cloud).toBe(cloud.url);
    const p = phone();
    expect(await p.pair(link)).toEqual(['relay', 'confirm']);
    const routes: string[] = [];
    expect(await p.transport(link, routes).call('echo', { x: 'привет' })).toEqual({ echo: { x: 'привет' } });
    expect(routes).toEqual(['relay']);
  });

  it('refuses a used code as closed, and a wrong code five times as rate limited', async () => {
    const computer = await host();
    const link = parsePairingLink(computer.pairingLink());
    await phone().pair(link);
    // The code was spent by the first phone, so a second phone with the same link is turned away.
    expect((await failure(phone().pair(link))).message).toBe(rejectMessage('pairingClosed'));

    const fresh = parsePairingLink(computer.pairingLink());
    // Changes just the first character, and always to a different one: '0' becomes '1', anything
    // else becomes '0'. The length stays the same, so only the value is wrong.
    const wrong = { ...fresh, code: fresh.code.replace(/^./, (c) => (c === '0' ? '1' : '0')) };
    // Every attempt comes from a new phone, so the limit can't depend on one device's storage.
    // After the five failures even the correct code is refused.
    for (let i = 0; i < 5; i++) await failure(phone().pair(wrong));
    expect((await failure(phone().pair(fresh))).message).toBe(rejectMessage('rateLimited'));
  });
});

describe('pairing with a computer that misbehaves', () => {
  it('fails when the computer closes with 1000', async () => {
    const { link } = await scriptedComputer((message, session) => {
      // The answer is a success, yet pairing must still fail: the close code that follows decides
      // the outcome, and 1000 isn't accepted as completion.
      session.reply({ id: message.id, ok: null });
      session.connection.close(1000);
    });
    expect((await failure(phone().pair(link))).message).toBe('Подключение не завершилось (код 1000).');
  });

  it('fails when the computer never closes', async () => {
    const clock = new ManualClock();
    let answered = false;
    const { link } = await scriptedComputer((message, session) => {
      session.reply({ id: message.id, ok: null });
      answered = true;
    });
    let outcome: Error | null = null;
    void failure(phone(clock).pair(link)).then((error) => (outcome = error));
    // Simulated time starts to move only after the computer has answered, so the wait measured
    // below is the one for the close.
    await vi.waitFor(() => expect(answered).toBe(true), { timeout: 5000 });
    const start = clock.now();
    // The answer travels a real socket, so time moves in steps with real turns between them.
    while (!outcome && clock.now() - start < 20000) {
      // Half-second steps, at most 40 of them, so a pairing that never gives up ends the loop with
      // `outcome` still null and fails the check below.
      await clock.advanceAsync(500, 50);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The cast is needed because `outcome` is assigned inside a callback, which the type checker
    // doesn't follow; it would still take the variable for null here.
    expect((outcome as Error | null)?.message).toBe(messages.pairingNotFinished);
    expect(clock.now() - start).toBeGreaterThanOrEqual(10000);
  });
});

describe('calls over a loopback socket', () => {
  it('match answers in reverse order, ignore a late answer, and all fail at once when the wire closes', async () => {
    const clock = new ManualClock();
    // Messages are held with their sessions instead of being answered, so the test picks the order
    // and moment of each reply.
    const held: [Record<string, unknown>, ComputerSession][] = [];
    const { link } = await scriptedComputer((message, session) => held.push([message, session]));
    const channel = await openRoute(link, makeDeviceIdentity(new Uint8Array(32).fill(9)), null, () => undefined, { connect: nodeSocketFactory, clock });
    // Throws when no message with this id has arrived, which is why a `waitFor` comes before the
    // replies.
    const reply = (id: unknown, ok: unknown): void => held.find(([message]) => message.id === id)![1].reply({ id, ok });

    const first = channel.call('a');
    const second = channel.call('b');
    await vi.waitFor(() => expect(held.map(([message]) => message.id)).toEqual([1, 2]), { timeout: 5000 });
    reply(2, 'two');
    reply(1, 'one');
    expect(await Promise.all([first, second])).toEqual(['one', 'two']);

    // The limit of 1000 ms runs on the manual clock, so this call expires only at the `advance`
    // below, after the computer has received it.
    const slow = failure(channel.call('slow', null, 1000));
    await vi.waitFor(() => expect(held).toHaveLength(3), { timeout: 5000 });
    clock.advance(1000);
    expect(await slow).toMatchObject({ message: messages.callTimedOut, status: 0 });
    // The time-out makes the channel ask whether the computer is still there; an answer keeps it open.
    await vi.waitFor(() => expect(held.map(([message]) => message.m)).toEqual(['a', 'b', 'slow', 'ping']), { timeout: 5000 });
    // Ids follow sending order: 3 is the slow call, 4 the ping, 5 the quick call. Answering 3
    // after its time-out must neither disturb the channel nor settle the next call.
    reply(4, { pong: true });
    reply(3, 'late');
    const quick = channel.call('quick');
    await vi.waitFor(() => expect(held).toHaveLength(5), { timeout: 5000 });
    reply(5, 'fast');
    expect(await quick).toBe('fast');

    const waiting = [channel.call('x'), channel.call('y'), channel.call('z')].map(failure);
    await vi.waitFor(() => expect(held).toHaveLength(8), { timeout: 5000 });
    // All messages came over one connection, so closing the first one's session ends the three
    // waiting calls.
    held[0][1].connection.close(4001, 'bye');
    const errors = await Promise.all(waiting);
    expect(errors[0]).toBeInstanceOf(ClosedError);
    expect(errors[0]).toMatchObject({ code: 4001, reason: 'bye', message: messages.streamBroken });
    // A set compares objects by identity, so size 1 means the three calls were rejected with the
    // same error object.
    expect(new Set(errors).size).toBe(1);
  });
});

describe('routes to the reference computer', () => {
  it('takes the second of two direct URLs when only it answers', async () => {
    const computer = await host();
    const link = parsePairingLink(computer.pairingLink());
    const p = phone();
    await p.pair(link);
    const routes: string[] = [];
    // The first URL accepts TCP but never completes the WebSocket, so it neither opens nor fails.
    // Both URLs would report 'direct'; the answered ping shows that the second was used.
    const transport = p.transport({ ...link, urls: [await blackHole(), computer.url] }, routes);
    expect(await transport.call('ping')).toMatchObject({ pong: true });
    expect(routes).toEqual(['direct']);
  });

  it('falls back to the relay after 1800 ms when the direct URL never opens', async () => {
    const cloud = await relay();
    const computer = await host(cloud.url);
    const link = parsePairingLink(computer.pairingLink());
    const p = phone();
    await p.pair(link);
    // The relay checks the request's time, so the manual clock starts at the real time.
    const clock = new ManualClock(Date.now());
    const stages: RouteStage[] = [];
    const identity = loadDeviceIdentity(p.storage);
    // Not awaited here, because the opening can't go on until the clock is moved: at 1799 ms only
    // 'direct' has been tried, and one more millisecond brings in the relay.
    const opening = openRoute({ ...link, urls: [await blackHole()] }, identity, null, (stage) => stages.push(stage), { connect: nodeSocketFactory, clock });
    await clock.advanceAsync(1799, 50);
    expect(stages).toEqual(['direct']);
    await clock.advanceAsync(1);
    const channel = await opening;
    expect(stages).toEqual(['direct', 'relay']);
    expect(channel.route).toBe('relay');
    expect(await channel.call('ping')).toMatchObject({ pong: true });
    channel.close();
  });

  it('falls back at once when the direct port refuses', async () => {
    const cloud = await relay();
    const computer = await host(cloud.url);
    const link = parsePairingLink(computer.pairingLink());
    const p = phone();
    await p.pair(link);
    const routes: string[] = [];
    expect(await p.transport({ ...link, urls: [await closedPort()] }, routes).call('ping')).toMatchObject({ pong: true });
    // `onRoute` reports the route that was taken, not those tried, so the refused direct attempt
    // leaves no entry.
    expect(routes).toEqual(['relay']);
  });
});

describe('the relay', () => {
  it('reports the computer offline before the handshake', async () => {
    const cloud = await relay();
    const computer = await host(cloud.url);
    const link = { ...parsePairingLink(computer.pairingLink()), urls: [] };
    const p = phone();
    await p.pair(link);
    // The cleanup closes this computer again, so `close` has to bear a second call.
    await computer.close();
    const error = await failure(p.transport(link).call('ping'));
    expect(error).toBeInstanceOf(ComputerError);
    expect(error).toMatchObject({ message: messages.offline, status: 0 });
  });

  it('ends the events stream when the computer leaves after the handshake', async () => {
    const cloud = await relay();
    const computer = await host(cloud.url);
    const link = { ...parsePairingLink(computer.pairingLink()), urls: [] };
    const p = phone();
    await p.pair(link);
    const events: string[] = [];
    const ends: ComputerError[] = [];
    p.transport(link).stream('/events?since=0&client=android', (text) => events.push(text), (error) => ends.push(error));
    // Waiting for an event proves the stream is live before the computer leaves; otherwise the end
    // could be the offline refusal of the previous test.
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0), { timeout: 5000 });
    await computer.close();
    await vi.waitFor(() => expect(ends).toHaveLength(1), { timeout: 5000 });
    expect(ends[0]).toMatchObject({ message: messages.streamBroken, status: 0 });
  });

  it.each(['relay', 'direct'] as const)('refuses an unknown and a revoked phone with their texts (%s)', async (route) => {
    const cloud = await relay();
    const computer = await host(cloud.url);
    const full = parsePairingLink(computer.pairingLink());
    // Removing the other way in forces the route under test, and the expected texts differ by
    // route.
    const link = route === 'relay' ? { ...full, urls: [] } : { ...full, cloud: null };
    const stranger = phone();
    const shown = route === 'relay' ? relayRejectMessage : rejectMessage;
    expect((await failure(stranger.transport(link).call('ping'))).message).toBe(shown('unauthorized'));

    const p = phone();
    await p.pair(full);
    // True confirms that the key was known. The phone must then see 'revoked', not the
    // 'unauthorized' shown to one that never paired.
    expect(computer.revokeDevice(p.deviceKey())).toBe(true);
    const error = await failure(p.transport(link).call('ping'));
    expect(error.message).toBe(shown('revoked'));
  });
});
