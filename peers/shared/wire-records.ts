/**
 * The records of the wire, declared once for both sides: the phone's store and the reference computer
 * import them from here. Assistants (`bot`), timeline entries, the events of the `events` stream that
 * carry them, and the routine and memory records of the calls that list them. Only types and the list of
 * backend ids live here; what each side does with the records is its own.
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
  kind: 'allow_once' | 'allow_always' | 'reject_once' | 'reject_always';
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

/** Events of the `events` stream as the computer sends them: the catch-up's hello, records, and "resync". */
export type WireEvent =
  | { type: 'hello'; hostId: string; rev: number; usage: unknown; screen: unknown }
  | CatalogueEvent
  | { type: 'resync' };

export type RunStatus =
  /** recorded, the agent not asked yet */
  | 'pending'
  /** the agent has the instruction */
  | 'running'
  /** the agent finished the instruction */
  | 'succeeded'
  /** the agent failed, the time limit ran out or the computer stopped meanwhile */
  | 'failed';

export type RunTrigger = 'schedule' | 'manual';

export interface CronTrigger {
  kind: 'cron';
  expression: string;
  zone: string;
}

/** A routine as the phone lists it. */
export interface RoutineRecord {
  id: string;
  name: string;
  instruction: string;
  triggers: CronTrigger[];
  timeoutSeconds: number;
  enabled: boolean;
  nextRunAt?: number;
  lastError?: string;
  triggerDescriptions: string[];
}

export interface RunRecord {
  id: string;
  routineId: string;
  status: RunStatus;
  trigger: RunTrigger;
  startedAt: number;
  finishedAt?: number;
  error?: string;
}

export type MemoryFilter =
  /** every fact */
  | 'all'
  /** facts about the user */
  | 'profile'
  /** pinned facts */
  | 'pinned'
  /** facts due for the user's review */
  | 'review';

/** A fact as the phone lists it; `reviewAfter` only while the fact is due for review. */
export interface FactRecord {
  id: string;
  title: string;
  content: string;
  kind: string;
  memoryType: string;
  scope: string;
  topicKey: string;
  pinned: boolean;
  createdAt: number;
  updatedAt: number;
  reviewAfter?: number;
}

export type HistoryAction = 'created' | 'edited' | 'pinned' | 'unpinned' | 'reviewed' | 'imported';

export interface HistoryItem {
  id: string;
  at: number;
  action: HistoryAction;
  title: string;
  content: string;
}
