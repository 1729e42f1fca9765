/*
 * Runs roster actions on a store fed by a fake computer, then checks the error line, the request
 * sent and the stored record. Store tests begin with online(), which brings in assistant 'a'
 * through stream events. The actions are not awaited, so settle() has to run before anything is
 * read back. The last table needs no store and passes normalizeBot's result straight to notifyOn.
 */
import { describe, expect, it, vi } from 'vitest';
import { ComputerError } from '../../link/errors';
import { normalizeBot } from '../../store/records';
import { settle } from '../../store/testing/fake-link';
import { makeStore, type StoreSetup } from '../../store/testing/store-fixture';
import { notifyOn, toggleNotify } from './action-sheet';

/**
 * Events are emitted only after start() has settled; the tests read bots.get('a')! and rely on the
 * record being there.
 */
async function online(): Promise<StoreSetup> {
  const setup = makeStore();
  setup.store.start();
  await settle();
  setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
  setup.computer.stream.emit({ type: 'bot', bot: { id: 'a', name: 'Юрист', unread: 2, notify: null, model: 'opus', rev: 1 } });
  await settle();
  return setup;
}

const refused = () => {
  throw new ComputerError('Компьютер отказал.', 500);
};

describe('roster actions in the background', () => {
  it.each([
    ['pin', 'updateBot', (setup: StoreSetup) => setup.store.setPinned(setup.store.bots.get('a')!, true)],
    ['mark read', 'markRead', (setup: StoreSetup) => setup.store.markAllRead('a')],
    ['delete', 'deleteBot', (setup: StoreSetup) => setup.store.delete(setup.store.bots.get('a')!)],
    ['notifications', 'updateBot', (setup: StoreSetup) => toggleNotify(setup.store, setup.store.bots.get('a')!)],
  ])('a failed %s reaches the store\u2019s error line', async (_case, method, act) => {
    // toggleNotify warns on the console before it sets lastError, and the mock keeps that expected
    // line out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setup = await online();
    setup.computer.on(method, refused);
    act(setup);
    await settle();
    await settle();
    expect(setup.store.lastError).toBe('Компьютер отказал.');
    warn.mockRestore();
  });

  it('sends only the flag, so a model or name the phone holds cannot overwrite the computer\u2019s', async () => {
    const setup = await online();
    // Echoes the body as the saved record. The flag starts as null, which counts as on, so the
    // toggle sends false.
    setup.computer.on('updateBot', (body) => ({ bot: { ...body, name: 'Юрист', rev: 2 } }));
    toggleNotify(setup.store, setup.store.bots.get('a')!);
    await settle();
    expect(setup.computer.callsOf('updateBot')[0].body).toEqual({ id: 'a', notify: false });
    expect(setup.store.bots.get('a')?.notify).toBe(false);
  });

  it.each([
    [null, true],
    [true, true],
    [false, false],
  ])('notify %s counts as %s', (notify, on) => {
    expect(notifyOn(normalizeBot({ id: 'a', notify }))).toBe(on);
  });
});
