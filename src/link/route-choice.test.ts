/*
 * Checks the choice between direct addresses and the relay, and the calls and streams built on the
 * opened channel, over an in-memory network and a clock that moves only when a test advances it.
 * Handlers are registered per address before a route is opened; the memory computer behind them
 * answers as the paired one. The clock, network and computer are renewed before each test, and the
 * helpers read them when called, so a test that replaces the computer must do so before it builds
 * a handler from it. Promise steps are run by flushing, time limits by advancing the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryStorage } from '../platform/storage';
import { makeDeviceIdentity } from './device-identity';
import { ComputerError } from './errors';
import { computerIdOf } from './handshake';
import { fromHex, toHex } from './hex';
import { messages, rejectMessage } from './messages';
import { ComputerTransport } from './computer-transport';
import { openRoute, relayUrl, type RouteStage, type RouteTarget } from './route-choice';
import { requestBaseString } from './request-signature';
import { MemoryComputer, MemoryNetwork, type MemoryComputerOptions, type MemoryConnection } from './test-support/memory-link';
import { ed25519 } from '@noble/curves/ed25519.js';

/**
 * Fixed seeds give the same keys on every run; the phone and the computer get different ones, so a
 * mix-up of the two keys would show.
 */
const identity = makeDeviceIdentity(new Uint8Array(32).fill(1));
const computerSeed = new Uint8Array(32).fill(2);

let clock: ManualClock;
let network: MemoryNetwork;
let computer: MemoryComputer;

// Nothing carries over between tests: open connections, pending timers and registered addresses
// all belong to the objects replaced here.
beforeEach(() => {
  clock = new ManualClock();
  network = new MemoryNetwork();
  // The answer names the route by looking for "relay" in the URL the connection was opened with,
  // so a direct address in these tests must not contain that word.
  computer = new MemoryComputer(computerSeed, { onMessage: (message, session) => session.reply({ id: message.id, ok: { echo: message.m, route: session.connection.url.includes('relay') ? 'relay' : 'direct' } }) });
});

/**
 * Runs 20 rounds of pending promise steps without moving the clock, so handshakes and replies
 * proceed while no time limit can expire. A longer promise chain would need more rounds.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The id and the key both come from the current computer, so the target fits whatever computer was
 * made from the same seed. A null cloud leaves no relay to fall back on.
 */
const target = (urls: string[], cloud: string | null = null): RouteTarget => ({ computerId: computerIdOf(computer.signKey), signKey: computer.signKey, urls, cloud });

/** A socket that never opens, as to an address that drops every packet. */
const neverOpens = (): void => undefined;
/** A socket that opens but whose computer never answers. */
const silent = (connection: MemoryConnection): void => connection.accept();

/**
 * Plays the relay: it accepts the socket, reports whether the computer is online, and only then
 * connects the computer behind it. With options it makes a separate computer from the same seed,
 * so the key still matches the target; without them it takes the computer current at the time of
 * this call.
 */
function relay(online = true, options?: MemoryComputerOptions) {
  const behind = options ? new MemoryComputer(computerSeed, options) : computer;
  return (connection: MemoryConnection): void => {
    connection.accept();
    connection.send({ t: 'presence', online });
    behind.attach(connection);
  };
}

/**
 * Starts an opening and turns both results into a plain value, so a failure that comes before the
 * test awaits it is not an unhandled rejection. The stages array fills while the opening runs and
 * can be read midway.
 */
function route(t: RouteTarget, pairing: { offerId: string } | null = null) {
  const stages: RouteStage[] = [];
  const opening = openRoute(t, identity, pairing, (stage) => stages.push(stage), { connect: network.connect, clock });
  const outcome = opening.then(
    (channel) => ({ channel, error: null }),
    (error: Error) => ({ channel: null, error }),
  );
  return { outcome, stages };
}

