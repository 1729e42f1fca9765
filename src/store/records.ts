/**
 * The records of the computer store as the phone holds them: assistants, timeline entries, the
 * screen-sharing state and usage. Records are plain values that are replaced as a whole, never changed in
 * place, so screens can compare them by identity.
 */
import type { BotWire, EntryWire } from '../../peers/shared/wire-records';
import { logTag } from '../platform/log';

/** The largest exact integer: the `seq` of a message still on its way from the phone (sorts after all). */
export const UNPLACED_SEQ = 9007199254740991;

/** Prefix of ids made on the phone before the computer confirms them. */
export const LOCAL_PREFIX = 'local-';

/**
 * An assistant as the phone holds it: the wire's fields, declared once with the computer's, with the
 * kind, permission and status kept as open texts, since a newer computer may send values this phone does
 * not know yet.
 */
export interface BotRecord extends Omit<BotWire, 'kind' | 'permission' | 'status'> {
  kind: string;
  permission: string;
  status: string;
}

/** The fields of an assistant that an edit sends back (`updateBot` of an agent). */
export interface BotEdit {
  id: string;
  name: string;
  description: string;
  avatarColor: string;
  avatarShape: string;
  backend: string;
  command: string | null;
  cwd: string;
  permission: string;
  model: string | null;
  pinned: boolean;
  hidden: boolean;
  notify: boolean | null;
  connectors: string[];
  skills: string[];
  computer: boolean;
}

/** One item of a chat's timeline: the wire's entry, its kind an open text for the same reason. */
export interface EntryRecord extends Omit<EntryWire, 'kind' | 'threadId'> {
  /** null or absent for the main chat */
  threadId?: string | null;
  kind: string;
}

export interface ScreenState {
  enabled: boolean;
  connected: boolean;
  platform: string;
  permissionApp?: string;
  capture: boolean;
  input: boolean;
  displays: unknown[];
  userControl: boolean;
  agentBot: string | null;
  computerUse: boolean;
  viewers: number;
}

export interface UsageRecord {
  providers: unknown[];
  [key: string]: unknown;
}

type Raw = Record<string, unknown>;

export function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function numOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function boolOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Fills every missing field of an assistant sent by the computer with its default; unknown fields are dropped. */
export function normalizeBot(raw: Raw): BotRecord {
  const createdAt = num(raw.createdAt, 0);
  return {
    id: text(raw.id, ''),
    kind: text(raw.kind, 'agent'),
    members: texts(raw.members),
    name: text(raw.name, 'Bot'),
    description: text(raw.description, ''),
    avatarColor: text(raw.avatarColor, 'blue'),
    avatarShape: text(raw.avatarShape, 'blob'),
    backend: text(raw.backend, 'custom'),
    command: textOrNull(raw.command),
    cwd: text(raw.cwd, ''),
    managedWorkspace: bool(raw.managedWorkspace, false),
    permission: text(raw.permission, 'auto'),
    model: textOrNull(raw.model),
    pinned: bool(raw.pinned, false),
    hidden: bool(raw.hidden, false),
    notify: boolOrNull(raw.notify),
    connectors: texts(raw.connectors),
    skills: texts(raw.skills),
    computer: bool(raw.computer, false),
    autoName: bool(raw.autoName, false),
    createdAt,
    rev: num(raw.rev, 0),
    status: text(raw.status, 'idle'),
    activity: text(raw.activity, ''),
    startedAt: numOrNull(raw.startedAt),
    workingChat: textOrNull(raw.workingChat),
    workingThread: textOrNull(raw.workingThread),
    unread: num(raw.unread, 0),
    lastMessage: textOrNull(raw.lastMessage),
    lastAt: num(raw.lastAt, createdAt),
  };
}

/** The editable projection of an assistant: the body of `updateBot` for an agent. */
export function botEditFields(bot: BotRecord): BotEdit {
  return {
    id: bot.id,
    name: bot.name,
    description: bot.description,
    avatarColor: bot.avatarColor,
    avatarShape: bot.avatarShape,
    backend: bot.backend,
    command: bot.command ?? null,
    cwd: bot.managedWorkspace ? '' : bot.cwd,
    permission: bot.permission,
    model: bot.model ?? null,
    pinned: bot.pinned,
    hidden: bot.hidden,
    notify: bot.notify ?? null,
    connectors: bot.connectors,
    skills: bot.skills,
    computer: bot.computer,
  };
}

