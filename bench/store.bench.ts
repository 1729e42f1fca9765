/**
 * Catch-up of the computer store: 200 assistants and 10,000 entry events of one assistant, each event sealed
 * by the computer as one encrypted message, arrive in batches of 50 frame texts, each batch opened, read
 * and applied in one piece of work as the link delivers it. The whole catch-up (decryption included) is
 * the figure; the time per event, the notices per batch, the roster view and the mirror write that follows
 * are shown beside it. Median of several catch-ups, each into a fresh store.
 */
import { FrameCodec, frameText, readFrameText } from '../src/link/frame-codec';
import { ManualClock } from '../src/platform/clock';
import { MemoryStorage } from '../src/platform/storage';
import { ComputerStore } from '../src/store/computer-store';
import { FakeComputer, settle } from '../src/store/testing/fake-link';
import { COMPUTER } from '../src/store/testing/store-fixture';
import { median } from './support/measure';
import { figure, say } from './support/report';

const BOTS = 200;
const ENTRIES = 10000;
const PER_FRAME = 50;
const RUNS = 5;

function events(): unknown[] {
  const out: unknown[] = [{ type: 'hello', hostId: 'bench-host', rev: 0 }];
  let rev = 0;
  for (let i = 0; i < BOTS; i++) {
    out.push({ type: 'bot', bot: { id: `bot-${i}`, name: `Помощник ${i}`, rev: ++rev, lastAt: (i * 7919) % 1000, pinned: i % 50 === 0 } });
  }
  for (let i = 1; i <= ENTRIES; i++) {
    const kind = i % 3 === 0 ? 'user' : 'agent';
    out.push({
      type: 'entry',
      entry: { id: `e-${i}`, botId: 'bot-0', seq: i, rev: ++rev, kind, turn: i >> 1, data: { text: `Ответ номер ${i}: проверил договор, замечаний нет.`, final: kind === 'agent' }, createdAt: i, updatedAt: i },
    });
  }
  return out;
}

const sendKey = new Uint8Array(32).fill(3);
const recvKey = new Uint8Array(32).fill(4);

/** The frame texts the computer sends: each event of subscription 2 as one sealed message. */
function frameTexts(): string[] {
  const computer = new FrameCodec(sendKey, recvKey);
  return events().flatMap((event) => computer.seal({ id: 2, ev: event }).map((frame) => frameText(frame) ?? JSON.stringify(frame)));
}

interface CatchUp {
  ms: number;
  notices: number;
  batches: number;
  timeline: number;
  rosterMs: number;
  roster: number;
  saveMs: number;
  saved: number;
}

async function catchUp(texts: readonly string[]): Promise<CatchUp> {
  const computer = new FakeComputer();
  const clock = new ManualClock(0);
  const storage = new MemoryStorage();
  const store = new ComputerStore({ computer: COMPUTER, makeTransport: computer.makeTransport, clientKind: 'android', appVersion: '2.15.0', contextId: 'android', storage, clock });
  store.start();
  await settle();
  const stream = computer.stream;
  // The phone's side of the channel: frames opened in order, each event handed on as its JSON text.
  const phone = new FrameCodec(recvKey, sendKey);
  let notices = 0;
  store.subscribe(() => notices++);
  let batches = 0;
  const started = performance.now();
  for (let at = 0; at < texts.length; at += PER_FRAME) {
    for (const text of texts.slice(at, at + PER_FRAME)) {
      const message = phone.open(readFrameText(text) ?? JSON.parse(text)) as { ev?: unknown } | undefined;
      if (message) stream.emit(JSON.stringify(message.ev));
    }
    batches++;
    // The notice of a batch runs in the microtask after it, before the next batch's task.
    await Promise.resolve();
  }
  const ms = performance.now() - started;
  const rosterStarted = performance.now();
  const roster = store.roster.length;
  const rosterMs = performance.now() - rosterStarted;
  const saveStarted = performance.now();
  store.saveCache();
  const saveMs = performance.now() - saveStarted;
  const saved = (storage.data.values().next().value ?? '').length;
  const timeline = store.allEntries('bot-0').length;
  store.retire();
  return { ms, notices, batches, timeline, rosterMs, roster, saveMs, saved };
}

export default async function bench(): Promise<void> {
  const texts = frameTexts();
  const runs: CatchUp[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await catchUp(texts));
  const ms = median(runs.map((run) => run.ms));
  const last = runs[runs.length - 1];
  say(`events: ${texts.length} frames (${BOTS} assistants, ${ENTRIES} entries), timeline ${last.timeline}, roster ${last.roster}; ${((ms * 1000) / texts.length).toFixed(1)} µs per event`);
  figure('catch-up of 10,000 entry events, decryption included', ms, 'ms', { atMost: 500 });
  figure('notices per batch of 50 events', last.notices / last.batches, 'notices', { atMost: 1 });
  say(`roster view ${last.rosterMs.toFixed(2)} ms; mirror write ${last.saveMs.toFixed(1)} ms (${last.saved} characters)`);
}
