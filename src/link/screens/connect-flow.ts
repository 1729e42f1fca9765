/**
 * The connect screen's pairing run, apart from drawing: one pairing at a time, its stage, and its result. A
 * second start while one runs (a double tap, a scan during a pairing) is ignored.
 */
import type { PairingStage } from '../pairing';

export type ConnectStatus =
  /** nothing tried yet */
  | { kind: 'idle' }
  /** a pairing runs, at this stage */
  | { kind: 'working'; stage: PairingStage }
  /** paired; the screen reports done shortly */
  | { kind: 'done' }
  /** the last pairing failed; `link` is what was tried ("" after a scanner error) */
  | { kind: 'failed'; message: string; link: string };

export const stageOrder: readonly PairingStage[] = ['direct', 'relay', 'confirm'];

/** How a stage is marked in the list while `current` runs. */
export function stageMark(stage: PairingStage, current: PairingStage): 'past' | 'current' | 'next' {
  const at = stageOrder.indexOf(stage);
  const now = stageOrder.indexOf(current);
  return at < now ? 'past' : at === now ? 'current' : 'next';
}

export function isBusy(status: ConnectStatus): boolean {
  return status.kind === 'working' || status.kind === 'done';
}

/** Whether pasted text is a pairing link to connect with at once. */
export function looksLikePairLink(text: string): boolean {
  return /^(veskon|veskon-dev):\/\/pair/i.test(text);
}

export interface ConnectDeps {
  pair: (link: string, onStage: (stage: PairingStage) => void) => Promise<void>;
  onStatus: (status: ConnectStatus) => void;
  vibrate: (ms: number) => void;
}

export class ConnectFlow {
  private current: ConnectStatus = { kind: 'idle' };

  constructor(private readonly deps: ConnectDeps) {}

  get status(): ConnectStatus {
    return this.current;
  }

  /** Pairs with `text`; false when nothing was started (busy or blank). */
  connect(text: string): boolean {
    const link = text.trim();
    if (isBusy(this.current) || link === '') return false;
    this.set({ kind: 'working', stage: 'direct' });
    this.deps.pair(link, (stage) => {
      if (this.current.kind === 'working') this.set({ kind: 'working', stage });
    }).then(
      () => {
        this.deps.vibrate(20);
        this.set({ kind: 'done' });
      },
      (error: unknown) => {
        this.deps.vibrate(30);
        this.set({ kind: 'failed', message: error instanceof Error ? error.message : String(error), link });
      },
    );
    return true;
  }

  /** The scanner failed: its message, with no link to repeat. */
  fail(message: string): void {
    if (isBusy(this.current)) return;
    this.set({ kind: 'failed', message, link: '' });
  }

  private set(status: ConnectStatus): void {
    this.current = status;
    this.deps.onStatus(status);
  }
}
