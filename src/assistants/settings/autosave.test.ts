import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { botEditFields, normalizeBot, type BotRecord } from '../../store/records';
import { Autosave, AUTOSAVE_DELAY_MS } from './autosave';

/** A computer that merges the fields it is sent, answering each save when the test says so. */
function scene(initial: Partial<BotRecord> & Record<string, unknown> = {}) {
  const clock = new ManualClock(0);
  let stored: BotRecord | null = normalizeBot({ id: 'a', name: 'Юрист', backend: 'claude', command: 'old', model: 'm1', pinned: false, ...initial });
  const sent: Record<string, unknown>[] = [];
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const closedFailures: string[] = [];
  const autosave = new Autosave(botEditFields(stored), {
    clock,
    stored: () => stored,
    save: (body) => {
      sent.push(body);
      return new Promise<void>((resolve, reject) => {
        answers.push({
          resolve: () => {
            if (stored) stored = normalizeBot({ ...stored, ...body });
            resolve();
          },
          reject,
        });
      });
    },
    onChange: () => undefined,
    onClosedFailure: (message) => closedFailures.push(message),
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    clock,
    autosave,
    sent,
    closedFailures,
    settle,
    answer: async (error?: Error) => {
      const next = answers.shift();
      if (!next) throw new Error('no save waits for an answer');
      if (error) next.reject(error);
      else next.resolve();
      await settle();
    },
    setStored: (change: ((bot: BotRecord) => BotRecord | null)) => {
      stored = stored ? change(stored) : null;
    },
  };
}

describe('autosave', () => {
  it('follows one timeline: a burst is one save of the changed fields, edits back and blank names save nothing, a closing screen flushes', async () => {
    const s = scene();
    // A burst of typing, each edit within 600 ms of the one before: one save, 600 ms after the last.
    s.autosave.edit({ name: 'Ю' });
    s.clock.advance(300);
    s.autosave.edit({ name: 'Юр' });
    s.clock.advance(500);
    s.autosave.edit({ name: 'Юрист-2' });
    s.clock.advance(AUTOSAVE_DELAY_MS - 1);
    expect(s.sent).toEqual([]);
    s.clock.advance(1);
    // Only the changed field goes out, and an agent that is not a custom command loses its command.
    expect(s.sent).toEqual([{ id: 'a', name: 'Юрист-2', command: null }]);
    expect(s.autosave.state).toBe('saving');
    await s.answer();
    expect(s.autosave.state).toBe('saved');

    // Meanwhile the assistant is pinned from the roster; the next edit does not send the old pin back.
    s.setStored((bot) => ({ ...bot, pinned: true }));
    s.autosave.edit({ description: 'Проверяет договоры' });
    s.clock.advance(AUTOSAVE_DELAY_MS);
    expect(s.sent[1]).toEqual({ id: 'a', description: 'Проверяет договоры' });
    await s.answer();

    // An edit that returns to the stored value before the timer fires saves nothing.
    s.autosave.edit({ name: 'Другое' });
    s.clock.advance(200);
    s.autosave.edit({ name: 'Юрист-2' });
    s.clock.advance(AUTOSAVE_DELAY_MS * 3);
    expect(s.sent).toHaveLength(2);

    // A blank name is never saved; the header keeps its last state; typing a name again saves.
    s.autosave.edit({ name: '   ' });
    s.clock.advance(AUTOSAVE_DELAY_MS * 3);
    expect(s.sent).toHaveLength(2);
    expect(s.autosave.state).toBe('saved');
    s.autosave.edit({ name: 'Юрист-3' });
    s.clock.advance(AUTOSAVE_DELAY_MS);
    expect(s.sent[2]).toEqual({ id: 'a', name: 'Юрист-3' });
    await s.answer();

    // Closing with a save still waiting sends it at once instead of dropping it.
    s.autosave.edit({ permission: 'ask' });
    s.clock.advance(100);
    s.autosave.close();
    expect(s.sent[3]).toEqual({ id: 'a', permission: 'ask' });
    s.autosave.edit({ name: 'после закрытия' });
    s.clock.advance(AUTOSAVE_DELAY_MS * 2);
    expect(s.sent).toHaveLength(4);
    await s.answer(new Error('Нет связи с компьютером.'));
    expect(s.closedFailures).toEqual(['Нет связи с компьютером.']);
  });

  it('keeps the copy after a failure and sends the failed fields again with the next edit', async () => {
    const s = scene();
    s.autosave.edit({ avatarColor: 'red' });
    s.clock.advance(AUTOSAVE_DELAY_MS);
    await s.answer(new Error('Имя занято'));
    expect(s.autosave).toMatchObject({ state: 'idle', error: 'Имя занято' });
    expect(s.autosave.copy.avatarColor).toBe('red');
    s.clock.advance(AUTOSAVE_DELAY_MS * 5);
    expect(s.sent).toHaveLength(1);
    s.autosave.edit({ avatarShape: 'hex' });
    s.clock.advance(AUTOSAVE_DELAY_MS);
    expect(s.sent[1]).toEqual({ id: 'a', avatarColor: 'red', avatarShape: 'hex', command: null });
    await s.answer();
    expect(s.autosave).toMatchObject({ state: 'saved', error: null });
  });

  it('takes the state of the latest of two overlapping saves', async () => {
    const s = scene();
    s.autosave.edit({ name: 'Первый' });
    s.clock.advance(AUTOSAVE_DELAY_MS);
    s.autosave.edit({ name: 'Второй' });
    s.clock.advance(AUTOSAVE_DELAY_MS);
    expect(s.sent.map((body) => body.name)).toEqual(['Первый', 'Второй']);
    await s.answer();
    expect(s.autosave.state).toBe('saving');
    await s.answer();
    expect(s.autosave.state).toBe('saved');
  });

  it.each([
    ['the assistant left the store', (s: ReturnType<typeof scene>) => s.setStored(() => null)],
    ['the closing screen had nothing waiting', (s: ReturnType<typeof scene>) => s.autosave.close()],
  ])('saves nothing when %s', (_case, before) => {
    const s = scene();
    before(s);
    s.autosave.edit({ name: 'Новое имя' });
    s.clock.advance(AUTOSAVE_DELAY_MS * 2);
    expect(s.sent).toEqual([]);
  });

  it('keeps the command of a custom agent and sends lists element by element', async () => {
    const s = scene({ backend: 'custom', command: 'run.sh', skills: ['a', 'b'] });
    s.autosave.edit({ skills: ['b', 'a'] });
    s.clock.advance(AUTOSAVE_DELAY_MS);
    expect(s.sent).toEqual([{ id: 'a', skills: ['b', 'a'] }]);
  });
});
