/**
 * Reading the assistant fields that the phone sends in `createBot` and `updateBot`: each known
 * field is checked for its type and size and taken when present; a wrong one refuses the call.
 * Fields the phone may not set (status, counters, the working folder) are never read.
 */
import { CallError } from '../messages';
import { catalogueMessages as m } from './messages';
import { backendIds } from './records';
import type { BotWire } from './records';

type Body = Record<string, unknown>;

const longestName = 100;
const longestDescription = 20000;
const longestCommand = 4000;
const longestListItem = 200;
const longestList = 200;
const idPattern = /^[A-Za-z0-9_-]{1,40}$/;
/** Idempotency keys: UUIDs or other short tokens. */
const keyPattern = /^[A-Za-z0-9_-]{8,100}$/;

function bad(field: string): never {
  throw new CallError(400, m.badField(field));
}

function text(body: Body, field: string, longest: number): string | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > longest) bad(field);
  return value;
}

function textOrNull(body: Body, field: string, longest: number): string | null | undefined {
  if (body[field] === null) return null;
  return text(body, field, longest);
}

function flag(body: Body, field: string): boolean | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') bad(field);
  return value;
}

function list(body: Body, field: string): string[] | undefined {
  const value = body[field];
  if (value === undefined || value === null) return value === null ? [] : undefined;
  if (!Array.isArray(value) || value.length > longestList) bad(field);
  if (!value.every((item) => typeof item === 'string' && item.length <= longestListItem)) bad(field);
  return [...new Set(value as string[])];
}

function defined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The editable fields of an agent that the body carries. */
export function agentFields(body: Body): Partial<BotWire> {
  const backend = text(body, 'backend', 40);
  if (backend !== undefined && !(backendIds as readonly string[]).includes(backend)) throw new CallError(400, m.unknownBackend(backend));
  const permission = text(body, 'permission', 10);
  if (permission !== undefined && permission !== 'auto' && permission !== 'ask') bad('permission');
  const avatarColor = text(body, 'avatarColor', 40);
  if (avatarColor !== undefined && !idPattern.test(avatarColor)) bad('avatarColor');
  const avatarShape = text(body, 'avatarShape', 40);
  if (avatarShape !== undefined && !idPattern.test(avatarShape)) bad('avatarShape');
  const notify = body.notify === null ? null : flag(body, 'notify');
  const name = text(body, 'name', longestName);
  return defined({
    name: name?.trim(),
    description: text(body, 'description', longestDescription),
    avatarColor,
    avatarShape,
    backend,
    command: textOrNull(body, 'command', longestCommand),
    permission: permission as BotWire['permission'] | undefined,
    model: textOrNull(body, 'model', 200),
    pinned: flag(body, 'pinned'),
    hidden: flag(body, 'hidden'),
    notify,
    connectors: list(body, 'connectors'),
    skills: list(body, 'skills'),
    computer: flag(body, 'computer'),
  });
}

/** The idempotency key of a `createBot` call, when the phone sent one. */
export function createKey(body: Body): string | undefined {
  const key = text(body, 'createKey', 100);
  if (key !== undefined && !keyPattern.test(key)) bad('createKey');
  return key;
}

/** The fields of a group chat that the body carries; `members` still has to be checked against the roster. */
export function groupFields(body: Body): Partial<BotWire> {
  const notify = body.notify === null ? null : flag(body, 'notify');
  const name = text(body, 'name', longestName);
  return defined({
    name: name?.trim(),
    description: text(body, 'description', longestDescription)?.trim(),
    members: list(body, 'members'),
    pinned: flag(body, 'pinned'),
    hidden: flag(body, 'hidden'),
    notify,
    avatarColor: text(body, 'avatarColor', 40),
    avatarShape: text(body, 'avatarShape', 40),
  });
}

/** A new agent as the computer makes it before the phone's fields are applied. */
export function agentDefaults(): Omit<BotWire, 'id' | 'rev' | 'createdAt' | 'lastAt'> {
  return {
    kind: 'agent',
    members: [],
    name: '',
    description: '',
    avatarColor: 'blue',
    avatarShape: 'blob',
    backend: 'claude',
    command: null,
    cwd: '',
    managedWorkspace: true,
    permission: 'auto',
    model: null,
    pinned: false,
    hidden: false,
    notify: null,
    connectors: [],
    skills: [],
    computer: false,
    autoName: false,
    status: 'idle',
    activity: '',
    startedAt: null,
    workingChat: null,
    workingThread: null,
    unread: 0,
    lastMessage: null,
  };
}
