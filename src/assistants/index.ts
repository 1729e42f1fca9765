/** The assistants' screens for the shell, and the shared pieces other screens use. */
export { RosterScreen, type RosterScreenProps } from './roster/roster-screen';
export { AssistantActionSheet, type AssistantActionSheetProps } from './roster/action-sheet';
export { NewAssistantScreen, type NewAssistantScreenProps } from './new/new-screen';
export { AssistantSettingsScreen, type AssistantSettingsScreenProps } from './settings/settings-screen';
export { GroupEditor, type GroupEditorProps } from './group/group-editor';
export { ConnectionBanner } from './shared/connection-banner';
export { SwitchRow, type SwitchRowProps } from './shared/switch-row';
export { AvatarPicker, type AvatarPickerProps } from './shared/avatar-picker';
export { firstLine } from './shared/first-line';
export { rosterSubtitle, filterRoster, type BackendNames } from './shared/roster-subtitle';
export { loadConnectorsAndSkills, type ConnectorRecord, type SkillRecord, type ConnectorsAndSkills } from './shared/connectors-and-skills';
export { createFromTemplate, blankAssistant, type NewAssistant } from './new/create-from-template';
export { modelList, type ModelListState } from './settings/model-list';
