/*
 * Runs the whole pairing exchange against a computer and a network held in memory, with a clock
 * that moves only when a test advances it. Each test scripts how the computer answers `pair` and
 * what it does with the session afterwards, then checks the outcome, the reported stages and who
 * closed the connection. Both the direct route and the relay are covered, as is a link that offers
 * neither.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryStorage } from '../platform/storage';
import { computerIdOf } from './handshake';
import { messages } from './messages';
import { runPairing, type PairingStage } from './pairing';
import { offerIdOf, type PairingLink } from './pairing-link';
import { MemoryComputer, MemoryNetwork, type ComputerSession } from './test-support/memory-link';

const computerSeed = new Uint8Array(32).fill(2);
let clock: ManualClock;
let network: MemoryNetwork;

// A new network for each test keeps `network.connections[0]` the first connection of that test.
beforeEach(() => {
  clock = new ManualClock();
  network = new MemoryNetwork();
});

/**
 * Lets pending promise steps run without moving the clock; 20 turns are given so that the exchange
 * can reach its next wait.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A computer that answers `pair` and then does `after` with the session. */
function pairingComputer(after: (session: ComputerSession) => void, answer: unknown = { ok: null }) {
  const calls: Record<string, unknown>[] = [];
  const computer = new MemoryComputer(computerSeed, {
    onMessage: (message, session) => {
      calls.push(message);
      // The reply must go out before `after` runs, since that may close the session. The close
      // then comes before `runPairing` has resumed from the call, so its code must still be
      // reported to the later wait.
      session.reply({ id: message.id, ...(answer as object) });
      after(session);
    },
  });
  return { computer, calls };
}

function linkTo(computer: MemoryComputer, urls: string[], cloud: string | null = null): PairingLink {
  return { computerId: computerIdOf(computer.signKey), name: 'ПК', signKey: computer.signKey, boxKey: new Uint8Array(0), code: 'c0ffee', urls, cloud };
}

/**
 * Starts the pairing and returns without waiting, so a test can move the clock meanwhile. `done`
 * resolves to null on success and to the error on failure, which leaves no rejection unhandled
 * while a test is busy elsewhere.
 */
function pair(link: PairingLink) {
  const stages: PairingStage[] = [];
  const storage = new MemoryStorage();
  const done = runPairing(link, 'Veskon на Pixel', (stage) => stages.push(stage), { storage, connect: network.connect, clock }).then(
    () => null,
    (error: Error) => error,
  );
  return { done, stages, storage };
}

describe('runPairing', () => {
  it('succeeds when the computer closes with 4100 after the pair call', async () => {
    const { computer, calls } = pairingComputer((session) => session.connection.close(4100));
    network.on('ws://pc', computer.serve);
    const { done, stages, storage } = pair(linkTo(computer, ['http://pc']));
    expect(await done).toBeNull();
    expect(stages).toEqual(['direct', 'confirm']);
    expect(calls).toEqual([{ id: 1, m: 'pair', b: { code: 'c0ffee', name: 'Veskon на Pixel', platform: 'android' } }]);
    expect(computer.sessions[0].hello.pair).toBe(true);
    expect(storage.get('veskon-device-seed')).not.toBeNull();
  });

  it('carries the offer id to the relay', async () => {
    const { computer } = pairingComputer((session) => session.connection.close(4100));
    network.on('ws://relay.test', (connection) => {
      // The relay first reports the computer as present and then hands the same connection over to
      // it.
      connection.accept();
      connection.send({ t: 'presence', online: true });
      computer.attach(connection);
    });
    const { done, stages } = pair(linkTo(computer, [], 'http://relay.test'));
    expect(await done).toBeNull();
    expect(stages).toEqual(['relay', 'confirm']);
    expect(new URL(network.connections[0].url).searchParams.get('pair')).toBe(offerIdOf('c0ffee'));
  });

  it('fails with the code of any other close', async () => {
    // 1000 is the normal WebSocket closure, yet it fails the pairing even after a successful
    // reply: only 4100 confirms.
    const { computer } = pairingComputer((session) => session.connection.close(1000));
    network.on('ws://pc', computer.serve);
    expect((await pair(linkTo(computer, ['http://pc'])).done)?.message).toBe('Подключение не завершилось (код 1000).');
  });

  it('fails when the computer keeps the channel open for 10 s, and closes it', async () => {
    const { computer } = pairingComputer(() => undefined);
    network.on('ws://pc', computer.serve);
    const { done } = pair(linkTo(computer, ['http://pc']));
    // The wait for the close has to begin before the clock moves; otherwise its 10 s would be
    // counted from a later moment and 9999 + 1 ms would not end it.
    await flush();
    clock.advance(9999);
    // Gives a timeout that fired too early the chance to close the connection before the next
    // check.
    await flush();
    expect(network.connections[0].closedByPhone).toBeNull();
    clock.advance(1);
    expect((await done)?.message).toBe(messages.pairingNotFinished);
    expect(network.connections[0].closedByPhone).not.toBeNull();
  });

  it('fails with the error of the pair call and closes the channel', async () => {
    const { computer } = pairingComputer(() => undefined, { err: { message: 'Неверный код', status: 403 } });
    network.on('ws://pc', computer.serve);
    const error = await pair(linkTo(computer, ['http://pc'])).done;
    expect(error).toMatchObject({ message: 'Неверный код', status: 403 });
    // The scripted computer leaves the session open, so this close can only come from the phone's
    // handling of the failed call.
    expect(network.connections[0].closedByPhone).not.toBeNull();
  });

  it('fails at the route choice for a link without URLs and cloud', async () => {
    const { computer } = pairingComputer(() => undefined);
    expect((await pair(linkTo(computer, [])).done)?.message).toBe(messages.noDirectNoCloud);
  });
});
