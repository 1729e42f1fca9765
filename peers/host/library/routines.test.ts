/*
 * Drives the library through its calls, with a hand-moved clock and a fake agent in place of real
 * time and a real assistant. Each test gets a fresh fixture; the agent notes what it was asked in
 * `asked` and replies with whatever `answer` is at that moment, so a test can change the outcome
 * between runs. Time passes only through clock.advance, and because runs end in promises, a test
 * waits on idle() before it reads the results. The expected messages are the Russian texts shown
 * to the user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../src/platform/clock';
import { libraryFixture } from './fixture';
import type { LibraryFixture } from './fixture';
import type { InstructionResult } from './options';
import type { RoutineRecord, RunRecord } from './routine-store';

// Wednesday 23 December 2026, 06:38 UTC (09:38 in Moscow).
const start = Date.UTC(2026, 11, 23, 6, 38);
const minute = 60_000;

let clock: ManualClock;
let lib: LibraryFixture;
/**
 * Each instruction handed to the agent, in order, noted before it answers, so a run that never
 * ends is counted too.
 */
let asked: { botId: string; text: string }[];
let answer: (botId: string) => Promise<InstructionResult>;

/**
 * Moscow is three hours ahead of UTC, so 09:00 in this default zone is 06:00 UTC in the expected
 * times below.
 */
const draft = (expression: string, zone = 'Europe/Moscow') => ({ kind: 'cron', calendarStyle: 'custom', expression, zone });
/**
 * A valid body for saveRoutine. A null id creates a routine, while an existing id edits it. The
 * time limit is text, as the call accepts it, and comes back as a number. `extra` replaces whole
 * top-level keys, so a changed schedule must be given complete.
 */
const routineBody = (extra: Record<string, unknown> = {}) => ({
  botId: 'b1',
  id: null,
  name: 'Утренняя сводка',
  instruction: 'Проверить сроки по делам.',
  schedule: draft('0 9 * * 1-5'),
  timeoutSeconds: '3600',
  ...extra,
});

async function listing(botId = 'b1'): Promise<{ routines: RoutineRecord[]; runs: RunRecord[] }> {
  return lib.call('routines', { botId });
}

beforeEach(() => {
  clock = new ManualClock(start);
  asked = [];
  answer = async () => ({ ok: true });
  lib = libraryFixture(clock, {
    // Goes through the variable `answer` at each call instead of capturing its first value, which
    // lets a test swap the agent's behaviour after the fixture is built.
    runInstruction: (botId, text) => {
      asked.push({ botId, text });
      return answer(botId);
    },
  });
});

afterEach(() => lib.remove());

