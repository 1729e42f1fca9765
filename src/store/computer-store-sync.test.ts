/*
 * Drives a store built on a fake computer, fake storage and a hand-advanced clock, and checks how
 * its events loop connects, backs off, applies events, marks chats read and stops. A test usually
 * brings the store up, feeds raw events into the newest stream, then advances the clock or lets
 * pending promises settle before asserting. Order matters: a stream exists only after the hello
 * call has been answered, and the link counts as online only once an event arrives on it. Tests
 * that begin with saved data seed the mirror first and then make a second store sharing the same
 * storage, computer and clock.
 */
import { describe, expect, it } from 'vitest';
import { ComputerError } from '../link/errors';
import { mirrorKey } from './mirror';
import { run, settle } from './testing/fake-link';
import { COMPUTER, entry, makeStore, type StoreSetup } from './testing/store-fixture';

const MIRROR = mirrorKey('android', COMPUTER.id);

/**
 * Brings a store online in two waits: the first lets the hello call finish so that a stream exists
 * to emit on, the second lets the effects of the event run. `rev` matters for a store with saved
 * data: a value below the store's own revision rewinds it to 0, so tests of a catch-up pass a
 * higher one.
 */
async function online(setup: StoreSetup, hostId = 'h1', rev = 0): Promise<void> {
  setup.store.start();
  await settle();
  setup.computer.stream.emit({ type: 'hello', hostId, rev });
  await settle();
}

/**
 * Records the kind only when it differs from the last one recorded. The list starts empty, so the
 * first notification records the current kind even if nothing about the link changed.
 */
function kindsSeen(setup: StoreSetup): string[] {
  const seen: string[] = [];
  setup.store.subscribe(() => {
    if (seen[seen.length - 1] !== setup.store.connection.kind) seen.push(setup.store.connection.kind);
  });
  return seen;
}

