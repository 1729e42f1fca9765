/** Placeholders with the final props until the assistants' screens are built. */
import type { VNode } from 'preact';
import type { ComputerStore } from '../store/computer-store';

export interface RosterScreenProps {
  store: ComputerStore;
  onOpen: (botId: string) => void;
  /** settings of an assistant or, for a group chat, its editor: the shell decides */
  onSettings: (botId: string) => void;
  onRoutines: (botId: string) => void;
  onMemory: (botId: string) => void;
  onNew: () => void;
}

export interface NewAssistantScreenProps {
  store: ComputerStore;
  onBack: () => void;
  onCreated: (botId: string) => void;
  onNewGroup: () => void;
}

export interface AssistantSettingsScreenProps {
  store: ComputerStore;
  botId: string;
  onBack: () => void;
  onDeleted: () => void;
}

export interface GroupEditorProps {
  store: ComputerStore;
  /** the group to edit; none for a new group chat */
  groupId?: string;
  onBack: () => void;
  onSaved: (groupId: string) => void;
}

export interface SwitchRowProps {
  title: string;
  detail?: string;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}

function placeholder(view: string, title: string): VNode {
  return <section class="feature-placeholder" data-view={view}>{title}</section>;
}

export function RosterScreen(_props: RosterScreenProps): VNode {
  return placeholder('roster', 'Помощники');
}

export function NewAssistantScreen(_props: NewAssistantScreenProps): VNode {
  return placeholder('new', 'Новый помощник');
}

export function AssistantSettingsScreen(_props: AssistantSettingsScreenProps): VNode {
  return placeholder('settings', 'Настройки');
}

export function GroupEditor(_props: GroupEditorProps): VNode {
  return placeholder('group', 'Групповой чат');
}

/** Shows why the computer cannot be reached; nothing while it is online. */
export function ConnectionBanner(_props: { store: ComputerStore }): VNode | null {
  return null;
}

/** A titled row with a switch; reports the opposite of `on` when tapped. */
export function SwitchRow(props: SwitchRowProps): VNode {
  return (
    <button type="button" role="switch" aria-checked={props.on} disabled={props.disabled} onClick={() => props.onChange(!props.on)}>
      <strong>{props.title}</strong>
      {props.detail ? <span>{props.detail}</span> : null}
    </button>
  );
}

/** The preview line of a message (Markdown text). */
export function firstLine(text: string): string {
  return text.trim().split('\n')[0] ?? '';
}