describe('schedule check', () => {
  it.each([
    ['61 9 * * *', 'Ошибка в поле «минута»: «61» не подходит.'],
    ['0 25 * * *', 'Ошибка в поле «час»: «25» не подходит.'],
    ['0 9 32 * *', 'Ошибка в поле «день месяца»: «32» не подходит.'],
    ['0 9 * 13 *', 'Ошибка в поле «месяц»: «13» не подходит.'],
    ['0 9 * * 8', 'Ошибка в поле «день недели»: «8» не подходит.'],
    ['0 9 * * пн', 'Ошибка в поле «день недели»: «пн» не подходит.'],
    ['H 9 * * *', 'Ошибка в поле «минута»: «H» не подходит.'],
    ['0 9 * *', 'В расписании должно быть пять полей: минута, час, день, месяц, день недели.'],
    ['0 0 9 * * 1-5', 'В расписании должно быть пять полей: минута, час, день, месяц, день недели.'],
    ['@daily', 'В расписании должно быть пять полей: минута, час, день, месяц, день недели.'],
    ['0 0 30 2 *', 'По этому расписанию задача не запустится ни разу.'],
  ])('refuses %j with a message', async (expression, message) => {
    expect(await lib.failure('routineSchedule', { draft: draft(expression) })).toEqual({ status: 400, message });
  });

  it('refuses a zone it does not know', async () => {
    expect(await lib.failure('routineSchedule', { draft: draft('0 9 * * 1-5', 'Europe/Nowhere') })).toEqual({
      status: 400,
      message: 'Неизвестный часовой пояс «Europe/Nowhere».',
    });
  });

  it('words "0 9 * * 1-5" in Russian and gives the next run in the given zone', async () => {
    // The clock stands at 09:38 on Wednesday in Moscow, already past 09:00, so the next run is
    // Thursday at 09:00, which is 06:00 UTC.
    expect(await lib.call('routineSchedule', { draft: draft('0 9 * * 1-5') })).toEqual({
      summary: 'В 09:00, с понедельника по пятницу',
      nextRunAt: Date.UTC(2026, 11, 24, 6, 0),
    });
    // 16:38 in Vladivostok: the next weekday 09:00 there is still Thursday, 23:00 UTC on Wednesday.
    const far = await lib.call<{ nextRunAt: number }>('routineSchedule', { draft: draft('0 9 * * 1-5', 'Asia/Vladivostok') });
    expect(far.nextRunAt).toBe(Date.UTC(2026, 11, 23, 23, 0));
  });

  it('makes an editable draft from triggers', async () => {
    // With no triggers yet, the draft is a default: weekdays at 09:00 in the phone's zone.
    expect(await lib.call('routineSchedule', { triggers: [], timeZone: 'Europe/Moscow' })).toEqual({
      draft: { kind: 'cron', calendarStyle: 'weekdays', expression: '0 9 * * 1-5', zone: 'Europe/Moscow' },
    });
    await lib.call('saveRoutine', routineBody({ schedule: draft('30 17 * * 5', 'Asia/Yekaterinburg') }));
    const [routine] = (await listing()).routines;
    expect(routine.triggers).toEqual([{ kind: 'cron', expression: '30 17 * * 5', zone: 'Asia/Yekaterinburg' }]);
    // The trigger's own zone wins over the timeZone passed along with it.
    expect(await lib.call('routineSchedule', { triggers: routine.triggers, timeZone: 'Europe/Moscow' })).toEqual({
      draft: { kind: 'cron', calendarStyle: 'custom', expression: '30 17 * * 5', zone: 'Asia/Yekaterinburg' },
    });
    // A trigger without a zone takes the phone's.
    const { draft: noZone } = await lib.call<{ draft: { zone: string } }>('routineSchedule', {
      triggers: [{ kind: 'cron', expression: '0 8 * * *', zone: '' }],
      timeZone: 'Europe/Samara',
    });
    expect(noZone.zone).toBe('Europe/Samara');
  });
});

