/** The library through the phone's own link code and a real computer over loopback. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { ManualClock } from '../../../src/platform/clock';
import { configureLibrary, startRoutineScheduler } from './index';
import { ComputerError } from '../../../src/link/errors';
import type { RunningHost } from '../index';
import { pairPhone, startComputer, tempFolder } from '../catalogue/test-harness';
import type { TestPhone } from '../catalogue/test-harness';

/**
 * Steps run last-added first, so a computer is closed before the folder it was started on is
 * removed. `splice(0)` empties the list as it is read, which keeps one test's steps from running
 * again after the next.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step();
});

/**
 * Starts a computer on `dir` and pairs a phone with it. The closing step is pushed last, and the
 * restart in the first test relies on that to find it at the end of `cleanups`.
 */
async function open(dir: string): Promise<{ host: RunningHost; phone: TestPhone }> {
  const host = await startComputer(dir);
  const phone = await pairPhone(host);
  const stop = async () => {
    phone.close();
    await host.close();
  };
  cleanups.push(stop);
  return { host, phone };
}

async function createAgent(phone: TestPhone, name: string): Promise<string> {
  const { bot } = (await phone.client.call('createBot', { name, description: '', backend: 'claude', cwd: '', permission: 'auto' })) as { bot: { id: string } };
  return bot.id;
}

describe('library over the link', () => {
  it('checks schedules, keeps routines and memory over a restart, and moves a large backup through uploads', async () => {
    const folder = tempFolder();
    cleanups.push(folder.remove);
    const first = await open(folder.dir);
    const { client } = first.phone;
    const botId = await createAgent(first.phone, 'Юрист');
    const other = await createAgent(first.phone, 'Бухгалтер');

    const draft = { kind: 'cron', calendarStyle: 'custom', expression: '0 9 * * 1-5', zone: 'Europe/Moscow' };
    expect(await client.call('routineSchedule', { draft })).toMatchObject({ summary: 'В 09:00, с понедельника по пятницу', nextRunAt: expect.any(Number) });
    // The rejection is caught into a value so that its class, status and text can all be checked.
    // Had the call succeeded, its plain answer would fail the `toBeInstanceOf` check.
    const refused = await client.call('routineSchedule', { draft: { ...draft, expression: '0 9 * * 8' } }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ComputerError);
    expect([(refused as ComputerError).status, (refused as ComputerError).message]).toEqual([400, 'Ошибка в поле «день недели»: «8» не подходит.']);

    await client.call('saveRoutine', { botId, id: null, name: 'Сводка', instruction: 'Прислать сроки.', schedule: draft, timeoutSeconds: '3600' });
    // Enough text to outgrow an inline backup. The repeated phrase has 28 characters but takes 51
    // bytes in UTF-8, as each Cyrillic letter needs two, so 100 repeats come to about 5,100 bytes
    // and 150 facts to about 765,000, well over the limit of 393,216.
    for (let i = 0; i < 150; i++) {
      await client.call('saveMemory', { botId, title: `Факт ${i}`, content: 'Запись для резервной копии. '.repeat(100), scope: 'project', memoryType: 'learning', topicKey: '' });
    }
    const exported = (await client.call('exportMemory', { botId })) as { uploadId?: string; json?: string };
    // No inline text means the export chose the upload path; the size check below confirms that
    // the file is over the limit.
    expect(exported.json).toBeUndefined();
    const backup = await client.readUpload(botId, exported.uploadId!);
    expect(backup.length).toBeGreaterThan(393_216);

    // The backup goes to the second assistant under an id chosen by the phone. `added: 150` shows
    // that no fact was lost or skipped on the way.
    const uploadId = randomUUID();
    await client.upload(other, uploadId, 'mnemra-backup.json', backup);
    expect(await client.call('importMemory', { botId: other, uploadId })).toEqual({ added: 150 });

    // Restarts the computer: this takes the closing step pushed by `open` off the list and runs it
    // now, so `afterEach` will not close the same host twice. The folder's removal stays in the
    // list, and the data stays on disk for the second `open`.
    await cleanups.pop()!();
    const second = await open(folder.dir);
    const listed = (await second.phone.client.call('routines', { botId })) as { routines: { name: string; enabled: boolean }[] };
    expect(listed.routines.map((r) => [r.name, r.enabled])).toEqual([['Сводка', true]]);
    const memory = (await second.phone.client.call('memory', { botId: other, query: '', filter: 'all', offset: 0 })) as { total: number };
    expect(memory.total).toBe(150);
  });
});