describe('openRoute', () => {
  it('takes the second of two direct URLs when only it answers, and the first one changes nothing', async () => {
    network.on('ws://a.test', neverOpens);
    network.on('ws://b.test', computer.serve);
    const { outcome, stages } = route(target(['http://a.test:1/', 'http://b.test:2'], 'http://relay.test'));
    const { channel } = await outcome;
    expect(channel?.route).toBe('direct');
    expect(stages).toEqual(['direct']);
    expect(network.connections.map((c) => c.url)).toEqual(['ws://a.test:1/channel?v=1', 'ws://b.test:2/channel?v=1']);
    expect(network.connections[0].closedByPhone).not.toBeNull();
    // 5000 ms is past both the 1500 ms and the 1800 ms limit, so a timer left over from either
    // attempt would have fired by now. The winning channel must still be open and answer a call.
    clock.advance(5000);
    await flush();
    expect(channel?.isClosed).toBe(false);
    expect(await channel?.call('hello')).toEqual({ echo: 'hello', route: 'direct' });
  });

  it('falls back to the relay once the direct attempts pass 1800 ms', async () => {
    network.on('ws://a.test', neverOpens);
    network.on('ws://relay.test', relay());
    const { outcome, stages } = route(target(['http://a.test'], 'http://relay.test'));
    await flush();
    // One millisecond short of the limit, the relay stage must not have been reported yet.
    clock.advance(1799);
    await flush();
    expect(stages).toEqual(['direct']);
    // The limit fires at 1800 ms, the count of open attempts goes from 1 to 0, and the race ends
    // without a channel, which lets the relay stage begin.
    clock.advance(1);
    const { channel } = await outcome;
    expect(stages).toEqual(['direct', 'relay']);
    expect(channel?.route).toBe('relay');
    // The manual clock starts at 1_700_000_000_000, so the difference is the time the test
    // advanced: 1799 + 1 = 1800. The relay opening itself adds none.
    expect(clock.now() - 1_700_000_000_000).toBe(1800);
  });

  it('falls back after the 1500 ms welcome wait when a direct computer opens but stays silent', async () => {
    network.on('ws://a.test', silent);
    network.on('ws://relay.test', relay());
    const { outcome } = route(target(['http://a.test'], 'http://relay.test'));
    // Lets the socket open before time moves, so the welcome wait runs out at 1500 ms, 300 ms
    // before the limit of the whole attempt could end it instead.
    await flush();
    clock.advance(1500);
    expect((await outcome).channel?.route).toBe('relay');
  });

  // No handler is registered for either direct address, so both sockets fail. The last failure
  // ends the race without waiting for a timer, hence the zero elapsed time below.
  it('falls back at once when every direct socket fails', async () => {
    network.on('ws://relay.test', relay());
    const { outcome } = route(target(['http://a.test', 'https://b.test'], 'http://relay.test'));
    expect((await outcome).channel?.route).toBe('relay');
    expect(clock.now() - 1_700_000_000_000).toBe(0);
  });

  // An empty list must skip the direct race altogether: with no attempt to finish, its promise
  // would never settle.
  it('goes to the relay at once without direct URLs, reporting only that stage', async () => {
    network.on('ws://relay.test', relay());
    const { outcome, stages } = route(target([], 'http://relay.test'));
    expect((await outcome).channel?.route).toBe('relay');
    expect(stages).toEqual(['relay']);
  });

  // The same text comes out in two ways: after a direct attempt runs out of time, and immediately
  // for a target with neither addresses nor a cloud.
  it('fails with the no-cloud text when nothing direct answers and there is no cloud', async () => {
    network.on('ws://a.test', neverOpens);
    const { outcome } = route(target(['http://a.test']));
    await flush();
    clock.advance(1800);
    expect((await outcome).error?.message).toBe(messages.noDirectNoCloud);
    expect((await route(target([])).outcome).error?.message).toBe(messages.noDirectNoCloud);
  });

  // The race remembers the first reject it meets, and without a cloud that error is thrown in
  // place of the general "nothing answered" one.
  it('shows the reason of a direct reject when there is no cloud to try', async () => {
    network.on('ws://a.test', new MemoryComputer(computerSeed, { reject: 'pairingClosed' }).serve);
    expect((await route(target(['http://a.test'])).outcome).error?.message).toBe(rejectMessage('pairingClosed'));
  });

  it('passes the relay failure on', async () => {
    network.on('ws://relay.test', relay(false));
    expect((await route(target([], 'http://relay.test')).outcome).error?.message).toBe(messages.offline);
  });

  it('signs the relay request over the relay path, with the offer id when pairing', async () => {
    // The handler keeps the capital letter because the dialled address is built from the
    // configured text as it stands, while the signed authority goes through the URL parser, which
    // lowercases the host.
    network.on('wss://Relay.test', relay());
    const { outcome } = route(target([], 'https://Relay.test:8443/base/'), { offerId: 'ab'.repeat(16) });
    expect((await outcome).channel?.route).toBe('relay');
    const url = new URL(network.connections[0].url);
    const id = computerIdOf(computer.signKey);
    expect(`${url.origin}${url.pathname}`).toBe(`wss://relay.test:8443/base/v1/relay/device/${id}`);
    expect(network.connections[0].url).toContain(`/base/v1/relay/device/${id}?v=1&pair=${'ab'.repeat(16)}&sig=`);
    // The signature comes last because it covers the path and the query before it.
    expect([...url.searchParams.keys()]).toEqual(['v', 'pair', 'sig']);
    // Reading the parameter undoes the percent-encoding. Splitting at "=" gives clean pairs
    // because the values are hex, decimal digits or the version number.
    const fields = Object.fromEntries((url.searchParams.get('sig') as string).split(',').map((part) => part.split('=')));
    expect(fields.kid).toBe(toHex(identity.pub));
    expect(Number(fields.ts)).toBe(clock.now());
    // Rebuilds the signed text as the receiving side would: lowercase host with its port, and a
    // path that starts at "/v1", without the "/base" of the configured address. The body is left
    // out and counts as empty.
    const base = requestBaseString('GET', 'relay.test:8443', `/v1/relay/device/${id}?v=1&pair=${'ab'.repeat(16)}`, Number(fields.ts), fields.nonce);
    expect(ed25519.verify(fromHex(fields.sig), new TextEncoder().encode(base), identity.pub)).toBe(true);
    expect(network.connections[0].received[0]).toMatchObject({ t: 'hello', pair: true });
  });

  // "=" becomes %3D and "," becomes %2C. The lengths follow from hex at two digits a byte: 64 for
  // the 32-byte key, 32 for the 16-byte nonce, 128 for the 64-byte signature.
  it('percent-encodes the signature in the relay URL', () => {
    expect(relayUrl('http://r.test', 'id', identity, null, 1)).toMatch(/&sig=v%3D1%2Ckid%3D[0-9a-f]{64}%2Cts%3D1%2Cnonce%3D[0-9a-f]{32}%2Csig%3D[0-9a-f]{128}$/);
  });
});

