/*
 * Drives the voice conversation and dictation through scripted speech, a chat held in memory and a
 * clock moved by hand, so no test waits in real time. A test speaks through the scripted engine,
 * flushes promises to let the loop reach its next wait, changes the chat as the computer would,
 * then advances the clock by a poll to let the loop notice. Phase, words and notice are read
 * straight from the conversation. The last group calls dictate directly, to check which engine
 * endings count as silence and which as errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedSpeech } from '../../tests/support/scripted-speech';
import { ManualClock } from '../platform/clock';
import { useSpeech } from '../platform/speech';
import { normalizeBot, type BotRecord, type EntryRecord } from '../store/records';
import { dictate, stopListening } from './dictation';
import { NO_MICROPHONE, NO_RECOGNITION, PERMISSION_WAIT, RECOGNITION_FAILED, SEND_FAILED_VOICE } from './messages';
import { ANSWER_WAIT_MS, SPOKEN_CHARS, VoiceConversation, type VoiceStore } from './voice-conversation';

let speech: ScriptedSpeech;
let restore: () => void;
beforeEach(() => {
  speech = new ScriptedSpeech();
  // dictate takes no engine argument, so the scripted one is installed for the whole module. A new
  // one for each test starts its passes and readings from zero, and restore puts the former
  // service back.
  restore = useSpeech(speech);
});
afterEach(() => restore());

/**
 * Lets chained promise steps run without moving the clock. One event passes through several awaits
 * before the phase changes, hence the repeated turns; a reply poll still needs the clock to
 * advance.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** A chat held in memory with the few calls the conversation makes. */
class ChatHeld implements VoiceStore {
  bots = new Map<string, BotRecord>([['b1', normalizeBot({ id: 'b1', name: 'Юрист', status: 'idle' })]]);
  entries: EntryRecord[] = [];
  sent: string[] = [];
  private n = 0;

  chat(): EntryRecord[] {
    return this.entries;
  }

  /**
   * Does what the wait relies on: the entry id carries the nonce, which is how a failed send is
   * recognised, and the bot turns busy at once, so answers are ignored until a test sets it idle.
   */
  send(text: string, botId: string, _thread: string | null, _files: unknown, nonce: string): void {
    this.sent.push(text);
    this.add({ id: `local-${nonce}`, kind: 'user', data: { text, status: 'sending' } });
    this.status('working');
  }

  /**
   * The given fields come last and override the defaults. The counter rises even when an id is
   * given: after a sent message with its local id, the next entry is e2 with seq 2.
   */
  add(entry: Partial<EntryRecord>): void {
    this.entries = [...this.entries, { id: `e${++this.n}`, botId: 'b1', threadId: null, seq: this.n, rev: this.n, kind: 'agent', turn: 1, data: {}, createdAt: 0, updatedAt: 0, ...entry }];
  }

  status(status: string): void {
    this.bots.set('b1', { ...(this.bots.get('b1') as BotRecord), status });
  }
}

/**
 * The change callback does nothing because the tests read the fields directly. With the clock at
 * 0, the first wait for a reply has its deadline at 600000.
 */
function conversation() {
  const clock = new ManualClock(0);
  const store = new ChatHeld();
  const voice = new VoiceConversation(store, 'b1', { clock, dictate, stopListening, speak: (text, language, rate) => speech.speak({ text, language, rate }), stopSpeaking: () => void speech.stopSpeaking(), tick: () => undefined }, () => undefined);
  return { clock, store, voice };
}