describe('routines', () => {
  it('saves, lists, edits, switches and deletes routines of one assistant', async () => {
    // The spaces around the name are there to be trimmed; the listing below expects the name
    // without them.
    const { id } = await lib.call<{ id: string }>('saveRoutine', routineBody({ name: '  Утренняя сводка  ' }));
    // A second assistant's routine, which must stay out of b1's listing and survive the deletion
    // at the end.
    await lib.call('saveRoutine', routineBody({ botId: 'b2', name: 'Чужая' }));
    let [routine] = (await listing()).routines;
    expect(routine).toEqual({
      id,
      name: 'Утренняя сводка',
      instruction: 'Проверить сроки по делам.',
      triggers: [{ kind: 'cron', expression: '0 9 * * 1-5', zone: 'Europe/Moscow' }],
      timeoutSeconds: 3600,
      enabled: true,
      nextRunAt: Date.UTC(2026, 11, 24, 6, 0),
      triggerDescriptions: ['В 09:00, с понедельника по пятницу', 'Europe/Moscow'],
    });

    // Passing the id edits the same routine. The double space in the expression is reduced to one,
    // and the next run moves to 12:00 in Moscow on the same day, 09:00 UTC, as the clock is still
    // at 06:38 UTC.
    await lib.call('saveRoutine', routineBody({ id, schedule: draft('0  12 * * *'), timeoutSeconds: '60' }));
    [routine] = (await listing()).routines;
    expect([routine.triggers[0].expression, routine.timeoutSeconds, routine.nextRunAt]).toEqual(['0 12 * * *', 60, Date.UTC(2026, 11, 23, 9, 0)]);

    await lib.call('setRoutineEnabled', { botId: 'b1', id, enabled: false });
    [routine] = (await listing()).routines;
    expect(routine.enabled).toBe(false);
    // The record leaves the field out for a routine that is switched off, so it is undefined and
    // not null.
    expect(routine.nextRunAt).toBeUndefined();

    // Another assistant's id does not reach this routine.
    expect(await lib.failure('deleteRoutine', { botId: 'b2', id })).toEqual({ status: 404, message: 'Задача не найдена.' });
    await lib.call('deleteRoutine', { botId: 'b1', id });
    expect((await listing()).routines).toEqual([]);
    expect((await listing('b2')).routines).toHaveLength(1);
  });

  // Each case spoils one part of an otherwise valid body, so the message can only come from that
  // part.
  it.each([
    [{ name: '   ' }, 'Укажите название задачи.'],
    [{ instruction: '' }, 'Укажите поручение.'],
    [{ schedule: draft('0 9 * * 9') }, 'Ошибка в поле «день недели»: «9» не подходит.'],
    [{ schedule: { kind: 'interval', every: 5 } }, 'Расписание не распознано.'],
    [{ timeoutSeconds: '1.5' }, 'Время на выполнение должно быть целым числом секунд от 1 до 86400.'],
    [{ timeoutSeconds: '0' }, 'Время на выполнение должно быть целым числом секунд от 1 до 86400.'],
    [{ botId: '' }, 'Не указан помощник.'],
  ])('refuses to save %j', async (change, message) => {
    expect(await lib.failure('saveRoutine', routineBody(change))).toEqual({ status: 400, message });
    // A refused save must leave nothing behind.
    expect((await listing()).routines).toEqual([]);
  });
});

