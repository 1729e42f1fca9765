/** Placeholders with the final props until the assistants' screens are built. */
import type { VNode } from 'preact';
import type { ComputerStore } from '../store/computer-store';

export interface NewAssistantScreenProps {
  store: ComputerStore;
  onBack: () => void;
  onCreated: (botId: string) => void;
  onNewGroup: () => void;
}

export interface GroupEditorProps {
  store: ComputerStore;
  /** the group to edit; none for a new group chat */
  groupId?: string;
  onBack: () => void;
  onSaved: (groupId: string) => void;
}

function placeholder(view: string, title: string): VNode {
  return <section class="feature-placeholder" data-view={view}>{title}</section>;
}

export function NewAssistantScreen(_props: NewAssistantScreenProps): VNode {
  return placeholder('new', 'Новый помощник');
}

export function GroupEditor(_props: GroupEditorProps): VNode {
  return placeholder('group', 'Групповой чат');
}
