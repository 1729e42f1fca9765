/**
 * Speech recognition and synthesis as one service with firm promises that the screens rely on:
 * - a recognition pass reports partial texts and then ends exactly once, normally or with one error,
 *   also when nobody speaks and after `stopListening`; no partial text comes after its end;
 * - a reading completes when it ends, fails or is stopped.
 *
 * The native app wraps the community Capacitor plugins "SpeechRecognition" and "TextToSpeech", whose
 * known gaps would otherwise hang a screen: a pass with no speech may never report that it stopped, an
 * error after the start may be lost, final words may arrive after "stopped", and a stopped reading may
 * never settle. Timers of the injectable clock close each of these. A browser uses the Web Speech API
 * where it exists and asks for on-device recognition where the browser has it, so dictated words about
 * confidential work need not leave the phone.
 */
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { appClock, type Clock, type TimerHandle } from './clock';
import { isNativeApp, listenNative, nativePlugin } from './native';

export interface ListenOptions {
  language: string;
  /** Candidate texts of what was heard so far, best first. */
  onPartial: (candidates: string[]) => void;
}

export interface SpeakOptions {
  text: string;
  language: string;
  rate: number;
}

export interface SpeechService {
  /** Whether the phone can recognise speech at all. */
  recognitionAvailable(): Promise<boolean>;
  /** Checks the microphone permission and asks for it when needed; true when granted. */
  microphonePermission(): Promise<boolean>;
  /** One recognition pass; resolves when it ends normally, rejects with the engine's error. */
  listen(options: ListenOptions): Promise<void>;
  stopListening(): Promise<void>;
  /** Reads a text aloud; completes when the reading ends, fails or is stopped. */
  speak(options: SpeakOptions): Promise<void>;
  stopSpeaking(): Promise<void>;
}

/** A pass that has heard nothing for this long is ended as silence. */
export const SILENCE_MS = 10000;
/** A pass whose partial texts stopped coming for this long is ended (the engine missed its own end). */
export const QUIET_AFTER_WORDS_MS = 6000;
/** Words that arrive this soon after "stopped" still belong to the pass. */
export const LATE_WORDS_MS = 400;
/** After `stopListening`, a pass that has not ended by then is ended here. */
export const STOP_GRACE_MS = 1500;

/** One pass's bookkeeping: ends once, drops everything afterwards. */
class Pass {
  private ended = false;
  /** The engine said it stopped, or a stop was asked: words may still come, but the end stays where it is. */
  private closing = false;
  private timer: TimerHandle | undefined;
  private deadline = 0;
  readonly done: Promise<void>;
  private resolve!: () => void;
  private reject!: (error: unknown) => void;

  constructor(
    private readonly clock: Clock,
    private readonly onPartial: (candidates: string[]) => void,
    private readonly cleanup: () => void,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.arm(SILENCE_MS);
  }

  get open(): boolean {
    return !this.ended;
  }

  /** Ends the pass after `ms` unless something else ends it first (or a later `arm` moves the time). */
  arm(ms: number): void {
    if (this.ended) return;
    this.clock.clearTimeout(this.timer);
    this.deadline = this.clock.now() + ms;
    this.timer = this.clock.setTimeout(() => this.finish(), ms);
  }

  /** Ends the pass after `ms` at the latest, whatever words still come. */
  close(ms: number): void {
    if (this.ended || (this.closing && this.clock.now() + ms >= this.deadline)) return;
    this.closing = true;
    this.arm(ms);
  }

  partial(candidates: string[]): void {
    if (this.ended) return;
    this.onPartial(candidates);
    if (!this.closing) this.arm(QUIET_AFTER_WORDS_MS);
  }

  finish(error?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.clock.clearTimeout(this.timer);
    this.cleanup();
    if (error === undefined) this.resolve();
    else this.reject(error);
  }
}

/** The plugin calls the native path makes. */
export type RecognizerPlugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'start' | 'stop' | 'checkPermissions' | 'requestPermissions' | 'addListener' | 'removeAllListeners'
>;
export type VoicePlugin = Pick<TextToSpeechPlugin, 'speak' | 'stop'>;

