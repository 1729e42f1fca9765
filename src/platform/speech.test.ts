/*
 * Checks that a listening pass or a reading of the native speech service finishes even when the
 * plugins stay silent. The fake plugins hold promises that never settle and pass on events only
 * when a test emits them, while a manual clock decides when the service's timers fire. setUp joins
 * both to a fresh service and records the words heard and how the pass ended. A test starts
 * listening, flushes pending promise steps, then emits events or moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import { LATE_WORDS_MS, nativeSpeech, QUIET_AFTER_WORDS_MS, SILENCE_MS, STOP_GRACE_MS, type RecognizerPlugin, type VoicePlugin } from './speech';

/**
 * The `never` parameter lets handlers of differing payload types share one map; emit casts them
 * back before calling.
 */
type Listener = (data: never) => void;

/** The community plugins as they misbehave: nothing ends unless the test says so. */
class FakePlugins {
  listeners = new Map<string, Listener>();
  /**
   * Never settles by default. A test that needs another result must replace it before listening,
   * since start returns whatever is here at that moment.
   */
  startResult: Promise<{ matches?: string[] }> = new Promise(() => undefined);
  speakResult: Promise<void> = new Promise(() => undefined);
  removed = 0;

  recognizer: RecognizerPlugin = {
    available: async () => ({ available: true }),
    start: () => this.startResult,
    stop: async () => undefined,
    checkPermissions: async () => ({ speechRecognition: 'granted' }),
    requestPermissions: async () => ({ speechRecognition: 'granted' }),
    addListener: ((event: string, listener: Listener) => {
      // One listener is kept per event name, and the returned remover does nothing, so events can
      // still reach a pass after its end.
      this.listeners.set(event, listener);
      return Promise.resolve({ remove: async () => undefined });
    }) as RecognizerPlugin['addListener'],
    removeAllListeners: async () => {
      // Each pass calls this once from its cleanup, so the count shows how many passes were
      // cleaned up.
      this.removed++;
    },
  };

  voice: VoicePlugin = { speak: () => this.speakResult, stop: async () => undefined };

  emit(event: string, data: unknown): void {
    (this.listeners.get(event) as ((data: unknown) => void) | undefined)?.(data);
  }
}

/**
 * Lets chained promise callbacks run without moving the manual clock, so no timeout fires
 * meanwhile.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function setUp() {
  const clock = new ManualClock(0);
  const plugins = new FakePlugins();
  const speech = nativeSpeech(clock, plugins.recognizer, plugins.voice);
  const heard: string[] = [];
  let outcome: string | null = null;
  const listen = (): void => {
    speech.listen({ language: 'ru-RU', onPartial: (candidates) => heard.push(candidates[0]) }).then(
      () => (outcome = 'ended'),
      (error: Error) => (outcome = `failed: ${error.message}`),
    );
  };
  // The outcome is handed out as a function because it changes later; a copied value would stay
  // null.
  return { clock, plugins, speech, heard, listen, outcome: () => outcome };
}

describe('native speech', () => {
  it('ends a pass in which nobody speaks and the engine never says it stopped', async () => {
    const { clock, plugins, listen, outcome } = setUp();
    listen();
    await flush();
    await clock.advanceAsync(SILENCE_MS - 1);
    expect(outcome()).toBeNull();
    await clock.advanceAsync(1);
    expect(outcome()).toBe('ended');
    expect(plugins.removed).toBe(1);
  });

  it('keeps words that arrive just after "stopped" and drops anything after the end', async () => {
    const { clock, plugins, heard, listen, outcome } = setUp();
    listen();
    await flush();
    plugins.emit('partialResults', { matches: ['Проверь'] });
    plugins.emit('listeningState', { status: 'stopped' });
    // "Stopped" moved the end to 400 ms, and this stops at 399. The words emitted next are still
    // delivered, but they do not push the end back, because the pass is already closing.
    await clock.advanceAsync(LATE_WORDS_MS - 1);
    plugins.emit('partialResults', { matches: ['Проверь договор', 'Проверь дорогу'] });
    expect(outcome()).toBeNull();
    await clock.advanceAsync(LATE_WORDS_MS);
    expect(outcome()).toBe('ended');
    // The fake still calls the listener here; the pass itself drops the words because it has
    // ended.
    plugins.emit('partialResults', { matches: ['поздно'] });
    expect(heard).toEqual(['Проверь', 'Проверь договор']);
  });

  it('ends a pass whose engine went quiet after words, and one that was stopped but never reported it', async () => {
    const quiet = setUp();
    quiet.listen();
    await flush();
    quiet.plugins.emit('partialResults', { matches: ['раз'] });
    // Words replace the 10,000 ms silence limit with 6,000 ms counted from the last partial text.
    await quiet.clock.advanceAsync(QUIET_AFTER_WORDS_MS);
    expect(quiet.outcome()).toBe('ended');

    const stopped = setUp();
    stopped.listen();
    await flush();
    await stopped.speech.stopListening();
    await stopped.clock.advanceAsync(STOP_GRACE_MS);
    expect(stopped.outcome()).toBe('ended');
  });

  it('ends a pass with the error of a failed start, once', async () => {
    const { clock, plugins, listen, outcome } = setUp();
    plugins.startResult = Promise.reject(new Error('Client side error'));
    listen();
    await flush();
    expect(outcome()).toBe('failed: Client side error');
    // Passing the silence limit shows that the failed pass left no timer that could change its
    // outcome.
    await clock.advanceAsync(SILENCE_MS);
    expect(outcome()).toBe('failed: Client side error');
  });

  it('completes a reading that is stopped even when the plugin never settles it', async () => {
    const { speech } = setUp();
    let done = false;
    void speech.speak({ text: 'Ответ', language: 'ru-RU', rate: 1.05 }).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    // speakResult is still pending, so only stopSpeaking settling the reading itself can complete
    // it.
    await speech.stopSpeaking();
    await flush();
    expect(done).toBe(true);
  });
});