describe('voice conversation', () => {
  it('runs the whole loop as one timeline', async () => {
    const { clock, store, voice } = conversation();
    voice.start();
    await flush();
    expect(voice.phase).toBe('listening');
    speech.hear('Проверь договор');
    expect(voice.words).toBe('Проверь договор');
    speech.endPass();
    await flush();
    expect(store.sent).toEqual(['Проверь договор']);
    expect(voice.phase).toBe('thinking');

    // A final answer while the assistant still works is not read yet.
    const long = `# Итог\n\n${'слово '.repeat(1000)}`;
    // The repeated word alone gives 6000 characters, well over the 3800 that are read, so the cut
    // shows in the reading while words keeps the full Markdown.
    store.add({ kind: 'agent', data: { text: long, final: true } });
    await clock.advanceAsync(350);
    expect(voice.phase).toBe('thinking');
    // The answer was already there at the first poll; only the busy status held it back, so the
    // second poll takes it.
    store.status('idle');
    await clock.advanceAsync(350);
    expect(voice.phase).toBe('speaking');
    expect(voice.words).toBe(long);
    expect(speech.readings[0]).toMatchObject({ language: 'ru-RU', rate: 1.05 });
    expect(speech.readings[0].text).toHaveLength(SPOKEN_CHARS);
    expect(speech.readings[0].text.startsWith('Итог. слово')).toBe(true);

    // A tap while speaking cuts the reading and listens again at once.
    voice.press();
    // Stopping the reading does not raise the generation, so the loop simply goes round to a
    // second pass.
    await flush();
    expect(voice.phase).toBe('listening');
    expect(speech.passes).toBe(2);

    // Silence ends the conversation without sending.
    speech.endPass('No match');
    await flush();
    expect(voice.phase).toBe('idle');
    expect(store.sent).toHaveLength(1);

    // A tap while thinking gives up the wait; the later answer is not read.
    voice.press();
    await flush();
    speech.hear('Ещё вопрос');
    speech.endPass();
    await flush();
    expect(voice.phase).toBe('thinking');
    // Raises the generation and sets idle at once. The loop is still asleep in its poll; it wakes
    // during the advance below, sees the newer number and returns.
    voice.press();
    expect(voice.phase).toBe('idle');
    store.status('idle');
    store.add({ kind: 'agent', data: { text: 'Поздний ответ', final: true } });
    await clock.advanceAsync(3500, 350);
    expect(voice.phase).toBe('idle');
    expect(speech.readings).toHaveLength(1);
  });

  it.each<[string, (store: ChatHeld) => void, string]>([
    [
      'a permission request wins over an answer of the same poll',
      (store) => {
        // Without a status the request counts as pending. It is looked for before the busy check
        // and the answers, so it wins although a final answer is there and the bot is idle.
        store.add({ kind: 'permission', data: { title: 'Команда', options: [] } });
        store.add({ kind: 'agent', data: { text: 'Готово', final: true } });
        store.status('idle');
      },
      PERMISSION_WAIT,
    ],
    [
      'a message that failed to go out ends the wait at once',
      (store) => {
        // The nonce is random, so the entry is found by its prefix.
        const own = store.entries.find((entry) => entry.id.startsWith('local-')) as EntryRecord;
        store.entries = store.entries.map((entry) => (entry === own ? { ...own, data: { ...own.data, status: 'failed' } } : entry));
        store.status('idle');
      },
      SEND_FAILED_VOICE,
    ],
    [
      'an assistant that stopped with a notice ends the wait with it',
      (store) => {
        // Both fields are filled to show that the text is preferred; the heading is used when the
        // text is empty.
        store.add({ kind: 'notice', data: { heading: 'Агент завершился с ошибкой', text: 'Агент завершился с ошибкой: нет сети.', style: 'error' } });
        // Notices are looked at once the bot is no longer busy, so without this the wait would go
        // on.
        store.status('idle');
      },
      'Агент завершился с ошибкой: нет сети.',
    ],
  ])('%s', async (_name, happen, notice) => {
    const { clock, store, voice } = conversation();
    voice.start();
    await flush();
    speech.hear('Сделай отчёт');
    speech.endPass();
    await flush();
    happen(store);
    await clock.advanceAsync(350);
    expect(voice.phase).toBe('idle');
    expect(voice.notice).toBe(notice);
    expect(speech.readings).toEqual([]);
  });

  it('gives up after ten minutes without an answer, silently', async () => {
    const { clock, voice } = conversation();
    voice.start();
    await flush();
    speech.hear('Долгая задача');
    speech.endPass();
    await flush();
    // Stops at 599650, 350 ms short of the deadline; the next 700 ms go past it. The bot stays
    // working throughout, so the time limit is what ends the wait.
    await clock.advanceAsync(ANSWER_WAIT_MS - 350, 35000);
    expect(voice.phase).toBe('thinking');
    await clock.advanceAsync(700, 350);
    expect(voice.phase).toBe('idle');
    expect(voice.notice).toBeNull();
  });

  it('closing stops listening and speaking and ends the loop', async () => {
    const { store, voice } = conversation();
    voice.start();
    await flush();
    speech.hear('Не надо');
    // The generation rises before listening stops, so whatever the pass returns, the loop leaves
    // before the send.
    voice.close();
    await flush();
    expect(speech.listening).toBe(false);
    expect(store.sent).toEqual([]);
  });
});

describe('dictate', () => {
  it.each<[string, () => void, string | null]>([
    ['no recognition on the phone', () => (speech.available = false), NO_RECOGNITION],
    ['microphone refused', () => (speech.permission = false), NO_MICROPHONE],
  ])('%s', async (_name, arrange, message) => {
    arrange();
    await expect(dictate(() => undefined)).rejects.toThrow(message as string);
    // Both refusals come before a recognition pass begins.
    expect(speech.passes).toBe(0);
  });

  // A null message means the pass ends normally with the words heard so far, even though the
  // engine reported an error.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['No match', null],
    ['no-speech', null],
    ["Didn't understand, please try again.", null],
    ['error 7', null],
    ['Client side error', null],
    ['Network error', RECOGNITION_FAILED],
    ['not-allowed', NO_MICROPHONE],
    ['Insufficient permissions', NO_MICROPHONE],
  ])('an engine end of %s', async (error, message) => {
    // Partials arrive as the engine gave them, trailing space included, while the final result is
    // trimmed.
    const partials: string[] = [];
    const running = dictate((text) => partials.push(text));
    await flush();
    speech.hear('первые ');
    speech.hear('первые слова ');
    speech.endPass(error);
    if (message) await expect(running).rejects.toThrow(message);
    else await expect(running).resolves.toBe('первые слова');
    expect(partials).toEqual(['первые ', 'первые слова ']);
  });
});
