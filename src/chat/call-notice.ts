/** The ongoing call notice of a voice conversation, with its hang-up action; failures are only logged. */
import { liveUpdates } from '../platform/live-updates';

function logged(work: () => Promise<void>): void {
  try {
    work().catch((error: unknown) => console.warn('call', error instanceof Error ? error.name : typeof error));
  } catch (error) {
    console.warn('call', error instanceof Error ? error.name : typeof error);
  }
}

export const callNotice = {
  show(name: string, status: string): void {
    logged(() => liveUpdates.call({ name, status }));
  },
  hide(): void {
    logged(() => liveUpdates.stopCall());
  },
  /** Returns the remover. */
  onHangUp(listener: () => void): () => void {
    return liveUpdates.onHangUp(listener);
  },
};
