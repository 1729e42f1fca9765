/*
 * Checks the notification texts and the timing of startLiveStatus without a device: a fake roster
 * pushes changes, a hand-driven clock decides when throttled updates run, and a recording plugin
 * turns each call into a string. The live tests set a roster, move the clock where timing matters
 * and compare the ordered log. Plural forms and summaries are pure functions and are tested from
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import type { WorkSummary } from '../platform/live-updates';
import { countAssistants, startLiveStatus, statusSummary, type LivePlugin, type LiveStore } from './live-status';
import { normalizeBot, type BotRecord } from './records';

function bot(id: string, status: string, over: Partial<BotRecord> = {}): BotRecord {
  return { ...normalizeBot({ id, kind: 'claude', name: id.toUpperCase() }), status, ...over };
}

/** A roster that tells its one listener of every change, like the store's change notice. */
class Roster implements LiveStore {
  roster: BotRecord[] = [];
  private listener: (() => void) | null = null;
  get bots(): Map<string, BotRecord> {
    return new Map(this.roster.map((item) => [item.id, item]));
  }
  subscribe(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  set(...bots: BotRecord[]): void {
    // Replaced before the listener runs, because the update reads the roster synchronously inside
    // the notice.
    this.roster = bots;
    this.listener?.();
  }
}

/** Records each plugin operation as "name" or "name:detail". */
function recorder() {
  const calls: string[] = [];
  // Each body pushes before its promise is returned, so a test can read the log right after a
  // roster change without awaiting. `void` drops the number that push returns.
  const plugin: LivePlugin = {
    work: async (summary: WorkSummary) => void calls.push(`work:${summary.title}`),
    stopWork: async () => void calls.push('stopWork'),
    permission: async () => void calls.push('permission'),
    done: async (notice) => void calls.push(`done:${notice.title}|${notice.text}|${notice.botId}`),
  };
  return { calls, plugin };
}

function run(background = false) {
  const roster = new Roster();
  const clock = new ManualClock(0);
  const { calls, plugin } = recorder();
  const world = { background };
  // Starting applies the empty summary at time 0. The log is emptied afterwards, so a test sees
  // only its own calls, and its first busy summary is shown without throttling.
  const stop = startLiveStatus(roster, { plugin, clock, native: () => true, inBackground: () => world.background });
  // The first update clears any notification left from an earlier run of the app.
  expect(calls.splice(0)).toEqual(['stopWork']);
  return { roster, clock, calls, stop, world };
}

describe('countAssistants', () => {
  // 11, 14 and 111 test the order of the checks: 111 % 100 is 11, so the teens rule answers before
  // the last digit 1 could pick the singular.
  it.each([
    [1, '1 помощник'],
    [2, '2 помощника'],
    [5, '5 помощников'],
    [11, '11 помощников'],
    [14, '14 помощников'],
    [21, '21 помощник'],
    [22, '22 помощника'],
    [111, '111 помощников'],
  ])('%i → %s', (n, text) => expect(countAssistants(n)).toBe(text));
});

describe('statusSummary', () => {
  it.each<[string, BotRecord[], Partial<WorkSummary> | null]>([
    ['nobody busy', [bot('a', 'idle')], null],
    ['one waiting', [bot('a', 'needsInput')], { title: 'A ждёт вашего ответа', text: 'Нужно разрешение, чтобы продолжить', chip: 'Ждёт вас', botId: 'a', waiting: true }],
    ['waiting wins over working', [bot('a', 'working'), bot('b', 'working'), bot('c', 'needsInput', { activity: 'Удалить файл?' })], { title: 'C ждёт вашего ответа', text: 'Удалить файл?', botId: 'c', waiting: true }],
    ['two waiting', [bot('a', 'needsInput'), bot('b', 'needsInput')], { title: 'Ждут ответа: 2 помощника', text: 'A, B', chip: 'Ждёт вас', botId: undefined, waiting: true }],
    ['one working', [bot('a', 'working')], { title: 'A работает', text: 'Думает над задачей…', chip: 'Работает', botId: 'a', waiting: false }],
    [
      'three working',
      [bot('a', 'working', { activity: 'Читает договор' }), bot('b', 'working'), bot('c', 'working', { activity: 'Пишет' })],
      { title: 'Работают 3 помощника', text: 'A: Читает договор\nB: работает\nC: Пишет', chip: '3 в работе', botId: undefined },
    ],
    ['a group chat never counts', [bot('g', 'working', { kind: 'group' })], null],
    ['an assistant with notifications off is left out', [bot('a', 'needsInput', { notify: false }), bot('b', 'working')], { title: 'B работает', botId: 'b' }],
  ])('%s', (_name, bots, expected) => {
    const summary = statusSummary(bots);
    if (expected === null) {
      expect(summary).toBeNull();
      return;
    }
    // Split off because the summary leaves the key out when several assistants share it;
    // toBe(undefined) accepts the missing key. The other fields are matched only where a row lists
    // them.
    const { botId, ...rest } = expected;
    expect(summary).toMatchObject(rest);
    // A summary about several assistants names none to open.
    expect(summary?.botId).toBe(botId);
  });
});

describe('startLiveStatus', () => {
  it('shows a working summary at once, throttles changes to one per 4 s, and a switch to waiting at once', () => {
    const { roster, clock, calls } = run();
    roster.set(bot('a', 'working', { activity: '1' }));
    expect(calls).toEqual(['permission', 'work:A работает']);
    clock.advance(1000);
    roster.set(bot('a', 'working', { activity: '2' }));
    clock.advance(1000);
    // At 2000 ms this replaces the update pending since 1000 ms; the new wait is 0 + 4000 − 2000 =
    // 2000 ms, so a single call follows at 4000.
    roster.set(bot('a', 'working', { activity: '3' }));
    expect(calls).toHaveLength(2);
    clock.advance(2000);
    expect(calls).toEqual(['permission', 'work:A работает', 'work:A работает']);
    // The clock stays at 4000 from here on, so both this switch and the removal below must bypass
    // the throttle.
    roster.set(bot('a', 'needsInput'));
    expect(calls.at(-1)).toBe('work:A ждёт вашего ответа');
    roster.set(bot('a', 'idle'));
    expect(calls.at(-1)).toBe('stopWork');
    expect(calls.filter((call) => call === 'permission')).toHaveLength(1);
  });

  it('cancels a pending update when the newest summary is the one already shown', () => {
    const { roster, clock, calls } = run();
    roster.set(bot('a', 'working', { activity: 'Читает' }));
    roster.set(bot('a', 'working', { activity: 'Пишет' }));
    // Equal to the summary on screen, so the timer set for the middle change is cleared and no new
    // one is started.
    roster.set(bot('a', 'working', { activity: 'Читает' }));
    clock.advance(10_000);
    expect(calls).toEqual(['permission', 'work:A работает']);
  });

  it.each<[string, boolean, BotRecord, string[]]>([
    ['on screen', false, bot('a', 'idle', { lastMessage: '**Готово:** шесть рисков' }), []],
    ['in the background', true, bot('a', 'idle', { lastMessage: '**Готово:** шесть рисков\nподробнее' }), ['done:A: готово|Готово: шесть рисков|a']],
    ['without a message', true, bot('a', 'idle'), ['done:A: готово|Ответ в чате|a']],
    ['ended in an error', true, bot('a', 'error'), ['done:A: не получилось|Работа прервалась с ошибкой|a']],
    ['with notifications off', true, bot('a', 'idle', { notify: false }), []],
  ])('announces an assistant that finished %s as the table says', (_name, background, after, done) => {
    const { roster, calls } = run(background);
    // The row with notifications off has them off while working too: the assistant then never
    // enters the active set, so its finish goes unannounced.
    roster.set(bot('a', 'working', after.notify === false ? { notify: false } : {}));
    // Leaving the busy set triggers the notice, but only in the background; its text is the
    // message's first line without Markdown marks, or a fixed phrase when there is no message.
    roster.set(after);
    expect(calls.filter((call) => call.startsWith('done'))).toEqual(done);
  });

  it('stops listening, cancels the pending update and removes the notification; outside the native app nothing is called', () => {
    const { roster, clock, calls, stop } = run();
    roster.set(bot('a', 'working', { activity: '1' }));
    roster.set(bot('a', 'working', { activity: '2' }));
    // A throttled update with activity '2' is still pending here; if its timer survived, the
    // advance would log another work call after stopWork.
    stop();
    clock.advance(10_000);
    roster.set(bot('a', 'needsInput'));
    expect(calls).toEqual(['permission', 'work:A работает', 'stopWork']);

    const other = recorder();
    const web = new Roster();
    // Started and stopped in one expression: outside the native app neither end touches the
    // plugin, not even with the clearing call made at a native start.
    startLiveStatus(web, { plugin: other.plugin, native: () => false, clock: new ManualClock(0) })();
    web.set(bot('a', 'needsInput'));
    expect(other.calls).toEqual([]);
  });
});