describe('routines run by the assistant', () => {
  it('hands the instruction to the assistant and records its outcome', async () => {
    const clock = new ManualClock(Date.now());
    // Must come before `startRoutineScheduler`, which reads the clock from the settings once, when
    // it builds the scheduler.
    configureLibrary({ clock });
    const folder = tempFolder();
    cleanups.push(folder.remove);
    const { host, phone } = await open(folder.dir);
    const scheduler = startRoutineScheduler(host.catalogue.host);
    // Pushed after the host's closing step, so it runs before it: the scheduler has to stop while
    // the database is still open.
    cleanups.push(() => scheduler.stop());
    const botId = await createAgent(phone, 'Юрист');
    const schedule = { kind: 'cron', calendarStyle: 'custom', expression: '0 9 * * 1-5', zone: 'Europe/Moscow' };
    type Listing = { routines: { id: string; lastError?: string }[]; runs: { routineId: string; status: string }[] };
    const listing = async (): Promise<Listing> => (await phone.client.call('routines', { botId })) as Listing;

    // Saves a routine with this instruction, starts it by hand, waits for its run to end and
    // returns how it went. The instruction doubles as the routine's name.
    const outcome = async (instruction: string): Promise<{ status: string; lastError?: string }> => {
      await phone.client.call('saveRoutine', { botId, id: null, name: instruction, instruction, schedule, timeoutSeconds: '600' });
      // Relies on the routine just saved being listed last.
      const id = (await listing()).routines.at(-1)!.id;
      await phone.client.call('runRoutine', { botId, id, enabled: null });
      await vi.waitFor(
        async () => {
          // The manual clock moves only when told to, so each attempt advances it by a second
          // before looking. Throwing makes `waitFor` try again, and a run that is not listed yet
          // counts as still running. The timeout and interval are in real time.
          clock.advance(1000);
          const run = (await listing()).runs.find((r) => r.routineId === id);
          if (!run || run.status === 'running') throw new Error('still running');
        },
        { timeout: 10_000, interval: 5 },
      );
      const now = await listing();
      return { status: now.runs.find((r) => r.routineId === id)!.status, lastError: now.routines.find((r) => r.id === id)!.lastError };
    };

    // `toEqual` treats an undefined property like a missing one, but a null `lastError` would fail
    // here.
    expect(await outcome('Перечисли сроки по делам.')).toEqual({ status: 'succeeded', lastError: undefined });
    const failed = await outcome('Покажи, как выглядит сбой.');
    expect(failed.status).toBe('failed');
    expect(failed.lastError).toEqual(expect.any(String));
    const chat = (await phone.client.call('history', { botId, beforeSeq: 1_000_000, limit: 100 })) as { entries: { kind: string; data: { text?: string } }[] };
    // Both instructions reached the chat as user messages, once each and in order, including the
    // one whose run failed.
    expect(chat.entries.filter((e) => e.kind === 'user').map((e) => e.data.text)).toEqual(['Перечисли сроки по делам.', 'Покажи, как выглядит сбой.']);

    // Deleting the assistant takes its routines and memory with it.
    await phone.client.call('saveMemory', { botId, title: 'Кофе', content: 'Без сахара', scope: 'personal' });
    // The removal depends on the scheduler started above: starting it also subscribes to the
    // catalogue's changes, and a `bot` event marked deleted leads to `forgetAssistant`.
    await phone.client.call('deleteBot', { botId });
    expect((await listing()).routines).toEqual([]);
    // The `memory` call does not look the assistant up, so a deleted id gives an empty list
    // instead of an error. Leaving out the query, filter and offset selects their defaults.
    expect(await phone.client.call('memory', { botId })).toMatchObject({ total: 0 });
  });
});
