/** Placeholders with the final props until the chat's screens are built. */
import type { VNode } from 'preact';
import type { ComputerStore } from '../store/computer-store';

export interface ThreadScreenProps {
  store: ComputerStore;
  botId: string;
  /** back to the tabs */
  onBack: () => void;
  /** the assistant's settings (the shell sends a group chat to its editor) */
  onSettings: () => void;
  onRoutines: () => void;
  onMemory: () => void;
}

export function ThreadScreen(props: ThreadScreenProps): VNode {
  return <section class="feature-placeholder" data-view="thread" data-bot={props.botId}>Чат</section>;
}

export function TypingIndicator(): VNode {
  return <span class="typing-indicator" aria-label="Печатает">…</span>;
}