describe('events loop', () => {
  it('says hello, subscribes from the store revision as "android" and applies events', async () => {
    const setup = makeStore();
    setup.store.rev = 0;
    await online(setup);
    const stream = setup.computer.stream;
    expect([stream.since, stream.client]).toEqual([0, 'android']);
    // The revision ends at the highest one applied, 7 and then 8. The bare string must not count
    // as an undecodable record: that would set the revision back to 0 and drop e1 from the main
    // chat.
    stream.emit({ type: 'bot', bot: { id: 'b1', name: 'Юрист', rev: 7 } }, { type: 'entry', entry: { id: 'e1', botId: 'b1', seq: 1, rev: 8 } }, 'garbage');
    expect(setup.store.connection.kind).toBe('online');
    expect(setup.store.rev).toBe(8);
    expect(setup.store.roster.map((bot) => bot.name)).toEqual(['Юрист']);
    expect(setup.store.chat('b1').map((item) => item.id)).toEqual(['e1']);
    expect(setup.store.hostName).toBe('Рабочий ноутбук');
  });

  it('hides a drop that heals within 5 s, while commands wait and show connecting', async () => {
    const setup = makeStore();
    await online(setup);
    const seen = kindsSeen(setup);
    setup.computer.stream.end();
    await settle();
    // The drop is only held, so `connection` still says online, but a held drop already makes
    // `live` null and commands have to wait.
    expect(setup.store.live).toBeNull();
    let got = false;
    // `ready` does not restart anything here, because the visible state is not offline. It polls
    // until the loop's own retry, one second after the drop, brings the link back.
    const waiting = setup.store.ready().then(() => (got = true));
    await run(setup.clock, 200);
    expect(setup.store.shownConnection.kind).toBe('connecting');
    await run(setup.clock, 1000);
    // An event of whatever type brings the link back: the loop sets online before applying it,
    // which also discards the held drop and its timer.
    setup.computer.stream.emit({ type: 'usage', usage: { providers: [] } });
    await run(setup.clock, 200);
    await waiting;
    expect(got).toBe(true);
    // Runs well past the 5 s hold, so a drop timer that had not been cleared would fire and add
    // "offline" to the kinds seen.
    await run(setup.clock, 10000);
    expect(seen).toEqual(['online']);
    expect(setup.store.connection.kind).toBe('online');
  });

  it('shows a drop that lasts past 5 s', async () => {
    const setup = makeStore();
    await online(setup);
    setup.computer.reachable = false;
    setup.computer.stream.end();
    // The retries that fail meanwhile replace the held state but do not restart its timer. The
    // hold therefore counts from the first drop, and the latest failure is what finally shows.
    await run(setup.clock, 4900);
    expect(setup.store.connection.kind).toBe('online');
    await run(setup.clock, 200);
    expect(setup.store.connection).toEqual({ kind: 'offline', message: 'Компьютер не в сети.' });
    expect(setup.store.connectionLabel).toBe('Не в сети');
  });

  it('shows a failing first attempt after 1 s and backs off 1, 2, 4, 8, 16, 20, 20 s', async () => {
    const setup = makeStore();
    const times: number[] = [];
    setup.computer.on('hello', () => {
      times.push(setup.clock.now());
      // Status 0 is not a refusal, so the loop keeps trying; a 401 here would stop it for good.
      throw new ComputerError('Компьютер не ответил.', 0);
    });
    setup.store.start();
    await run(setup.clock, 900);
    expect(setup.store.connectionLabel).toBe('Подключение…');
    await run(setup.clock, 200);
    expect(setup.store.connection.kind).toBe('offline');
    // Eight attempts are needed for seven gaps, and the eighth falls at 1+2+4+8+16+20+20 = 71 s.
    await run(setup.clock, 72000);
    // The slice starts at the second attempt, so index `i` in it points at the preceding attempt
    // in `times`.
    const gaps = times.slice(1, 8).map((at, i) => at - times[i]);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 20000, 20000]);
  });

  it('while the app is too old: online with "Нужно обновление", hello every 30 s, no events', async () => {
    const setup = makeStore();
    setup.computer.helloResult = { name: 'ПК', version: '2.20.0', minApp: '2.16.0' };
    setup.store.start();
    await run(setup.clock, 61000);
    expect(setup.store.connection.kind).toBe('online');
    expect(setup.store.connectionLabel).toBe('Нужно обновление');
    expect(setup.store.mismatch).toEqual({ kind: 'updateApp', minimum: '2.16.0' });
    // Hellos go out at 0, 30 and 60 s. Each round ends before the subscription while the mismatch
    // lasts, which is why no stream is ever opened.
    expect(setup.computer.callsOf('hello')).toHaveLength(3);
    expect(setup.computer.streams).toHaveLength(0);
  });

  it.each([
    ['a hello refused with 401', (setup: StoreSetup) => setup.computer.on('hello', () => Promise.reject(new ComputerError('Этот телефон больше не подключён к компьютеру.', 401)))],
    [
      'an events stream ended with 401',
      (setup: StoreSetup) => {
        setup.computer.onStream = (stream) => stream.end(new ComputerError('Этот телефон больше не подключён к компьютеру.', 401));
      },
    ],
  ])('after %s: stops for good, says so at once, and commands fail without a new hello', async (_name, refuse) => {
    const setup = makeStore();
    refuse(setup);
    setup.store.start();
    await run(setup.clock, 60000, 500);
    expect(setup.computer.callsOf('hello')).toHaveLength(1);
    expect(setup.store.refused).toBe(true);
    expect(setup.store.connection).toEqual({ kind: 'offline', message: 'Компьютер отключил этот телефон. Подключите его заново.' });
    // `ready` checks the refusal before anything else in its loop, so it rejects without the clock
    // being advanced.
    const error = (await setup.store.ready().catch((e: unknown) => e)) as ComputerError;
    expect([error.message, error.status]).toEqual(['Компьютер отключил этот телефон. Подключите его заново.', 401]);
    // Both calls return early once the store is refused; otherwise each would make another
    // transport and send another hello.
    setup.store.wake();
    setup.store.restartStream();
    await run(setup.clock, 30000, 500);
    expect(setup.computer.transportsMade).toBe(1);
    expect(setup.computer.callsOf('hello')).toHaveLength(1);
  });

  it('retries a stream that ended with an error answer by the back-off', async () => {
    const setup = makeStore();
    await online(setup);
    // A 500 is an ordinary failure, unlike a 401. The hello event received earlier had put the
    // pause back to its first value, so the retry comes after 1 s.
    setup.computer.stream.end(new ComputerError('Компьютер не смог выполнить запрос.', 500));
    await run(setup.clock, 900);
    expect(setup.computer.callsOf('hello')).toHaveLength(1);
    await run(setup.clock, 200);
    expect(setup.computer.callsOf('hello')).toHaveLength(2);
    expect(setup.computer.stream.since).toBe(0);
  });

  it('answers a computer that keeps sending "resync" with growing pauses, not a tight loop', async () => {
    const setup = makeStore();
    const times: number[] = [];
    setup.computer.on('hello', () => {
      times.push(setup.clock.now());
      return setup.computer.helloResult;
    });
    // Every round delivers a hello and then a resync. Neither resets the resync pause, although
    // both reset the ordinary one, so the gaps still double; an event such as a bot or an entry
    // would bring them back to 1 s.
    setup.computer.onStream = (stream) => stream.emit({ type: 'hello', hostId: 'h1', rev: 0 }, { type: 'resync' });
    setup.store.start();
    await run(setup.clock, 40000, 100);
    const gaps = times.slice(1, 6).map((at, i) => at - times[i]);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(setup.store.connection.kind).toBe('online');
  });

  it('on waking, starts a new attempt at once when down and probes the channel when up', async () => {
    const setup = makeStore();
    await online(setup);
    setup.store.wake();
    expect(setup.computer.probes).toBe(1);
    setup.computer.reachable = false;
    setup.computer.stream.end();
    // Six seconds outlast the hold, so the drop is really shown as offline rather than held.
    await run(setup.clock, 6000);
    expect(setup.store.connection.kind).toBe('offline');
    // The loop's own retries reuse the current client. Only a restart makes a transport, so the
    // count rises by exactly one on waking.
    const made = setup.computer.transportsMade;
    setup.computer.reachable = true;
    setup.store.wake();
    await settle();
    expect(setup.computer.transportsMade).toBe(made + 1);
    // The answered hello call alone leaves the store connecting; the first event on the new stream
    // turns it online.
    setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
    await settle();
    expect(setup.store.connection.kind).toBe('online');
  });

  it('ready on an offline store tries one new attempt, then fails with the unreachable text', async () => {
    const setup = makeStore();
    setup.computer.reachable = false;
    setup.store.start();
    await run(setup.clock, 1100);
    const ready = setup.store.ready();
    // The handler is attached before the clock moves, because the promise rejects during the run
    // below and would otherwise be reported as unhandled.
    const outcome = ready.catch((error: Error) => error);
    await run(setup.clock, 3000);
    const error = (await outcome) as ComputerError;
    expect(error.message).toBe('Нет связи с компьютером. Он включён и подключён к интернету?');
    expect(error.status).toBe(0);
    // One transport comes from `start` and one from the single restart `ready` allows itself. When
    // that attempt shows as offline too, `ready` gives up without using the rest of its waiting
    // time.
    expect(setup.computer.transportsMade).toBe(2);
    expect(setup.store.waiting).toBe(0);
  });
});

