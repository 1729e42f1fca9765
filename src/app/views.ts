/** The view kinds of the app: what can be shown over the tabs, each with its parameters. */
import type { PickedFile } from '../anonymizer/anonymize-screen';

export type ViewTarget =
  /** no view over the tabs */
  | { kind: 'tabs' }
  /** the chat of one assistant or group chat */
  | { kind: 'thread'; botId: string }
  /** the new-assistant screen */
  | { kind: 'new' }
  /** the routines of one assistant */
  | { kind: 'routines'; botId: string }
  /** the memory of one assistant */
  | { kind: 'memory'; botId: string }
  /** the settings of one assistant */
  | { kind: 'settings'; botId: string }
  /** the editor of a group chat; a new one without `groupId` */
  | { kind: 'group'; groupId?: string }
  /** a page of the "Ещё" tab */
  | { kind: 'more'; page: string }
  /** the skills import screen */
  | { kind: 'skills' }
  /** the connect screen */
  | { kind: 'connect' }
  /** the anonymize screen for one picked document */
  | { kind: 'anonymize'; file: PickedFile }
  /** the restore screen */
  | { kind: 'restore' };

export type ViewKind = ViewTarget['kind'];

export const tabsView: ViewTarget = { kind: 'tabs' };
