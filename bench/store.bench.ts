/**
 * Catch-up of the computer store: 200 assistants and 10,000 entry events of one assistant arrive in
 * frames of 50 events, each frame applied in one piece of work as the link delivers it. Prints the time
 * per event, the whole catch-up (target under 1 s), the notices per frame (target 1), the roster view and
 * the mirror write that follows.
 */
import { ManualClock } from '../src/platform/clock';
import { MemoryStorage } from '../src/platform/storage';
import { ComputerStore } from '../src/store/computer-store';
import { FakeComputer, settle } from '../src/store/testing/fake-link';
import { COMPUTER } from '../src/store/testing/store-fixture';

const BOTS = 200;
const ENTRIES = 10000;
const PER_FRAME = 50;

function events(): string[] {
  const out: string[] = [JSON.stringify({ type: 'hello', hostId: 'bench-host', rev: 0 })];
  let rev = 0;
  for (let i = 0; i < BOTS; i++) {
    out.push(JSON.stringify({ type: 'bot', bot: { id: `bot-${i}`, name: `Помощник ${i}`, rev: ++rev, lastAt: (i * 7919) % 1000, pinned: i % 50 === 0 } }));
  }
  for (let i = 1; i <= ENTRIES; i++) {
    const kind = i % 3 === 0 ? 'user' : 'agent';
    out.push(
      JSON.stringify({
        type: 'entry',
        entry: { id: `e-${i}`, botId: 'bot-0', seq: i, rev: ++rev, kind, turn: i >> 1, data: { text: `Ответ номер ${i}: проверил договор, замечаний нет.`, final: kind === 'agent' }, createdAt: i, updatedAt: i },
      }),
    );
  }
  return out;
}

export default async function bench(): Promise<void> {
  const computer = new FakeComputer();
  const clock = new ManualClock(0);
  const storage = new MemoryStorage();
  const store = new ComputerStore({ computer: COMPUTER, makeTransport: computer.makeTransport, clientKind: 'android', appVersion: '2.15.0', contextId: 'android', storage, clock });
  store.start();
  await settle();
  const stream = computer.stream;
  const texts = events();
  let notices = 0;
  store.subscribe(() => notices++);

  let frames = 0;
  const started = performance.now();
  for (let at = 0; at < texts.length; at += PER_FRAME) {
    stream.emit(...texts.slice(at, at + PER_FRAME));
    frames++;
    // The notice of a frame runs in the microtask after it, before the next frame's task.
    await Promise.resolve();
  }
  const total = performance.now() - started;

  const rosterStarted = performance.now();
  const roster = store.roster;
  const rosterMs = performance.now() - rosterStarted;

  const saveStarted = performance.now();
  store.saveCache();
  const saveMs = performance.now() - saveStarted;

  const count = texts.length;
  const line = (text: string): void => {
    process.stdout.write(`${text}\n`);
  };
  line(`events applied: ${count} (${BOTS} assistants, ${ENTRIES} entries), timeline ${store.allEntries('bot-0').length}, roster ${roster.length}`);
  line(`time per event: ${((total * 1000) / count).toFixed(1)} µs`);
  line(`whole catch-up: ${total.toFixed(1)} ms (target < 1000 ms, ratio ${(total / 1000).toFixed(3)})`);
  line(`notices per frame: ${(notices / frames).toFixed(2)} (${notices} notices for ${frames} frames; target 1)`);
  line(`roster view: ${rosterMs.toFixed(2)} ms`);
  line(`mirror write: ${saveMs.toFixed(1)} ms (${(storage.data.values().next().value ?? '').length} characters)`);
  store.retire();
}
