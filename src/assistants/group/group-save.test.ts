/*
 * These tests run the group saver on a real store fixture joined to a fake computer. Each one
 * brings the store online with two assistants, registers the computer's answers where a save needs
 * them, and then checks both the request bodies and the record that comes back. The answers have
 * to be registered before the save that uses them.
 */
import { describe, expect, it } from 'vitest';
import { ComputerError } from '../../link/errors';
import { settle } from '../../store/testing/fake-link';
import { makeStore, type StoreSetup } from '../../store/testing/store-fixture';
import { GroupSaver, groupName } from './group-save';

/**
 * Members "a" and "b" arrive as stream events after the hello. Their revisions count up from its
 * 0, so a test that adds a record goes on with 3.
 */
async function online(): Promise<StoreSetup> {
  const setup = makeStore();
  setup.store.start();
  await settle();
  setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
  setup.computer.stream.emit({ type: 'bot', bot: { id: 'a', name: 'Юрист', rev: 1 } });
  setup.computer.stream.emit({ type: 'bot', bot: { id: 'b', name: 'Бухгалтер', rev: 2 } });
  await settle();
  return setup;
}

describe('group save', () => {
  it.each([
    ['the trimmed field', '  Сделка ', ['a', 'b'], 'Сделка'],
    ['the chosen members\u2019 names in order of choosing', ' ', ['b', 'a'], 'Бухгалтер, Юрист'],
    ['only members that exist', '', ['gone', 'a'], 'Юрист'],
    ['"Название" when none exists', '', ['gone'], 'Название'],
  ])('names a group by %s', async (_case, name, members, expected) => {
    const setup = await online();
    expect(groupName(setup.store, { name, description: '', members })).toBe(expected);
  });

  it('sends the editor\u2019s name back when the computer changed it on creation', async () => {
    const setup = await online();
    // The name stands after the spread so that it replaces the one sent: "Сделка" comes back as
    // "Сделка (2)", which forces the follow-up update.
    setup.computer.on('createBot', (body) => ({ bot: { id: 'g1', ...body, name: `${String(body.name)} (2)`, pinned: true } }));
    setup.computer.on('updateBot', (body) => ({ bot: { ...body } }));
    const group = await new GroupSaver(setup.store).save({ name: 'Сделка', description: ' Договор ', members: ['a', 'b'] });
    expect(setup.computer.callsOf('createBot')[0].body).toEqual({ kind: 'group', name: 'Сделка', description: 'Договор', members: ['a', 'b'] });
    // The pin comes from the created record, so restoring the name does not unpin the group.
    expect(setup.computer.callsOf('updateBot')[0].body).toEqual({ id: 'g1', kind: 'group', name: 'Сделка', description: 'Договор', members: ['a', 'b'], pinned: true });
    expect(group.name).toBe('Сделка');
  });

  it('retries a failed follow-up as an update of the created group, never as a second creation', async () => {
    const setup = await online();
    // The differing name makes the saver send an update, which the next handler lets fail.
    setup.computer.on('createBot', (body) => ({ bot: { id: 'g1', ...body, name: 'Другое' } }));
    setup.computer.on('updateBot', () => {
      throw new ComputerError('Компьютер не ответил вовремя.', 0);
    });
    const saver = new GroupSaver(setup.store);
    const form = { name: 'Сделка', description: '', members: ['a'] };
    await expect(saver.save(form)).rejects.toMatchObject({ status: 0 });
    // The id is kept although the save as a whole was rejected.
    expect(saver.groupId).toBe('g1');
    setup.computer.on('updateBot', (body) => ({ bot: { ...body } }));
    await expect(saver.save(form)).resolves.toMatchObject({ id: 'g1', name: 'Сделка' });
    // Two saves give one creation and two updates, the failed one and its retry, both for "g1".
    expect(setup.computer.callsOf('createBot')).toHaveLength(1);
    expect(setup.computer.callsOf('updateBot').map((call) => call.body.id)).toEqual(['g1', 'g1']);
  });

  it('updates an existing group with its current pin', async () => {
    const setup = await online();
    // The form has no pin field, so the true expected in the update body can only come from this
    // stored record.
    setup.computer.stream.emit({ type: 'bot', bot: { id: 'g', kind: 'group', name: 'Г', members: ['a'], pinned: true, rev: 3 } });
    await settle();
    setup.computer.on('updateBot', (body) => ({ bot: { ...body } }));
    await new GroupSaver(setup.store, 'g').save({ name: 'Г', description: '', members: ['a', 'b'] });
    expect(setup.computer.callsOf('updateBot')[0].body).toEqual({ id: 'g', kind: 'group', name: 'Г', description: '', members: ['a', 'b'], pinned: true });
    expect(setup.computer.callsOf('createBot')).toHaveLength(0);
  });
});
