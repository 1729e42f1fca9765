/**
 * The autosave of the assistant settings: the screen edits a local copy, and 600 ms after the last edit
 * the fields that differ from what the computer was last told go out in one `updateBot`. Only those
 * fields are sent, because the computer merges what it gets: a pin or a notification switch changed
 * meanwhile from the roster or on the computer itself is not overwritten by an old value of the copy.
 * Closing the screen sends a save that is still waiting instead of dropping it.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import { errorMessage } from '../../store/link-types';
import { botEditFields, type BotEdit, type BotRecord } from '../../store/records';

/** Quiet time after the last edit before it is saved: long enough for a burst of typing to become one call. */
export const AUTOSAVE_DELAY_MS = 600;

export type SaveState =
  /** Nothing saved yet, or the last save failed. */
  | 'idle'
  /** A save is on its way. */
  | 'saving'
  /** The last save landed; stays until the next one starts. */
  | 'saved';

export interface AutosaveOptions {
  clock: Clock;
  /** The assistant as the store holds it now; null once it left the store. */
  stored: () => BotRecord | null;
  /** Sends the id and the changed fields; resolves when the computer has answered. */
  save: (body: Record<string, unknown>) => Promise<unknown>;
  /** Told after every change of the copy, the save state or the error. */
  onChange: () => void;
  /** Told the message of a save that failed after the screen closed, when no one sees its error note. */
  onClosedFailure?: (message: string) => void;
}

type EditKey = keyof BotEdit;

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => item === b[i]);
  return a === b;
}

/** The fields of `next` that differ from `base`, lists compared element by element in order. */
export function changedFields(base: BotEdit, next: BotEdit): Partial<BotEdit> {
  const out: Partial<BotEdit> = {};
  for (const key of Object.keys(next) as EditKey[]) {
    if (key === 'id') continue;
    if (!sameValue(base[key], next[key])) (out as Record<string, unknown>)[key] = next[key];
  }
  return out;
}

/** The record as it is sent: an agent that is not a custom command has no command. */
export function sentRecord(copy: BotEdit): BotEdit {
  return copy.backend === 'custom' ? copy : { ...copy, command: null };
}

export class Autosave {
  private current: BotEdit;
  /** What the computer holds as far as this screen knows: the record at opening plus every field saved since. */
  private told: BotEdit;
  private timer: TimerHandle | undefined;
  private latest = 0;
  private closed = false;
  state: SaveState = 'idle';
  error: string | null = null;

  constructor(
    initial: BotEdit,
    private readonly options: AutosaveOptions,
  ) {
    this.current = initial;
    this.told = initial;
  }

  get copy(): BotEdit {
    return this.current;
  }

  /** Whether a save waits for its timer. */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  /** Changes the copy and starts the timer anew when there is something worth saving. */
  edit(changes: Partial<BotEdit>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...changes };
    this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending() !== null) {
      this.timer = this.options.clock.setTimeout(() => {
        this.timer = undefined;
        void this.run();
      }, AUTOSAVE_DELAY_MS);
    }
    this.options.onChange();
  }

  /** The body the next save would send, or null when nothing should be saved now. */
  pending(): Record<string, unknown> | null {
    const stored = this.options.stored();
    if (!stored) return null;
    if (this.current.name.trim() === '') return null;
    if (Object.keys(changedFields(botEditFields(stored), this.current)).length === 0) return null;
    const fields = changedFields(this.told, sentRecord(this.current));
    if (Object.keys(fields).length === 0) return null;
    return { id: this.current.id, ...fields };
  }

  /** The screen closes: a save still waiting goes out now; later outcomes reach only `onClosedFailure`. */
  close(): void {
    if (this.closed) return;
    const waiting = this.timer !== undefined;
    this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.closed = true;
    if (waiting) void this.run();
  }

  private async run(): Promise<void> {
    const body = this.pending();
    if (body === null) return;
    const attempt = ++this.latest;
    const { id: _id, ...fields } = body;
    if (!this.closed) {
      this.state = 'saving';
      this.options.onChange();
    }
    try {
      await this.options.save(body);
      this.told = { ...this.told, ...(fields as Partial<BotEdit>) };
      if (this.closed || attempt !== this.latest) return;
      this.error = null;
      this.state = 'saved';
    } catch (error) {
      if (this.closed) {
        this.options.onClosedFailure?.(errorMessage(error));
        return;
      }
      if (attempt !== this.latest) return;
      this.error = errorMessage(error);
      this.state = 'idle';
    }
    this.options.onChange();
  }
}