describe('applying events', () => {
  it('a new hostId empties roster and chats, keeps unsent messages and saves at once', async () => {
    const setup = makeStore();
    // `start` does not load the mirror, so it has to be in storage before the second store is
    // made.
    setup.storage.set(
      MIRROR,
      JSON.stringify({
        stamp: '2.15.0/2.15.0',
        hostId: 'h1',
        rev: 40,
        bots: [{ id: 'b1' }],
        entries: [entry('e1', 1, { rev: 40 }), entry('local-n', 9007199254740991, { kind: 'user', data: { status: 'failed', text: 'черновик' } })],
      }),
    );
    const fresh = makeStore({ storage: setup.storage, computer: setup.computer, clock: setup.clock });
    await online(fresh, 'h2', 3);
    expect(fresh.store.bots.size).toBe(0);
    expect(fresh.store.allEntries('b1').map((item) => item.id)).toEqual(['local-n']);
    expect(fresh.store.rev).toBe(0);
    // Resetting the mirror saves directly instead of scheduling, so the storage already holds the
    // emptied state here.
    const saved = JSON.parse(setup.storage.get(MIRROR) as string);
    expect([saved.bots, saved.entries.map((item: { id: string }) => item.id)]).toEqual([[], ['local-n']]);
    // The subscription from revision 40 belonged to the old installation: the store asks again from 0.
    await settle();
    expect(fresh.computer.stream.since).toBe(0);
    fresh.computer.stream.emit({ type: 'hello', hostId: 'h2', rev: 3 }, { type: 'bot', bot: { id: 'b7', rev: 2 } });
    expect(fresh.store.roster.map((bot) => bot.id)).toEqual(['b7']);
  });

  it('keeps old main-chat entries below the floor out of a catch-up but updates ones already held', async () => {
    const setup = makeStore();
    setup.storage.set(MIRROR, JSON.stringify({ stamp: '2.15.0/2.15.0', hostId: 'h1', rev: 20, bots: [{ id: 'b1' }], entries: [entry('e10', 10), entry('e11', 11)] }));
    const fresh = makeStore({ storage: setup.storage, computer: setup.computer, clock: setup.clock });
    await online(fresh, 'h1', 25);
    expect(fresh.computer.stream.since).toBe(20);
    // With e10 and e11 held, e5 lies below the floor and is skipped; it would otherwise stand
    // beside e10 with nothing held in between. e10 is updated because it is already held, e12 lies
    // above the floor, and t1 belongs to a thread, which the floor does not limit.
    fresh.computer.stream.emit(
      { type: 'entry', entry: entry('e5', 5, { rev: 21 }) },
      { type: 'entry', entry: entry('e10', 10, { rev: 22, data: { text: 'правка' } }) },
      { type: 'entry', entry: entry('e12', 12, { rev: 23 }) },
      { type: 'entry', entry: entry('t1', 1, { rev: 24, threadId: 'e10' }) },
    );
    expect(fresh.store.allEntries('b1').map((item) => item.id)).toEqual(['t1', 'e10', 'e11', 'e12']);
    // Index 1 is e10, since t1 with sequence 1 sorts before it.
    expect(fresh.store.allEntries('b1')[1].data.text).toBe('правка');
    expect(fresh.store.rev).toBe(24);
  });

  it('a hello with a lower rev than the store restarts from 0 and leaves no floors', async () => {
    const setup = makeStore();
    setup.storage.set(MIRROR, JSON.stringify({ stamp: '2.15.0/2.15.0', hostId: 'h1', rev: 20, bots: [{ id: 'b1' }], entries: [entry('e10', 10)] }));
    const fresh = makeStore({ storage: setup.storage, computer: setup.computer, clock: setup.clock });
    // Revision 5 is below the saved 20, so the store rewinds to 0 and computes its floors as for a
    // full fetch. The entries held stay, and e5 is accepted below e10.
    await online(fresh, 'h1', 5);
    expect(fresh.store.rev).toBe(0);
    fresh.computer.stream.emit({ type: 'entry', entry: entry('e5', 5, { rev: 2 }) });
    expect(fresh.store.chat('b1').map((item) => item.id)).toEqual(['e5', 'e10']);
  });

  it('refetches on the first undecodable record and reports an update on the second', async () => {
    const setup = makeStore();
    setup.computer.helloResult = { name: 'ПК', version: '2.16.0' };
    await online(setup);
    setup.computer.stream.emit({ type: 'entry', entry: entry('e1', 1, { rev: 9 }) }, { type: 'entry', entry: entry('t1', 2, { rev: 10, threadId: 'e1' }) });
    setup.computer.stream.emit({ type: 'entry', entry: { id: 'e2', botId: 42 } });
    // Checked without settling, as the rewind happens while the event is applied: the revision had
    // reached 10, the confirmed main-chat entry e1 is dropped and the thread entry t1 stays.
    expect(setup.store.rev).toBe(0);
    expect(setup.store.allEntries('b1').map((item) => item.id)).toEqual(['t1']);
    await settle();
    expect(setup.computer.stream.since).toBe(0);
    expect(setup.computer.callsOf('hello')).toHaveLength(2);
    expect(setup.store.unreadable).toBe(false);

    // The second hello reported the same version, so the store still remembers its one refetch.
    // Another undecodable record now marks the data unreadable, and the next round stops at the
    // mismatch instead of subscribing.
    setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 }, { type: 'bot', bot: { name: 'без id' } });
    expect(setup.store.unreadable).toBe(true);
    expect(setup.store.mismatch).toEqual({ kind: 'updateApp', minimum: '2.16.0' });
    await run(setup.clock, 1000);
    expect(setup.store.connectionLabel).toBe('Нужно обновление');
    expect(setup.computer.streams.filter((stream) => !stream.closed && !stream.ended)).toHaveLength(0);
  });

  it('refetches when the computer app version differs from the mirror', async () => {
    const setup = makeStore();
    // The saved stamp ends in 2.14.0 while the computer now reports 2.15.0. The comparison runs
    // before the loop reads the revision to subscribe from, so the request already starts at 0;
    // the assistants are kept and only the confirmed main chat is dropped.
    setup.storage.set(MIRROR, JSON.stringify({ stamp: '2.15.0/2.14.0', hostId: 'h1', rev: 20, bots: [{ id: 'b1' }], entries: [entry('e10', 10)] }));
    const fresh = makeStore({ storage: setup.storage, computer: setup.computer, clock: setup.clock });
    await online(fresh, 'h1', 30);
    expect(fresh.computer.stream.since).toBe(0);
    expect(fresh.store.chat('b1')).toEqual([]);
    expect(fresh.store.bots.has('b1')).toBe(true);
  });
});