describe('ComputerTransport', () => {
  // The transport takes the key as hex text, unlike the route target above, which holds bytes.
  const stored = (urls: string[], cloud: string | null = null) => ({ id: computerIdOf(computer.signKey), signKey: toHex(computer.signKey), urls, cloud });
  const make = (urls: string[], cloud: string | null = null) => {
    const routes: string[] = [];
    const storage = new MemoryStorage();
    const transport = new ComputerTransport(stored(urls, cloud), { onRoute: (r) => routes.push(r), storage, connect: network.connect, clock });
    return { transport, routes, storage };
  };

  // The two calls start together, before a channel exists, and must share one opening: one
  // connection and one route report. The computer records each body and answers with the message
  // name, which ties each result to its call.
  it('opens one channel for many calls, sends an empty object for a missing body, and reports the route', async () => {
    const bodies: unknown[] = [];
    computer = new MemoryComputer(computerSeed, { onMessage: (message, session) => (bodies.push(message.b), session.reply({ id: message.id, ok: message.m })) });
    network.on('ws://pc', computer.serve);
    const { transport, routes, storage } = make(['http://pc']);
    expect(await Promise.all([transport.call('hello'), transport.call('usage', { refresh: true })])).toEqual(['hello', 'usage']);
    expect(bodies).toEqual([{}, { refresh: true }]);
    expect(network.connections).toHaveLength(1);
    expect(routes).toEqual(['direct']);
    // The device seed ends up in storage as 64 hex digits, that is 32 bytes.
    expect(storage.get('veskon-device-seed')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('opens a new channel by a new route choice after a close', async () => {
    network.on('ws://pc', computer.serve);
    const { transport, routes } = make(['http://pc']);
    await transport.call('hello');
    network.connections[0].close(1001);
    // Lets the promise steps set off by the close run before the next call is made.
    await flush();
    await transport.call('hello');
    expect(network.connections).toHaveLength(2);
    expect(routes).toEqual(['direct', 'direct']);
  });

  it('opens a new channel after one whose incoming message grew too large', async () => {
    // The text alone has 16 × 1024 × 1024 = 16,777,216 characters, and the JSON around it adds
    // more. Other messages get a short answer, so the second call shows that the replacement
    // channel works.
    computer = new MemoryComputer(computerSeed, { onMessage: (message, session) => session.reply({ id: message.id, ok: message.m === 'big' ? 'x'.repeat(16 * 1024 * 1024) : 'small' }) });
    network.on('ws://pc', computer.serve);
    const { transport } = make(['http://pc']);
    await expect(transport.call('big')).rejects.toMatchObject({ status: 0 });
    expect(await transport.call('next')).toBe('small');
    expect(network.connections).toHaveLength(2);
  });

  it('shows the opening text, not the parser\'s English, for a stored key that does not parse', async () => {
    network.on('ws://pc', computer.serve);
    const transport = new ComputerTransport({ ...stored(['http://pc']), signKey: 'zz' }, { storage: new MemoryStorage(), connect: network.connect, clock });
    // Turns the rejection into a value so that its message and status can be compared together.
    const error = (await transport.call('hello').catch((e: unknown) => e)) as ComputerError;
    expect([error.message, error.status]).toEqual([messages.openFailed, 0]);
  });

  // Each row holds a name, a set-up, and the expected message and status. The set-ups are
  // functions because the table is built before any test runs, when the network does not exist
  // yet. Russian error text from the computer passes through, while English text is replaced but
  // keeps its status 400. Close code 4401 gives 401; close code 4000 gives 0.
  it.each([
    ['an opening failure', () => network.on('ws://relay.test', relay(false)), messages.offline, 0],
    ['a computer error', () => network.on('ws://relay.test', relay(true, { onMessage: (m, s) => s.reply({ id: m.id, err: { message: 'Запрещено', status: 401 } }) })), 'Запрещено', 401],
    ['a close under the call', () => network.on('ws://relay.test', relay(true, { onMessage: (_m, s) => s.connection.close(4000, '') })), messages.streamBroken, 0],
    ['a close of a revoked phone', () => network.on('ws://relay.test', relay(true, { onMessage: (_m, s) => s.connection.close(4401, 'revoked') })), messages.phoneRefused, 401],
    ['a computer error in English', () => network.on('ws://relay.test', relay(true, { onMessage: (m, s) => s.reply({ id: m.id, err: { message: 'invalid hex', status: 400 } }) })), messages.callFailed, 400],
    ['a revoked hello', () => network.on('ws://relay.test', relay(true, { reject: 'revoked' })), rejectMessage('revoked'), 401],
    ['an unknown phone', () => network.on('ws://relay.test', relay(true, { reject: 'unauthorized' })), rejectMessage('unauthorized'), 401],
    ['a reject of another kind', () => network.on('ws://relay.test', relay(true, { reject: 'unsupportedVersion' })), rejectMessage('unsupportedVersion'), 0],
    [
      "the relay's refusal of a stale time stamp",
      () =>
        network.on('ws://relay.test', (c: MemoryConnection) => {
          // The relay itself refuses here, so no computer is attached to the connection.
          c.accept();
          c.send({ t: 'reject', code: 'staleRequest' });
        }),
      'Часы телефона расходятся с временем сервера. Включите автоматическое время.',
      0,
    ],
  ])('wraps %s into a ComputerError', async (_name, setUp, message, status) => {
    setUp();
    const error = await make([], 'http://relay.test').transport.call('hello').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ComputerError);
    // In these rows an error is transient exactly when its status is 0; 400 and 401 are not.
    expect(error).toMatchObject({ message, status, isTransient: status === 0 });
  });

  describe('stream', () => {
    // Replaces the computer before calling relay(), which picks up the current one. This computer
    // records messages and never answers by itself, so a test replies through the session with the
    // same index as the message in seen.
    function streamOn(path: string) {
      const seen: Record<string, unknown>[] = [];
      const sessions: { reply(message: unknown): void }[] = [];
      computer = new MemoryComputer(computerSeed, { onMessage: (message, session) => (seen.push(message), sessions.push(session)) });
      network.on('ws://relay.test', relay());
      const { transport } = make([], 'http://relay.test');
      const data: string[] = [];
      const ends: ComputerError[] = [];
      const stop = transport.stream(path, (text) => data.push(text), (error) => ends.push(error));
      return { seen, sessions, data, ends, stop };
    }

    it('subscribes with since and client from the query and hands events on as JSON text', async () => {
      const { seen, sessions, data } = streamOn('/events?since=42&client=android');
      await flush();
      // The since value must arrive as the number 42, not as the query's text.
      expect(seen).toEqual([{ id: 1, sub: 'events', b: { since: 42, client: 'android' } }]);
      sessions[0].reply({ id: 1, ev: { type: 'hello', rev: 43 } });
      await flush();
      expect(data).toEqual(['{"type":"hello","rev":43}']);
      // Read straight after the call, with no promise steps in between: nothing is sent until the
      // channel has opened. The flush that follows lets this second opening proceed inside the
      // test.
      expect(streamOn('/events').seen).toEqual([]);
      await flush();
    });

    // Two signals of the same loss arrive, the presence message and then the close, and only the
    // first may be reported.
    it('ends once with "connection broke" when the computer leaves the relay', async () => {
      const { ends } = streamOn('/events?since=1');
      await flush();
      network.connections[0].send({ t: 'presence', online: false });
      await flush();
      network.connections[0].close(1000);
      await flush();
      expect(ends).toEqual([new ComputerError(messages.streamBroken, 0)]);
    });

    it('ends with the computer error answer to the subscription, so the store retries it', async () => {
      const { sessions, ends } = streamOn('/events?since=3');
      await flush();
      sessions[0].reply({ id: 1, err: { message: 'Журнал событий недоступен.', status: 503 } });
      await flush();
      expect(ends.map((e) => [e.message, e.status])).toEqual([['Журнал событий недоступен.', 503]]);
      // The subscription has already ended with the 503, so the later close must not add a second
      // error.
      network.connections[0].close(1000);
      await flush();
      expect(ends).toHaveLength(1);
    });

    it('ends with the refusal when the computer revokes the phone under the stream', async () => {
      const { ends } = streamOn('/events?since=3');
      await flush();
      network.connections[0].close(4401, 'revoked');
      await flush();
      expect(ends.map((e) => [e.message, e.status])).toEqual([[messages.phoneRefused, 401]]);
    });

    it('ends with the opening error when no channel opens', async () => {
      network.on('ws://relay.test', relay(false));
      const ends: ComputerError[] = [];
      make([], 'http://relay.test').transport.stream('/events', () => undefined, (error) => ends.push(error));
      await flush();
      expect(ends.map((e) => [e.message, e.status])).toEqual([[messages.offline, 0]]);
    });

    // The cancel message carries the id of the subscription, 1, and the close after it reaches no
    // callback.
    it('never ends after stop, and cancels the subscription', async () => {
      const { seen, ends, stop } = streamOn('/events?since=0');
      await flush();
      stop();
      await flush();
      expect(seen.at(-1)).toEqual({ id: 1, cancel: true });
      network.connections[0].close(1000);
      await flush();
      expect(ends).toEqual([]);
    });
  });
});
