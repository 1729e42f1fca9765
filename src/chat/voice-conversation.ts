/**
 * The loop of a voice conversation, apart from its screen: listen, send what was said as a chat message,
 * wait for the assistant's final answer, read it aloud, listen again. A generation number stops a
 * cancelled loop at its next step without touching the state. All waiting goes through the clock.
 */
import { sleep, type Clock } from '../platform/clock';
import { randomUUID } from '../platform/random';
import type { OutgoingFile } from '../store/computer-store';
import { isBusy, type BotRecord, type EntryRecord } from '../store/records';
import { markdownToSpeech } from './markdown-speech';
import { PERMISSION_WAIT, SEND_FAILED_VOICE } from './messages';

export type VoicePhase =
  /** Waiting for a tap. */
  | 'idle'
  /** A recognition pass runs. */
  | 'listening'
  /** The message is sent; waiting for the answer. */
  | 'thinking'
  /** The answer is read aloud. */
  | 'speaking';

/** The longest wait for an answer. */
export const ANSWER_WAIT_MS = 600_000;
/** How often the chat is looked at while waiting. */
export const ANSWER_POLL_MS = 350;
export const SPEECH_LANGUAGE = 'ru-RU';
export const SPEECH_RATE = 1.05;
/** Longest part of an answer that is read. */
export const SPOKEN_CHARS = 3800;

export const phaseTexts: Record<VoicePhase, { label: string; status: string; hint: string }> = {
  idle: { label: 'Нажмите, чтобы говорить', status: 'На связи', hint: 'Разговор сохраняется в чате текстом' },
  listening: { label: 'Слушаю…', status: 'Слушает', hint: 'Замолчите — и сообщение уйдёт помощнику' },
  thinking: { label: 'Помощник работает…', status: 'Думает', hint: 'Разговор сохраняется в чате текстом' },
  speaking: { label: 'Отвечает', status: 'Говорит', hint: 'Нажмите, чтобы перебить' },
};

/** What the conversation needs of the computer store. */
export interface VoiceStore {
  bots: ReadonlyMap<string, BotRecord>;
  chat(botId: string): EntryRecord[];
  send(text: string, botId: string, threadId: string | null, attachments: readonly OutgoingFile[], clientNonce: string): void;
}

export interface VoiceServices {
  clock: Clock;
  dictate(onPartial: (text: string) => void): Promise<string>;
  stopListening(): void;
  /** Completes when the reading ends or is stopped. */
  speak(text: string, language: string, rate: number): Promise<void>;
  stopSpeaking(): void;
  tick(ms: number): void;
}

type Reply =
  /** A permission request that waits for the user. */
  | { kind: 'permission' }
  | { kind: 'answer'; text: string }
  /** Something ended the turn with a message to show instead of an answer. */
  | { kind: 'notice'; text: string };

function entryText(entry: EntryRecord, key = 'text'): string {
  const value = entry.data[key];
  return typeof value === 'string' ? value : '';
}

export class VoiceConversation {
  phase: VoicePhase = 'idle';
  words = '';
  notice: string | null = null;
  private generation = 0;

  constructor(
    private readonly store: VoiceStore,
    private readonly botId: string,
    private readonly services: VoiceServices,
    private readonly onChange: () => void,
  ) {}

  private set(changes: Partial<Pick<VoiceConversation, 'phase' | 'words' | 'notice'>>): void {
    Object.assign(this, changes);
    this.onChange();
  }

  start(): void {
    this.services.tick(12);
    this.generation++;
    const g = this.generation;
    this.set({ notice: null });
    this.loop(g).catch((error: unknown) => {
      if (g === this.generation) this.set({ notice: error instanceof Error ? error.message : String(error), phase: 'idle' });
    });
  }

  /** The main button. */
  press(): void {
    switch (this.phase) {
      case 'idle':
        this.start();
        return;
      case 'listening':
        this.services.stopListening();
        return;
      case 'speaking':
        this.services.stopSpeaking();
        return;
      case 'thinking':
        this.generation++;
        this.set({ phase: 'idle' });
        return;
    }
  }

  close(): void {
    this.generation++;
    this.services.stopListening();
    this.services.stopSpeaking();
  }

  private async loop(g: number): Promise<void> {
    while (g === this.generation) {
      this.set({ phase: 'listening', words: '' });
      const said = await this.services.dictate((partial) => {
        if (g === this.generation) this.set({ words: partial });
      });
      if (g !== this.generation) return;
      if (said === '') {
        this.set({ phase: 'idle' });
        return;
      }
      const known = new Set(this.store.chat(this.botId).map((entry) => entry.id));
      const nonce = randomUUID();
      this.store.send(said, this.botId, null, [], nonce);
      this.set({ phase: 'thinking' });
      const reply = await this.waitForReply(known, g, nonce);
      if (g !== this.generation) return;
      if (!reply) {
        this.set({ phase: 'idle' });
        return;
      }
      if (reply.kind === 'permission') {
        this.set({ notice: PERMISSION_WAIT, phase: 'idle' });
        return;
      }
      if (reply.kind === 'notice') {
        this.set({ notice: reply.text, phase: 'idle' });
        return;
      }
      this.set({ phase: 'speaking', words: reply.text });
      await this.readAloud(markdownToSpeech(reply.text));
    }
  }

  private async readAloud(text: string): Promise<void> {
    if (text.trim() === '') return;
    await this.services.speak(text.slice(0, SPOKEN_CHARS), SPEECH_LANGUAGE, SPEECH_RATE);
  }

  /**
   * The answer to the message just sent. The wait also ends at once when that message failed to go out,
   * or when the assistant stopped working and left a notice (an error, say) instead of an answer.
   */
  private async waitForReply(known: ReadonlySet<string>, g: number, nonce: string): Promise<Reply | null> {
    const { clock } = this.services;
    const deadline = clock.now() + ANSWER_WAIT_MS;
    while (g === this.generation && clock.now() < deadline) {
      await sleep(ANSWER_POLL_MS, clock);
      if (g !== this.generation) return null;
      const fresh = this.store.chat(this.botId).filter((entry) => !known.has(entry.id));
      const asking = fresh.find((entry) => entry.kind === 'permission' && (entry.data.status === undefined || entry.data.status === null || entry.data.status === 'pending'));
      if (asking) return { kind: 'permission' };
      if (fresh.some((entry) => entry.id === `local-${nonce}` && entry.data.status === 'failed')) return { kind: 'notice', text: SEND_FAILED_VOICE };
      const bot = this.store.bots.get(this.botId);
      if (!bot || isBusy(bot)) continue;
      const answers = fresh.filter((entry) => entry.kind === 'agent' && entry.data.final === true);
      if (answers.length) return { kind: 'answer', text: entryText(answers[answers.length - 1]) };
      const notices = fresh.filter((entry) => entry.kind === 'notice');
      if (notices.length) {
        const last = notices[notices.length - 1];
        return { kind: 'notice', text: entryText(last) || entryText(last, 'heading') };
      }
    }
    return null;
  }
}