describe('read marks', () => {
  it('marks a chat on screen read when it opens and when a final entry of its thread arrives', async () => {
    const setup = makeStore();
    await online(setup);
    setup.store.setReading('thread-screen', 'b1', null, true);
    setup.store.setReading('second-screen', 'b1', null, true);
    await settle();
    // Opening marks the chat once per screen, even when two screens show the same one.
    expect(setup.computer.callsOf('markRead').map((call) => call.body)).toEqual([
      { botId: 'b1', threadId: null, all: false },
      { botId: 'b1', threadId: null, all: false },
    ]);
    // Only a3 leads to a call: a1 is not final and a2 belongs to thread x, which no screen shows.
    // The two screens on the same chat are merged, so the total goes from 2 to 3.
    setup.computer.stream.emit(
      { type: 'entry', entry: entry('a1', 1, { data: { final: false } }) },
      { type: 'entry', entry: entry('a2', 2, { threadId: 'x', data: { final: true } }) },
      { type: 'entry', entry: entry('a3', 3, { data: { final: true } }) },
    );
    await settle();
    expect(setup.computer.callsOf('markRead')).toHaveLength(3);
    setup.store.setReading('thread-screen', 'b1', null, false);
    setup.store.setReading('second-screen', 'b1', null, false);
    setup.computer.stream.emit({ type: 'entry', entry: entry('a4', 4, { data: { final: true } }) });
    await settle();
    expect(setup.computer.callsOf('markRead')).toHaveLength(3);
  });
});

describe('retire', () => {
  it('stops calling and writing', async () => {
    const setup = makeStore();
    await online(setup);
    // Applying the event schedules a mirror save; retiring has to cancel it, or the storage would
    // not stay empty.
    setup.computer.stream.emit({ type: 'bot', bot: { id: 'b1' } });
    setup.store.retire();
    await run(setup.clock, 60000, 1000);
    expect(setup.storage.data.size).toBe(0);
    expect(setup.computer.callsOf('hello')).toHaveLength(1);
    // A retired store never enters the waiting loop, so `ready` rejects without any time passing.
    await expect(setup.store.ready()).rejects.toThrow('Нет связи с компьютером');
  });
});

