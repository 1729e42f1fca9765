/*
 * Runs `HostChannel` over an in-memory network with a simulated computer at the far end, so that
 * opening, calls, subscriptions, liveness and closing are checked without sockets or real waiting.
 * The clock and the network are replaced before each test, and the helpers read them when they are
 * called. A test speaks for the computer in two ways: through the session, whose replies travel as
 * encrypted frames, or through the connection, which sends plain wire messages and closes.
 * Timeouts pass only when the test advances the clock, and promise work needs a `flush` before its
 * effects are looked at.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { makeDeviceIdentity } from './device-identity';
import { ClosedError, ComputerError } from './errors';
import { HostChannel, PING_MS, QUIET_MS, type Route } from './host-channel';
import { messages, relayRejectMessage } from './messages';
import { MAX_QUEUED, SocketWire } from './socket-wire';
import { listenToLog } from '../platform/log';
import { MemoryComputer, MemoryNetwork, type ComputerSession, type MemoryComputerOptions, type MemoryConnection } from './test-support/memory-link';

const identity = makeDeviceIdentity(new Uint8Array(32).fill(1));
/**
 * The phone trusts the key made from this seed; a computer built from another seed, such as the 3s
 * further down, counts as a stranger.
 */
const computerSeed = new Uint8Array(32).fill(2);

let clock: ManualClock;
let network: MemoryNetwork;

beforeEach(() => {
  clock = new ManualClock();
  network = new MemoryNetwork();
});

/**
 * Lets pending promise callbacks run without moving the clock. Twenty turns is a fixed allowance:
 * a chain of awaits longer than that would still be under way when it returns.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A computer on ws://pc that hands every opened message to `onMessage`. */
async function openChannel(options: MemoryComputerOptions = {}, route: Route = 'direct') {
  const computer = new MemoryComputer(computerSeed, options);
  // The handler has to be registered before the wire is made, since the wire connects through this
  // network.
  network.on('ws://pc', route === 'relay' ? relayOf(computer, true) : computer.serve);
  const wire = new SocketWire('ws://pc/channel?v=1', network.connect, clock);
  const channel = await HostChannel.open(wire, identity, computer.signKey, route, { clock });
  // Read only after `open` has resolved, when the connection and its session exist. The network is
  // new for each test, so index 0 is this channel's own connection.
  return { channel, computer, wire, session: computer.sessions[0], connection: network.connections[0] };
}

/** A relay in front of `computer` that first reports it `online` or not. */
const relayOf = (computer: MemoryComputer, online: boolean) => (connection: MemoryConnection) => {
  connection.accept();
  // Goes out before the computer is attached, because on the relay route the phone waits for
  // presence, or a reject, before it sends its hello.
  connection.send({ t: 'presence', online });
  computer.attach(connection);
};