/** The screen-sharing state with defaults; an absent value stays absent (null). */
export function normalizeScreen(raw: unknown): ScreenState | null {
  if (!isObject(raw)) return null;
  const enabled = bool(raw.enabled, false);
  const screen: ScreenState = {
    enabled,
    connected: bool(raw.connected, false),
    platform: text(raw.platform, ''),
    capture: bool(raw.capture, false),
    input: bool(raw.input, false),
    displays: Array.isArray(raw.displays) ? raw.displays : [],
    userControl: bool(raw.userControl, false),
    agentBot: textOrNull(raw.agentBot),
    computerUse: bool(raw.computerUse, enabled),
    viewers: num(raw.viewers, 0),
  };
  if (typeof raw.permissionApp === 'string') screen.permissionApp = raw.permissionApp;
  return screen;
}

/** The usage record as received, with an empty provider list when it has none. */
export function normalizeUsage(raw: unknown): UsageRecord {
  if (!isObject(raw)) return { providers: [] };
  return { ...raw, providers: Array.isArray(raw.providers) ? raw.providers : [] };
}

/** A whole number the wire may carry as a position or revision: finite, integral and exact. */
function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * An entry with every field decoded to its type. The caller has checked `id` and `botId`. A field that
 * does not fit takes its default and is logged by name: a `seq` of "5", 1.5 or true must never reach the
 * history cursor, where the computer would refuse it and older history would stop loading. `data` is kept
 * as it came (made an object when it is not one); fields the phone does not know are dropped.
 */
export function normalizeEntry(raw: Raw): EntryRecord {
  const misfit = (field: string): void => logTag('entry field', { field });
  const whole = (field: string, fallback: number): number => {
    const value = raw[field];
    if (wholeNumber(value)) return value;
    if (value !== undefined) misfit(field);
    return fallback;
  };
  const time = (field: string): number => {
    const value = raw[field];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (value !== undefined) misfit(field);
    return 0;
  };
  let threadId: string | null = null;
  if (typeof raw.threadId === 'string') threadId = raw.threadId;
  else if (raw.threadId !== undefined && raw.threadId !== null) misfit('threadId');
  let kind = 'notice';
  if (typeof raw.kind === 'string') kind = raw.kind;
  else misfit('kind');
  let data: Record<string, unknown> = {};
  if (isObject(raw.data)) data = raw.data;
  else if (raw.data !== undefined) misfit('data');
  return {
    id: text(raw.id, ''),
    botId: text(raw.botId, ''),
    threadId,
    seq: whole('seq', 0),
    rev: whole('rev', 0),
    kind,
    turn: whole('turn', 0),
    data,
    createdAt: time('createdAt'),
    updatedAt: time('updatedAt'),
  };
}

export function isGroup(bot: BotRecord): boolean {
  return bot.kind === 'group';
}

export function isBusy(bot: BotRecord): boolean {
  return bot.status === 'working' || bot.status === 'needsInput';
}

export function needsInput(bot: BotRecord): boolean {
  return bot.status === 'needsInput';
}

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'heic', 'gif', 'webp', 'tiff', 'bmp']);

/** Whether a file name names a picture; a name without a dot is judged by the whole name. */
export function isImageName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? name : name.slice(dot + 1);
  return IMAGE_EXTENSIONS.has(extension.toLowerCase());
}

/** Whether an entry ends an exchange: user messages, permission requests, notices and final agent answers. */
export function isFinalEntry(entry: EntryRecord): boolean {
  switch (entry.kind) {
    case 'user':
    case 'permission':
    case 'notice':
      return true;
    case 'agent':
      return entry.data?.final === true;
    default:
      return false;
  }
}

export function isLocalId(id: string): boolean {
  return id.startsWith(LOCAL_PREFIX);
}

/** The thread an entry belongs to; null (or absent) is the main chat. */
export function threadOf(entry: EntryRecord): string | null {
  return entry.threadId ?? null;
}
