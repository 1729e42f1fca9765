/*
 * Checks how raw routine and run records from the computer become the one line shown under a
 * routine. The helper passes records through the normaliser first, so the cases cover both steps.
 * They settle what wins when a routine runs, fails or is disabled, and which zone the next run is
 * shown in.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRoutineList, routineZone, statusLine } from './routine-records';

/**
 * 06:00 UTC is 09:00 in Moscow (UTC+3), the time the expected lines show.
 */
const nextRunAt = Date.parse('2026-03-10T06:00:00Z');
const base = {
  id: 'r1',
  name: 'Сводка',
  enabled: true,
  nextRunAt,
  triggers: [{ kind: 'cron', expression: '0 9 * * 1-5', zone: 'Europe/Moscow' }],
  triggerDescriptions: ['В 09:00, с понедельника по пятницу', 'Europe/Moscow'],
};

/**
 * Takes untyped records on purpose, as they would arrive; `routine` needs an `id`, or the list is
 * empty and there is no first routine.
 */
function line(routine: Record<string, unknown>, runs: unknown[] = [], phoneZone = 'Europe/Moscow') {
  const list = normalizeRoutineList({ routines: [routine], runs });
  return statusLine(list.routines[0], list.runs, phoneZone);
}

describe('status line', () => {
  // The first row has both an old error and a current run: the run wins. A run of another routine
  // changes nothing, and a disabled routine hides its next run even though the record still has
  // one.
  it.each([
    ['running', { lastError: 'Агент не ответил' }, [{ routineId: 'r1', status: 'running' }], { text: 'Выполняется сейчас…', error: false }],
    ['recovering', {}, [{ routineId: 'r1', status: 'recovering' }], { text: 'Выполняется сейчас…', error: false }],
    ['failed with an error', { lastError: 'Агент не ответил' }, [{ routineId: 'r1', status: 'failed' }], { text: 'Агент не ответил', error: true }],
    ['another routine running', {}, [{ routineId: 'r2', status: 'running' }], { text: 'В 09:00, с понедельника по пятницу · Europe/Moscow · далее 10.03.2026, 09:00', error: false }],
    ['disabled', { enabled: false }, [], { text: 'В 09:00, с понедельника по пятницу · Europe/Moscow', error: false }],
    ['without a next run', { nextRunAt: undefined }, [], { text: 'В 09:00, с понедельника по пятницу · Europe/Moscow', error: false }],
  ])('%s', (_case, changes, runs, expected) => {
    // An explicit `undefined` in `changes` overrides the base value, which is how the row without
    // a next run removes it.
    expect(line({ ...base, ...changes }, runs)).toEqual(expected);
  });

  it('shows the next run in the routine zone, named when the phone is elsewhere', () => {
    // The phone's own clock would show 13:00 (UTC+7); the routine's 09:00 stays, with its zone
    // named.
    expect(line(base, [], 'Asia/Novosibirsk').text).toBe(
      'В 09:00, с понедельника по пятницу · Europe/Moscow · далее 10.03.2026, 09:00 (Europe/Moscow)',
    );
  });

  it('reads the zone of the triggers and skips malformed routines and runs', () => {
    // The first trigger has no zone, so the search must go on to the next one.
    expect(routineZone([{ kind: 'cron' }, { zone: 'Asia/Omsk' }])).toBe('Asia/Omsk');
    expect(routineZone('opaque')).toBeNull();
    // A routine without an id, a bare number and a null run are dropped, while the valid records
    // beside them stay.
    const list = normalizeRoutineList({ routines: [{ name: 'без id' }, base, 7], runs: [null, { routineId: 'r1', status: 'pending' }] });
    expect(list.routines.map((r) => r.id)).toEqual(['r1']);
    expect(list.runs).toEqual([{ routineId: 'r1', status: 'pending' }]);
    expect(normalizeRoutineList(null)).toEqual({ routines: [], runs: [] });
  });
});