describe('scheduler', () => {
  it('runs an enabled routine when due and records the run, never a disabled one', async () => {
    // Started before any routine exists, so the routines saved next reach it only by planning
    // again.
    const scheduler = lib.library.startScheduler(lib.db);
    await lib.call('saveRoutine', routineBody());
    const { id: offId } = await lib.call<{ id: string }>('saveRoutine', routineBody({ name: 'Выключенная', instruction: 'Не запускать.' }));
    await lib.call('setRoutineEnabled', { botId: 'b1', id: offId, enabled: false });

    // Stops one millisecond before Thursday 06:00 UTC to show that the run does not come early;
    // the next advance of 1 lands exactly on it.
    clock.advance(Date.UTC(2026, 11, 24, 6, 0) - start - 1);
    expect(asked).toEqual([]);
    clock.advance(1);
    // Lets the agent's answer arrive and the run be recorded before the listing is read.
    await scheduler.idle();
    expect(asked).toEqual([{ botId: 'b1', text: 'Проверить сроки по делам.' }]);
    const after = await listing();
    expect(after.runs.map((r) => [r.status, r.trigger, r.startedAt])).toEqual([['succeeded', 'schedule', Date.UTC(2026, 11, 24, 6, 0)]]);
    expect(after.routines[0].nextRunAt).toBe(Date.UTC(2026, 11, 25, 6, 0));

    // A week on, to Thursday 31 December 06:00 with the weekend skipped: five more runs, still
    // none of the disabled routine.
    for (let i = 0; i < 7 * 24 * 60; i += 60) {
      // Moves by the hour and waits each time, so that a run has ended before the next is due. In
      // one jump the first run would still be recorded as running, and the scheduler skips a
      // routine with an active run.
      clock.advance(60 * minute);
      await scheduler.idle();
    }
    expect(asked.map((a) => a.text)).toEqual(Array(6).fill('Проверить сроки по делам.'));
    scheduler.stop();
  });

  it('plans again at once when a routine is saved for the next minute', async () => {
    const scheduler = lib.library.startScheduler(lib.db);
    clock.advance(30_000);
    // It is 06:38:30 when the routine is saved, so minute 39 is 30 seconds away, exactly the next
    // advance.
    await lib.call('saveRoutine', routineBody({ schedule: draft('39 * * * *', 'UTC') }));
    clock.advance(30_000);
    await scheduler.idle();
    expect(asked).toHaveLength(1);
    scheduler.stop();
  });

  it('records failures, time-outs and success as the last error', async () => {
    const { id } = await lib.call<{ id: string }>('saveRoutine', routineBody({ timeoutSeconds: '5' }));
    // Starts a run by hand and waits for its end, since runRoutine answers while the run is still
    // going. Gives the routine as listed afterwards.
    const run = async (): Promise<RoutineRecord> => {
      await lib.call('runRoutine', { botId: 'b1', id, enabled: null });
      await lib.library.idle();
      return (await listing()).routines[0];
    };
    answer = async () => ({ ok: false, error: 'Агент вернул ошибку.' });
    expect((await run()).lastError).toBe('Агент вернул ошибку.');
    // A thrown error ends the run as failed with its own message, in the same way as a result that
    // is not ok.
    answer = async () => {
      throw new Error('Программа агента не найдена.');
    };
    expect((await run()).lastError).toBe('Программа агента не найдена.');
    answer = async () => ({ ok: true });
    // Success stores a null error, which removes the one from the run before.
    expect((await run()).lastError).toBeUndefined();

    // An agent that never answers: only the time limit can end this run.
    answer = () => new Promise(() => {});
    await lib.call('runRoutine', { botId: 'b1', id, enabled: null });
    const running = await listing();
    expect(running.runs[0]).toMatchObject({ routineId: id, status: 'running', trigger: 'manual' });
    expect(await lib.failure('runRoutine', { botId: 'b1', id, enabled: null })).toEqual({ status: 409, message: 'Задача уже выполняется.' });
    // The limit was saved as 5 seconds, so 5000 ms is the exact moment it runs out.
    clock.advance(5000);
    await lib.library.idle();
    const ended = await listing();
    expect(ended.runs[0]).toMatchObject({ status: 'failed', error: 'Задача не уложилась в отведённое время (5 с).' });
    // Newest first: the time-out, the success, the thrown error, then the error result.
    expect(ended.runs.map((r) => r.status)).toEqual(['failed', 'succeeded', 'failed', 'failed']);
  });

  it('without an agent records a run that says no agent is connected', async () => {
    // A fixture of its own, built without runInstruction. The afterEach hook removes only `lib`,
    // so this one is removed in the finally block.
    const bare = libraryFixture(clock);
    try {
      const { id } = await bare.call<{ id: string }>('saveRoutine', routineBody());
      await bare.call('runRoutine', { botId: 'b1', id, enabled: null });
      await bare.library.idle();
      const { routines, runs } = await bare.call<{ routines: RoutineRecord[]; runs: RunRecord[] }>('routines', { botId: 'b1' });
      expect(routines[0].lastError).toBe('Агент помощника не подключён к расписанию.');
      expect(runs).toHaveLength(1);
    } finally {
      bare.remove();
    }
  });

  it('keeps routines over a restart and ends runs the restart interrupted', async () => {
    // Keeps the run unfinished, so that it is still recorded as running when the database is
    // reopened.
    answer = () => new Promise(() => {});
    const { id } = await lib.call<{ id: string }>('saveRoutine', routineBody());
    await lib.call('runRoutine', { botId: 'b1', id, enabled: null });
    lib.reopen();
    // Three days on from Wednesday is Saturday 26 December, so the next weekday run is Monday the
    // 28th, as expected below.
    clock.advance(3 * 24 * 60 * minute);
    const scheduler = lib.library.startScheduler(lib.db);
    const { routines, runs } = await listing();
    expect(routines.map((r) => [r.id, r.name, r.enabled])).toEqual([[id, 'Утренняя сводка', true]]);
    // The run is ended by failUnfinishedRuns, which ensureLibrarySchema calls the first time it
    // sees an opened database.
    expect(runs).toEqual([expect.objectContaining({ status: 'failed', error: 'Выполнение прервано: компьютер был перезапущен.' })]);
    // Runs missed while the computer was off are not made up; the next one comes from now.
    expect(routines[0].nextRunAt).toBe(Date.UTC(2026, 11, 28, 6, 0));
    scheduler.stop();
  });
});
