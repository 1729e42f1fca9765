/**
 * The records the computer serves, in their wire form: an assistant or group chat (`bot`), one
 * entry of a chat's timeline, and the events of the `events` stream that carry them.
 */

export const backendIds = ['claude', 'codex', 'opencode', 'grok', 'gemini', 'custom'] as const;
export type BackendId = (typeof backendIds)[number];

export type BotStatus =
  /** nothing to do */
  | 'idle'
  /** an agent works on a message */
  | 'working'
  /** an agent waits for the user's answer to a permission request */
  | 'needsInput'
  /** the last run ended with a failure */
  | 'error';

export interface BotWire {
  id: string;
  kind: 'agent' | 'group';
  members: string[];
  name: string;
  description: string;
  avatarColor: string;
  avatarShape: string;
  backend: string;
  command: string | null;
  cwd: string;
  managedWorkspace: boolean;
  permission: 'auto' | 'ask';
  model: string | null;
  pinned: boolean;
  hidden: boolean;
  notify: boolean | null;
  connectors: string[];
  skills: string[];
  computer: boolean;
  autoName: boolean;
  createdAt: number;
  rev: number;
  status: BotStatus;
  activity: string;
  startedAt: number | null;
  workingChat: string | null;
  workingThread: string | null;
  unread: number;
  lastMessage: string | null;
  lastAt: number;
}

/** What remains of a deleted assistant: enough for the phone to drop it. */
export interface DeletedBotWire {
  id: string;
  deleted: true;
  rev: number;
}

export type EntryKind = 'user' | 'agent' | 'permission' | 'notice' | 'thought';

export interface EntryWire {
  id: string;
  botId: string;
  threadId: string | null;
  seq: number;
  rev: number;
  kind: EntryKind;
  turn: number;
  data: Record<string, unknown>;
  createdAt: number;
  updatedAt: number;
}

/** A file an agent offers for download, as it appears in an entry's `data.files`. */
export interface OfferedFile {
  id: string;
  name: string;
  size: number;
  sha256: string;
}

export interface PermissionOption {
  optionId: string;
  name: string;
  /** "allow_once", "allow_always", "reject_once", "reject_always", or another kind an agent offers. */
  kind: string;
}

/** Keys of the computer's own records kept beside the assistants. */
export type StateKey = 'usage' | 'screen' | 'accessRequests' | 'cloud';

/** Events of the computer's own records carry the revision of their last change, as records do. */
export type CatalogueEvent =
  | { type: 'bot'; bot: BotWire | DeletedBotWire }
  | { type: 'entry'; entry: EntryWire }
  | { type: 'usage'; usage: unknown; rev: number }
  | { type: 'screen'; screen: unknown; rev: number }
  | { type: 'accessRequests'; requests: unknown; rev: number }
  | { type: 'cloud'; cloud: unknown; rev: number };

/** The event that carries a state record, by its key, with the revision of its last change. */
export function stateEvent(key: StateKey, value: unknown, rev: number): CatalogueEvent {
  switch (key) {
    case 'usage':
      return { type: 'usage', usage: value, rev };
    case 'screen':
      return { type: 'screen', screen: value, rev };
    case 'accessRequests':
      return { type: 'accessRequests', requests: value, rev };
    case 'cloud':
      return { type: 'cloud', cloud: value, rev };
  }
}
