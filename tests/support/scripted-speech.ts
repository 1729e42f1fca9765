/**
 * A scripted stand-in for the phone's speech service, for unit tests and for chromium pages: a test says
 * what the recogniser hears and when a pass or a reading ends. It keeps the service's promises (a pass
 * ends once; a stopped reading completes), so screens run against it as against the real one.
 */
import type { ListenOptions, SpeakOptions, SpeechService } from '../../src/platform/speech';

interface OpenPass {
  options: ListenOptions;
  end(error?: Error): void;
}

export class ScriptedSpeech implements SpeechService {
  available = true;
  permission = true;
  passes = 0;
  stops = 0;
  readings: SpeakOptions[] = [];
  private pass: OpenPass | null = null;
  private reading: (() => void) | null = null;
  private waiters: Array<() => void> = [];

  async recognitionAvailable(): Promise<boolean> {
    return this.available;
  }

  async microphonePermission(): Promise<boolean> {
    return this.permission;
  }

  listen(options: ListenOptions): Promise<void> {
    this.passes++;
    return new Promise<void>((resolve, reject) => {
      const pass: OpenPass = {
        options,
        end: (error) => {
          if (this.pass !== pass) return;
          this.pass = null;
          if (error) reject(error);
          else resolve();
        },
      };
      this.pass = pass;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Stopping ends the running pass normally, as the service promises. */
  async stopListening(): Promise<void> {
    this.stops++;
    this.pass?.end();
  }

  speak(options: SpeakOptions): Promise<void> {
    this.readings.push(options);
    return new Promise<void>((resolve) => {
      this.reading = resolve;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  async stopSpeaking(): Promise<void> {
    this.finishReading();
  }

  get listening(): boolean {
    return this.pass !== null;
  }

  get speaking(): boolean {
    return this.reading !== null;
  }

  /** The recogniser heard this much so far. */
  hear(text: string): void {
    this.pass?.options.onPartial([text]);
  }

  /** The pass ends: normally, or with an engine error text. */
  endPass(error?: string): void {
    this.pass?.end(error === undefined ? undefined : new Error(error));
  }

  finishReading(): void {
    const done = this.reading;
    this.reading = null;
    done?.();
  }

  /** Resolves once a pass or a reading is running. */
  async until(test: (speech: ScriptedSpeech) => boolean): Promise<void> {
    while (!test(this)) await new Promise<void>((wake) => this.waiters.push(wake));
  }
}