class NativeSpeech implements SpeechService {
  private pass: Pass | null = null;
  private reading: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly recognizer: RecognizerPlugin,
    private readonly voice: VoicePlugin,
  ) {}

  async recognitionAvailable(): Promise<boolean> {
    try {
      return (await this.recognizer.available()).available === true;
    } catch {
      return false;
    }
  }

  async microphonePermission(): Promise<boolean> {
    const checked = await this.recognizer.checkPermissions();
    if (checked.speechRecognition === 'granted') return true;
    return (await this.recognizer.requestPermissions()).speechRecognition === 'granted';
  }

  listen(options: ListenOptions): Promise<void> {
    this.pass?.finish();
    const removers: Array<() => void> = [];
    const pass = new Pass(this.clock, options.onPartial, () => {
      for (const remove of removers) remove();
      this.recognizer.removeAllListeners().catch(() => undefined);
      if (this.pass === pass) this.pass = null;
    });
    this.pass = pass;
    removers.push(listenNative(this.recognizer.addListener('partialResults', (data) => pass.partial(Array.isArray(data?.matches) ? data.matches : []))));
    removers.push(
      listenNative(
        this.recognizer.addListener('listeningState', (data) => {
          if (data?.status === 'stopped') pass.close(LATE_WORDS_MS);
        }),
      ),
    );
    this.recognizer.start({ language: options.language, partialResults: true, popup: false, maxResults: 3 }).then(
      (result) => {
        // Some engines give the final candidates as the start's result instead of a partial event.
        if (Array.isArray(result?.matches) && result.matches.length) pass.partial(result.matches);
      },
      (error: unknown) => pass.finish(error ?? new Error('start failed')),
    );
    return pass.done;
  }

  async stopListening(): Promise<void> {
    this.pass?.close(STOP_GRACE_MS);
    await this.recognizer.stop();
  }

  speak(options: SpeakOptions): Promise<void> {
    this.reading?.();
    return new Promise<void>((resolve) => {
      const settle = (): void => {
        if (this.reading === settle) this.reading = null;
        resolve();
      };
      this.reading = settle;
      this.voice.speak({ text: options.text, lang: options.language, rate: options.rate }).then(settle, settle);
    });
  }

  async stopSpeaking(): Promise<void> {
    // The plugin may never settle a stopped reading; the reading ends here at once.
    this.reading?.();
    await this.voice.stop();
  }
}

interface WebRecognitionResult {
  readonly length: number;
  [index: number]: { transcript: string };
}

interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  onresult: ((event: { results: ArrayLike<WebRecognitionResult> }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface WebRecognitionClass {
  new (): WebRecognition;
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<string>;
}

function webRecognitionClass(): WebRecognitionClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { SpeechRecognition?: WebRecognitionClass; webkitSpeechRecognition?: WebRecognitionClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

class WebSpeech implements SpeechService {
  private pass: Pass | null = null;
  private engine: WebRecognition | null = null;
  private reading: (() => void) | null = null;

  constructor(private readonly clock: Clock) {}

  async recognitionAvailable(): Promise<boolean> {
    return webRecognitionClass() !== null;
  }

  async microphonePermission(): Promise<boolean> {
    // The browser asks when listening starts; a refusal ends that pass with "not-allowed".
    return true;
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = webRecognitionClass();
    if (!Recognition) throw new Error('speech recognition unavailable');
    this.pass?.finish();
    const engine = new Recognition();
    engine.lang = options.language;
    engine.interimResults = true;
    engine.continuous = false;
    engine.maxAlternatives = 3;
    try {
      if (Recognition.available && (await Recognition.available({ langs: [options.language], processLocally: true })) === 'available') engine.processLocally = true;
    } catch {
      // on-device recognition is a preference, not a need
    }
    const pass = new Pass(this.clock, options.onPartial, () => {
      engine.onresult = null;
      engine.onerror = null;
      engine.onend = null;
      if (this.pass === pass) {
        this.pass = null;
        this.engine = null;
      }
    });
    this.pass = pass;
    this.engine = engine;
    engine.onresult = (event) => {
      let text = '';
      for (let i = 0; i < event.results.length; i++) text += event.results[i][0]?.transcript ?? '';
      pass.partial([text.trim()]);
    };
    engine.onerror = (event) => pass.finish(new Error(event.error || 'recognition error'));
    engine.onend = () => pass.close(LATE_WORDS_MS);
    try {
      engine.start();
    } catch (error) {
      pass.finish(error);
    }
    return pass.done;
  }

  async stopListening(): Promise<void> {
    this.pass?.close(STOP_GRACE_MS);
    this.engine?.stop();
  }

  speak(options: SpeakOptions): Promise<void> {
    this.reading?.();
    if (typeof window === 'undefined' || !window.speechSynthesis || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const settle = (): void => {
        if (this.reading === settle) this.reading = null;
        resolve();
      };
      this.reading = settle;
      const utterance = new SpeechSynthesisUtterance(options.text);
      utterance.lang = options.language;
      utterance.rate = options.rate;
      utterance.onend = settle;
      utterance.onerror = settle;
      window.speechSynthesis.speak(utterance);
    });
  }

  async stopSpeaking(): Promise<void> {
    this.reading?.();
    if (typeof window !== 'undefined') window.speechSynthesis?.cancel();
  }
}

/** The native path over the given plugins (the app passes the registered ones). */
export function nativeSpeech(clock: Clock, recognizer: RecognizerPlugin, voice: VoicePlugin): SpeechService {
  return new NativeSpeech(clock, recognizer, voice);
}

let current: SpeechService | null = null;

/** The phone's speech service. */
export function speechService(): SpeechService {
  current ??= isNativeApp()
    ? nativeSpeech(appClock(), nativePlugin<SpeechRecognitionPlugin>('SpeechRecognition'), nativePlugin<TextToSpeechPlugin>('TextToSpeech'))
    : new WebSpeech(appClock());
  return current;
}

/** Replaces the speech service (tests, the scripted double); returns a function that restores the previous one. */
export function useSpeech(service: SpeechService): () => void {
  const previous = current;
  current = service;
  return () => {
    current = previous;
  };
}
