/** The assistants' screens for the shell, and the shared pieces other screens use. */
export {
  RosterScreen, NewAssistantScreen, AssistantSettingsScreen, GroupEditor, ConnectionBanner, SwitchRow, firstLine,
} from './placeholder';
export type {
  RosterScreenProps, NewAssistantScreenProps, AssistantSettingsScreenProps, GroupEditorProps, SwitchRowProps,
} from './placeholder';
