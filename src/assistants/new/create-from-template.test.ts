/*
 * Checks how a new assistant's record is put together, sent and, after a lost answer, recovered.
 * Each test that needs a store brings one online against a fake computer, scripts the computer's
 * replies by method name, then reads the recorded `createBot` bodies to see what was really sent.
 * The first group covers the one-shot path and its pure helpers. The second drives one
 * `AssistantCreator` through several calls, because what it remembers between them is the thing
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { ComputerError } from '../../link/errors';
import { settle } from '../../store/testing/fake-link';
import { makeStore, type StoreSetup } from '../../store/testing/store-fixture';
import { roleById } from '../roles';
import { AssistantCreator, blankAssistant, createFromTemplate, fallbackBackend } from './create-from-template';

const template = roleById('lawyer').templates[0];

async function online(backends: unknown[] = []): Promise<StoreSetup> {
  const setup = makeStore();
  // `newAssistantRecord` reads this list back as `store.hello.backends`, so each test decides here
  // which agent programs count as installed.
  setup.computer.helloResult = { ...setup.computer.helloResult, backends };
  setup.store.start();
  await settle();
  setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
  await settle();
  return setup;
}

const installed = (id: string, available: boolean) => ({ id, name: id, available, installHint: '' });

describe('createFromTemplate', () => {
  // In the second case claude and gemini are both unavailable, so the search stops at codex and
  // never reaches opencode, although that is installed too.
  it.each([
    ['keeps an installed claude', [installed('claude', true), installed('codex', true)], 'claude'],
    ['takes the first installed one when claude is not', [installed('claude', false), installed('gemini', false), installed('codex', true), installed('opencode', true)], 'codex'],
    ['keeps claude when nothing is installed', [installed('claude', false), installed('codex', false)], 'claude'],
    ['keeps claude on a computer without a list', [], 'claude'],
  ])('backend: %s', (_case, backends, expected) => {
    expect(fallbackBackend('claude', backends)).toBe(expected);
  });

  it('sends the template with every listed connector and no skills, and stores the answer', async () => {
    const setup = await online([installed('claude', false), installed('codex', true)]);
    setup.computer.on('connectors', () => ({ items: [{ id: 'files', name: 'Файлы' }, { id: 'mail', name: 'Почта' }] }));
    setup.computer.on('skills', () => ({ items: [{ id: 's1', name: 'Навык' }] }));
    setup.computer.on('createBot', (body) => ({ bot: { id: 'n1', ...body } }));
    const bot = await createFromTemplate(setup.store, template);
    // `toEqual` compares the whole body, so skills slipping into the record would fail here. There
    // is no `createKey` either, since only `AssistantCreator` adds one.
    expect(setup.computer.callsOf('createBot')[0].body).toEqual({
      name: template.name,
      description: template.instructions,
      avatarColor: template.avatarColor,
      avatarShape: template.avatarShape,
      backend: 'codex',
      cwd: '',
      permission: 'auto',
      connectors: ['files', 'mail'],
    });
    expect(setup.store.bots.get('n1')).toBe(bot);
  });

  it('creates without connectors when their list fails, and blank records draw from the tables', async () => {
    const setup = await online();
    // A failing list must not stop the creation: it ends up as no connectors, and the field is
    // then left out rather than sent as an empty array.
    setup.computer.on('connectors', () => {
      throw new ComputerError('Нет', 500);
    });
    setup.computer.on('createBot', (body) => ({ bot: { id: 'n1', ...body } }));
    await createFromTemplate(setup.store);
    expect(setup.computer.callsOf('createBot')[0].body).not.toHaveProperty('connectors');
    // `pick` turns 0 into index 0 and 0.9999 into the last index, so these two calls pin both ends
    // of the colour and shape tables.
    expect(blankAssistant(() => 0)).toMatchObject({ name: '', avatarColor: 'black', avatarShape: 'blob' });
    expect(blankAssistant(() => 0.9999)).toMatchObject({ avatarColor: 'gray', avatarShape: 'teardrop' });
  });
});

describe('AssistantCreator after a lost answer', () => {
  const timedOut = () => {
    throw new ComputerError('Компьютер не ответил вовремя.', 0);
  };

  it('finds the assistant the lost call made instead of creating a second one', async () => {
    const setup = await online();
    // This handler stays in place for the whole test, so the second `create` can resolve only by
    // finding the assistant in the store.
    setup.computer.on('createBot', timedOut);
    const creator = new AssistantCreator(setup.store);
    await expect(creator.create(template.id, template)).rejects.toMatchObject({ status: 0 });
    const sent = setup.computer.callsOf('createBot')[0].body;
    // The computer did make it; its event arrives after the call gave up.
    setup.computer.stream.emit({ type: 'bot', bot: { ...sent, id: 'made', rev: 3 } });
    await settle();
    await expect(creator.create(template.id, template)).resolves.toMatchObject({ id: 'made' });
    expect(setup.computer.callsOf('createBot')).toHaveLength(1);
  });

  it('asks again with the same record and key when nothing appeared, and with a new key after a refusal', async () => {
    const setup = await online();
    setup.computer.on('createBot', timedOut);
    const creator = new AssistantCreator(setup.store);
    await expect(creator.create('blank')).rejects.toMatchObject({ status: 0 });
    // Status 409 counts as an answer, so the creator forgets the attempt. The call itself still
    // carries the remembered record.
    setup.computer.on('createBot', () => {
      throw new ComputerError('Имя занято', 409);
    });
    await expect(creator.create('blank')).rejects.toMatchObject({ status: 409 });
    setup.computer.on('createBot', (body) => ({ bot: { id: 'n1', ...body } }));
    await creator.create('blank');
    const [first, second, third] = setup.computer.callsOf('createBot').map((call) => call.body);
    expect(first.createKey).toMatch(/^[0-9a-f-]{36}$/);
    // A blank record draws its avatar at random and its key is new each time, so equal bodies show
    // the record was kept, not rebuilt.
    expect(second).toEqual(first);
    expect(third.createKey).not.toBe(first.createKey);
  });
});
