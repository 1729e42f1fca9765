/** Three dots that tell an assistant is at work. */
import type { VNode } from 'preact';
import { TYPING_LABEL } from './messages';

export function TypingIndicator(): VNode {
  return (
    <span class="chat-typing" role="img" aria-label={TYPING_LABEL}>
      <span />
      <span />
      <span />
    </span>
  );
}