describe('calls', () => {
  it('matches answers that come in reverse order by id', async () => {
    const held: [Record<string, unknown>, ComputerSession][] = [];
    // Keeps the messages without answering, so both calls are waiting at the same time and the
    // test picks the order of the answers.
    const { channel } = await openChannel({ onMessage: (message, session) => held.push([message, session]) });
    const first = channel.call('hello', {});
    const second = channel.call('usage', { refresh: true });
    await flush();
    // Ids start at 1 and rise by one with each request, which is what lets the replies below name
    // them outright.
    expect(held.map(([message]) => message)).toEqual([
      { id: 1, m: 'hello', b: {} },
      { id: 2, m: 'usage', b: { refresh: true } },
    ]);
    const [[, session]] = held;
    session.reply({ id: 2, ok: 'two' });
    session.reply({ id: 1, ok: 'one' });
    expect(await Promise.all([first, second])).toEqual(['one', 'two']);
  });

  it('fails with the computer error and its status', async () => {
    // The text is Russian on purpose: `callError` passes on only texts meant for the user and puts
    // a general one in place of others.
    const { channel } = await openChannel({ onMessage: (message, session) => session.reply({ id: message.id, err: { message: 'Нет такого помощника', status: 404 } }) });
    const error = await channel.call('stop', { botId: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ComputerError);
    expect(error).toMatchObject({ message: 'Нет такого помощника', status: 404 });
  });

  it('times out with status 0 and ignores the late answer', async () => {
    const late: (() => void)[] = [];
    const { channel } = await openChannel({
      onMessage: (message, session) => {
        // Stores the reply instead of sending it, so it can be sent after the call has timed out.
        // Other messages are answered at once, including the `ping` that a timed-out call sets
        // off; that answer keeps the channel open.
        if (message.m === 'slow') late.push(() => session.reply({ id: message.id, ok: 'late' }));
        else session.reply({ id: message.id, ok: 'fast' });
      },
    });
    const settled: unknown[] = [];
    channel.call('slow', null, 1000).then(
      (value) => settled.push(value),
      (error: unknown) => settled.push(error),
    );
    await flush();
    // One millisecond short of the limit of 1000, so the call must still be waiting; the next
    // single step ends it.
    clock.advance(999);
    await flush();
    expect(settled).toEqual([]);
    clock.advance(1);
    await flush();
    expect(settled).toEqual([new ComputerError(messages.callTimedOut, 0)]);
    expect(settled[0]).toMatchObject({ status: 0 });
    // The timeout took the id out of the waiting calls, so this reply finds neither a call nor a
    // subscription and is dropped.
    late[0]();
    await flush();
    expect(await channel.call('quick')).toBe('fast');
    expect(settled).toHaveLength(1);
  });

  it('fails every waiting call at once with the same ClosedError when the wire closes', async () => {
    const { channel, connection } = await openChannel();
    const closes: ClosedError[] = [];
    channel.onClose = (error) => closes.push(error);
    // The catch is attached at once, which turns each rejection into a plain value and leaves none
    // unhandled when the wire closes.
    const waiting = [channel.call('a'), channel.call('b'), channel.call('c')].map((call) => call.catch((error: unknown) => error));
    await flush();
    connection.close(4001, 'bye');
    const errors = await Promise.all(waiting);
    expect(errors[0]).toBeInstanceOf(ClosedError);
    expect(errors[0]).toMatchObject({ code: 4001, reason: 'bye', message: messages.streamBroken });
    // `toBe` asks for the same object: the channel makes one `ClosedError` when it ends and hands
    // it to the waiting calls, to `onClose` and to later calls.
    expect(errors[1]).toBe(errors[0]);
    expect(errors[2]).toBe(errors[0]);
    expect(closes).toEqual([errors[0]]);
    await expect(channel.call('after')).rejects.toBe(errors[0]);
    // No timer may outlive the channel. Ending it clears the timers of the three calls and the one
    // that watches for silence.
    expect(clock.pending).toBe(0);
  });
});

describe('subscriptions', () => {
  it('delivers the events of its id until cancelled', async () => {
    const seen: Record<string, unknown>[] = [];
    const { channel, session } = await openChannel({ onMessage: (message) => seen.push(message) });
    const events: unknown[] = [];
    const id = channel.subscribe('events', { since: 4, client: 'android' }, (event) => events.push(event));
    const other = channel.call('hello');
    await flush();
    // Subscriptions and calls draw their ids from one counter, so the call made right after the
    // subscription gets `id + 1`. A call without a body sends null.
    expect(seen).toEqual([
      { id, sub: 'events', b: { since: 4, client: 'android' } },
      { id: id + 1, m: 'hello', b: null },
    ]);
    session.reply({ id, ev: { type: 'hello', rev: 5 } });
    // Two events that must go nowhere: 99 belongs to nothing, and `id + 1` is a waiting call,
    // which only `ok` or `err` can settle.
    session.reply({ id: 99, ev: { type: 'stray' } });
    session.reply({ id: id + 1, ev: { type: 'not a call answer' } });
    await flush();
    expect(events).toEqual([{ type: 'hello', rev: 5 }]);
    // The subscription is removed before the computer is told, so an event already on its way no
    // longer reaches the listener.
    channel.cancel(id);
    session.reply({ id, ev: { type: 'after cancel' } });
    await flush();
    expect(events).toHaveLength(1);
    expect(seen.at(-1)).toEqual({ id, cancel: true });
    // The stray event left this call waiting; a proper answer settles it now.
    session.reply({ id: id + 1, ok: true });
    await other;
  });
});

describe('incoming frames', () => {
  it('drops frames that fail to open and stays open', async () => {
    const { channel, session, connection } = await openChannel({ onMessage: (message, s) => s.reply({ id: message.id, ok: message.m }) });
    // The first two are taken as frames, fail to open and are dropped; the third is of a type the
    // channel doesn't claim. None of them may close the wire.
    connection.send({ t: 'f', c: 0, d: '00'.repeat(40) });
    connection.send({ t: 'f', c: 7, d: 'zz' });
    connection.send({ t: 'other' });
    await flush();
    expect(channel.isClosed).toBe(false);
    // The computer has sealed nothing yet, so the answer to the next call is its first frame. It
    // has to open even though broken frames came before it.
    expect(session.codec.sent).toBe(0);
    expect(await channel.call('still')).toBe('still');
  });

  it('closes the wire once a message passes the size limit', async () => {
    const { channel, session, wire } = await openChannel();
    const waiting = channel.call('big').catch((error: unknown) => error);
    // The text alone is 16 MiB and the JSON around it adds to that. No frame of this direction can
    // open after the limit is passed, so the channel closes the wire, and the waiting call fails
    // with the close instead of getting this answer.
    session.reply({ id: 1, ok: 'x'.repeat(16 * 1024 * 1024) });
    expect(await waiting).toBeInstanceOf(ClosedError);
    expect(channel.isClosed).toBe(true);
    expect(wire.closeCode).not.toBeNull();
  });

  it('takes the frames and notices that came right behind the welcome', async () => {
    const { channel } = await openChannel(
      {
        // Sends straight after the welcome, when `open` may not have attached the channel to the
        // wire yet. Messages that arrive in that gap are queued and offered again once it is
        // attached. The early event has no subscriber and is dropped; the notice must still take
        // effect.
        afterWelcome: (session) => {
          session.reply({ id: 1, ev: { type: 'early' } });
          session.connection.send({ t: 'presence', online: false });
        },
      },
      'relay',
    );
    // `open` succeeded, yet the channel it returned has already ended, because the queued notice
    // closed the wire.
    expect(channel.isClosed).toBe(true);
  });

  it('on the relay route, ends the channel when the computer leaves', async () => {
    const { channel, connection } = await openChannel({}, 'relay');
    expect(channel.route).toBe('relay');
    const waiting = channel.call('hello').catch((error: unknown) => error);
    // Only `online: false` ends a channel; a repeated notice that the computer is there changes
    // nothing.
    connection.send({ t: 'presence', online: true });
    await flush();
    expect(channel.isClosed).toBe(false);
    connection.send({ t: 'presence', online: false });
    expect(await waiting).toBeInstanceOf(ClosedError);
    // The connection itself stayed up, so the close has to come from the phone's side.
    expect(connection.closedByPhone).not.toBeNull();
  });
});

describe('opening', () => {
  // Opens against `handler`, expects a failure and returns its error. The trusted key is that of
  // `computerSeed`, whatever computer the handler puts there. Both outcomes are mapped to an
  // `Error`, so a channel that opens by mistake shows up as the message "opened" instead of
  // hanging or throwing.
  async function openFails(handler: (connection: MemoryConnection) => void, route: Route = 'direct', advance = 0) {
    network.on('ws://pc', handler);
    const wire = new SocketWire('ws://pc/channel?v=1', network.connect, clock);
    const opening = HostChannel.open(wire, identity, new MemoryComputer(computerSeed).signKey, route, { clock, ms: 3000 }).then(
      () => new Error('opened'),
      (error: unknown) => error as Error,
    );
    // Lets the opening reach the step where it waits, so that its timer is set before the clock
    // moves.
    await flush();
    if (advance) clock.advance(advance);
    const error = await opening;
    // Holds for each failure tested here: `open` closes the wire itself before it passes the error
    // on.
    expect(wire.closeCode).not.toBeNull();
    return { error, connection: network.connections[0] };
  }

  // The texts are written out rather than taken from `messages`, so a change of wording shows
  // here. Two codes share one text, and the last row stands for a code without a text of its own,
  // which is shown in brackets.
  it.each([
    ['unauthorized', 'Этот телефон больше не подключён к компьютеру. Подключите его заново.'],
    ['revoked', 'Этот телефон больше не подключён к компьютеру. Подключите его заново.'],
    ['pairingClosed', 'Код подключения устарел. Покажите новый на компьютере.'],
    ['rateLimited', 'Слишком много попыток. Подождите минуту.'],
    ['unsupportedVersion', 'Версии приложения и Veskon на компьютере не совместимы. Обновите обе.'],
    ['tooOld', 'Компьютер отклонил подключение (tooOld).'],
  ])('shows the text of a %s reject', async (code, text) => {
    const { error } = await openFails(new MemoryComputer(computerSeed, { reject: code }).serve);
    expect(error.message).toBe(text);
  });

  it('refuses a welcome from a computer with another key', async () => {
    // The handshake fails with an English error about the signature; the user gets the general
    // text of a failed secure link instead.
    const { error } = await openFails(new MemoryComputer(new Uint8Array(32).fill(3), { anyHello: true }).serve);
    expect(error.message).toBe(messages.secureLinkFailed);
  });

  it('fails with "no answer" when the welcome does not come in time', async () => {
    // The clock moves by exactly the 3000 ms that `openFails` sets as the wait. The socket is open
    // by then, so the text differs from that of a socket that never opens.
    const { error } = await openFails(new MemoryComputer(computerSeed, { silent: true }).serve, 'direct', 3000);
    expect(error.message).toBe(messages.noAnswer);
  });

  it('fails to open when the socket does not open within the wait', async () => {
    // The handler neither accepts nor refuses, so only the time limit can end the wait. No
    // `openMs` is given, so that limit is `ms`, 3000.
    const { error } = await openFails(() => undefined, 'relay', 3000);
    expect(error.message).toBe(messages.openFailed);
  });

  it('fails to open on a refused socket', async () => {
    const { error } = await openFails((connection) => connection.refuse());
    expect(error.message).toBe(messages.openFailed);
  });

  it('fails with the close code when the computer closes before the welcome', async () => {
    const { error } = await openFails((connection) => {
      connection.accept();
      // The first message to arrive is the hello, so the close falls between the hello and the
      // welcome.
      connection.onMessage = () => connection.close(4003);
    });
    expect(error).toMatchObject({ message: messages.streamBroken, code: 4003 });
  });

  it('on the relay route, fails with the offline text without sending the hello', async () => {
    const { error, connection } = await openFails(relayOf(new MemoryComputer(computerSeed), false), 'relay');
    expect(error.message).toBe(messages.offline);
    // The offline notice ends the opening before a handshake is begun, so the computer's side
    // receives nothing.
    expect(connection.received).toEqual([]);
  });

  it('on the relay route, takes a reject that comes instead of presence at once', async () => {
    const { error, connection } = await openFails((c) => {
      c.accept();
      c.send({ t: 'reject', code: 'unauthorized' });
    }, 'relay');
    expect(error.message).toBe(relayRejectMessage('unauthorized'));
    // A reject before presence is the relay's own and is marked so; one that comes later is passed
    // on from the computer and doesn't get this mark.
    expect(error).toMatchObject({ code: 'unauthorized', source: 'relay', isFinal: true });
    expect(connection.received).toEqual([]);
  });
});

describe('liveness', () => {
  it.each([
    ['quiet past the bound', async (channel: HostChannel) => void channel],
    ['a call that timed out', async (channel: HostChannel) => void channel.call('slow', null, 2000).catch(() => undefined)],
  ])('after %s, pings the computer and closes the channel when no answer comes', async (_name, start) => {
    const seen: string[] = [];
    // Records the messages and answers none, so the ping fails too.
    const { channel } = await openChannel({ onMessage: (message) => seen.push(String(message.m)) });
    const closes: ClosedError[] = [];
    channel.onClose = (error) => closes.push(error);
    await start(channel);
    clock.advance(QUIET_MS - 1);
    await flush();
    // A call times out after 2 s, so it has asked by now; silence alone asks once the bound is reached.
    clock.advance(1);
    await flush();
    // Exactly one in both rows: a probe under way blocks a second one, and a closed channel sends
    // none.
    expect(seen.filter((m) => m === 'ping')).toHaveLength(1);
    clock.advance(PING_MS);
    await flush();
    expect(channel.isClosed).toBe(true);
    expect(closes.map((error) => error.message)).toEqual([messages.streamBroken]);
  });

  it('stays open while the computer answers its pings, and pings only when quiet', async () => {
    const seen: string[] = [];
    const { channel } = await openChannel({
      onMessage: (message, session) => {
        seen.push(String(message.m));
        session.reply({ id: message.id, ok: { pong: true } });
      },
    });
    // Ten steps of 7.5 s. The calls after the first four steps, the last at 30 s, keep renewing
    // the time last heard, so the timer finds only 7.5 s of silence and waits for the rest. At 45
    // s the silence reaches 15 s and a ping goes out; its answer starts the count again, which
    // gives further pings at 60 s and 75 s.
    for (let i = 0; i < 10; i++) {
      clock.advance(QUIET_MS / 2);
      await flush();
      if (i < 4) await channel.call('hello');
    }
    expect(channel.isClosed).toBe(false);
    expect(seen.filter((m) => m === 'ping').length).toBeGreaterThan(0);
    // No ping came between the calls: traffic that is answered makes one needless.
    expect(seen.slice(0, 4)).toEqual(['hello', 'hello', 'hello', 'hello']);
    channel.close();
  });
});

describe('a flood of notices', () => {
  it('keeps only the newest unclaimed messages on the wire and logs the drop', async () => {
    const tags: string[] = [];
    const stop = listenToLog((tag) => tags.push(tag));
    network.on('ws://pc', (connection) => {
      connection.accept();
      // No channel is attached to this wire, so nothing claims the notices and they pile up. The
      // numbers show which ones are kept.
      for (let i = 0; i < 1000; i++) connection.send({ t: 'notice', i });
    });
    const wire = new SocketWire('ws://pc/channel?v=1', network.connect, clock);
    await wire.opened;
    await flush();
    stop();
    const first = await wire.next((message) => message.t === 'notice', 10);
    // The oldest are dropped first: with room for k messages, numbers 1000 - k to 999 stay, and
    // the first one taken is 1000 - k.
    expect(first.i).toBe(1000 - MAX_QUEUED);
    expect(tags).toContain('wire queue full');
    wire.close();
  });
});

describe('closedWith', () => {
  it('gives the close code of the peer', async () => {
    const { channel, connection } = await openChannel();
    // Asked for while the wire is still open, so the promise waits for the close.
    const closed = channel.closedWith(10000);
    connection.close(4100);
    expect(await closed).toBe(4100);
    // The wire already has its close code now, so this resolves at once without a timer.
    expect(await channel.closedWith()).toBe(4100);
  });

  it('fails when the wire stays open past the wait', async () => {
    const { channel } = await openChannel();
    const closed = channel.closedWith(10000).then(
      () => new Error('closed'),
      (error: unknown) => error as Error,
    );
    // Ends the wait exactly at its limit. 10 s is also less than `QUIET_MS`, so no liveness ping
    // gets in between.
    clock.advance(10000);
    expect((await closed).message).toBe(messages.pairingNotFinished);
    // Only the wait has failed; the channel is still open, and the test has to close it.
    channel.close();
  });
});
