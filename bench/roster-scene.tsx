// The roster benchmark's scene, run in chromium from the dev server: a store holding 500 assistants over an
// in-memory computer, the roster screen drawn into the page, and the user's steps timed one by one. Preact's
// render queue and effect frame are driven by hand, so each step's figure holds all the script it causes.
import { options, render } from 'preact';
import { RosterScreen } from '../src/assistants';
import { rowDraws } from '../src/assistants/roster/roster-row';
import { ManualClock } from '../src/platform/clock';
import { MemoryStorage } from '../src/platform/storage';
import { ComputerStore } from '../src/store/computer-store';
import { FakeComputer } from '../src/store/testing/fake-link';
import { COMPUTER } from '../src/store/testing/store-fixture';
import '../src/shell/theme.css';

const shapes = ['blob', 'pebble', 'squircle', 'tablet', 'wedge', 'hex', 'cloud', 'teardrop'];
const colors = ['black', 'brown', 'red', 'orange', 'yellow', 'green', 'cyan', 'blue', 'violet', 'magenta', 'gray'];
const jobs = ['Юрист', 'Бухгалтер', 'Кадровик', 'Врач', 'Разработчик', 'Аналитик', 'Секретарь'];
const messages = [
  '## **Готово**: проверил договор поставки, замечаний три',
  'Нашёл расхождение в акте сверки за март на 12 400 ₽',
  '> Ответ на требование ФНС готов, нужна ваша подпись',
  'Запустил `npm test` — два теста падают, разбираюсь',
  null,
];

function bot(i: number, rev: number): Record<string, unknown> {
  const group = i % 25 === 24;
  return {
    id: `bot-${i}`,
    kind: group ? 'group' : 'agent',
    members: group ? [`bot-${i - 1}`, `bot-${i - 2}`, `bot-${i - 3}`] : [],
    name: `${jobs[i % jobs.length]} ${i}`,
    description: `Постоянные инструкции помощника ${i}: проверяет документы, не выдумывает реквизиты.`,
    avatarShape: shapes[i % shapes.length],
    avatarColor: colors[i % colors.length],
    backend: i % 3 === 0 ? 'codex' : 'claude',
    pinned: i % 60 === 0,
    unread: i % 7 === 0 ? 2 : 0,
    status: i % 40 === 5 ? 'needsInput' : 'idle',
    lastMessage: messages[i % messages.length],
    lastAt: 1_700_000_000_000 - i * 60000,
    rev,
  };
}

export interface RosterFigures {
  firstDrawMs: number;
  keystrokeMs: number[];
  changeMs: number;
  changeRows: number;
  moveMs: number;
  moveRows: number;
  rows: number;
}

export async function measure(count: number): Promise<RosterFigures> {
  const effects: (() => void)[] = [];
  const renders: (() => void)[] = [];
  options.requestAnimationFrame = (callback) => {
    effects.push(callback);
  };
  options.debounceRendering = (callback) => {
    renders.push(callback);
  };
  /** Lets the store's pending promise work run, as the in-memory computer answers in microtasks. */
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  /** Runs every queued render and effect until nothing is left. */
  const flush = (): void => {
    while (renders.length || effects.length) {
      while (renders.length) renders.shift()?.();
      while (effects.length) effects.shift()?.();
    }
  };

  const computer = new FakeComputer();
  const store = new ComputerStore({ computer: COMPUTER, makeTransport: computer.makeTransport, clientKind: 'android', appVersion: '2.15.0', contextId: 'bench', storage: new MemoryStorage(), clock: new ManualClock(0) });
  store.start();
  await settle();
  const events = [JSON.stringify({ type: 'hello', hostId: 'bench', rev: 0 })];
  for (let i = 0; i < count; i++) events.push(JSON.stringify({ type: 'bot', bot: bot(i, i + 1) }));
  computer.stream.emit(...events);
  await settle();

  const container = document.createElement('div');
  document.body.append(container);
  const noop = (): void => undefined;
  const time = (step: () => void): number => {
    const started = performance.now();
    step();
    flush();
    return performance.now() - started;
  };

  const firstDrawMs = time(() => render(<RosterScreen store={store} onOpen={noop} onSettings={noop} onRoutines={noop} onMemory={noop} onNew={noop} />, container));
  const rows = container.querySelectorAll('li:not([hidden]) > .as-row').length;

  const input = container.querySelector('input') as HTMLInputElement;
  const keystrokeMs: number[] = [];
  for (const text of ['ю', 'юр', 'юри', 'юрис', 'юрист', 'юрист ', 'юрист 1', 'юрист 1', 'юрист ', 'юрист', '']) {
    keystrokeMs.push(
      time(() => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    );
  }

  // One assistant on screen starts working: its row changes in place.
  const notice = async (event: Record<string, unknown>): Promise<{ ms: number; rows: number }> => {
    const before = rowDraws.count;
    computer.stream.emit(JSON.stringify(event));
    const started = performance.now();
    await Promise.resolve();
    flush();
    return { ms: performance.now() - started, rows: rowDraws.count - before };
  };
  const change = await notice({ type: 'bot', bot: { ...bot(3, 0), status: 'working', activity: 'Читает договор', rev: count + 10 } });
  // Another one, further down, gets a new message and moves to the top of the unpinned rows.
  const move = await notice({ type: 'bot', bot: { ...bot(400, 0), lastMessage: 'Новое сообщение', lastAt: 1_800_000_000_000, rev: count + 11 } });

  render(null, container);
  container.remove();
  store.retire();
  options.requestAnimationFrame = undefined;
  options.debounceRendering = undefined;
  return { firstDrawMs, keystrokeMs, changeMs: change.ms, changeRows: change.rows, moveMs: move.ms, moveRows: move.rows, rows };
}
