/**
 * One row of the timeline. Records are values that the store replaces on every change, so a row whose
 * entry and surroundings are the same objects as at its last draw is skipped: a new answer arriving
 * draws that answer, not the whole chat again.
 */
import { Component, type VNode } from 'preact';
import { MessageView, type MessageViewProps } from './message-view';

function answering(props: MessageViewProps): string | undefined {
  return props.store.answering.get(props.entry.id);
}

function authorOf(props: MessageViewProps): unknown {
  const id = props.entry.data.author;
  return props.author && typeof id === 'string' ? props.store.bots.get(id) : undefined;
}

export class EntryRow extends Component<MessageViewProps> {
  override shouldComponentUpdate(next: MessageViewProps): boolean {
    const now = this.props;
    return (
      next.entry !== now.entry ||
      next.store !== now.store ||
      next.query !== now.query ||
      next.author !== now.author ||
      next.labels !== now.labels ||
      answering(next) !== answering(now) ||
      authorOf(next) !== authorOf(now)
    );
  }

  override render(): VNode {
    return (
      <div data-entry={this.props.entry.id} class="chat-entry">
        <MessageView {...this.props} />
      </div>
    );
  }
}
