/** An assistant's memory entries as the computer lists them, the list filters, the scopes and the edit record. */
import { isObject } from '../store/records';
import { profileType } from './messages';
import { instantOf } from './routine-records';

export type MemoryFilter =
  /** every entry */
  | 'all'
  /** entries about the user */
  | 'profile'
  /** pinned entries */
  | 'pinned'
  /** entries due for the user's review */
  | 'review';

export const memoryFilters: readonly { id: MemoryFilter; label: string }[] = [
  { id: 'all', label: 'Все' },
  { id: 'profile', label: 'О вас' },
  { id: 'pinned', label: 'Закреплённые' },
  { id: 'review', label: 'Проверить' },
];

export const memoryScopes: readonly { id: string; label: string }[] = [
  { id: 'project', label: 'Работа' },
  { id: 'personal', label: 'О вас' },
  { id: 'global', label: 'Основные' },
];

export interface MemoryFact {
  id: string;
  title: string;
  content: string;
  pinned: boolean;
  kind: string;
  memoryType: string;
  scope: string;
  topicKey: string;
  createdAt: number | null;
  /** Present when the entry is due for the user's review. */
  reviewAfter?: unknown;
}

/** What the edit sheet holds: an existing entry (with `id`) or a new one. */
export interface MemoryEdit {
  id?: string;
  title: string;
  content: string;
  scope: string;
  memoryType: string;
  topicKey: string;
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function normalizeFact(raw: unknown): MemoryFact {
  const item = isObject(raw) ? raw : {};
  const fact: MemoryFact = {
    id: text(item.id),
    title: text(item.title),
    content: text(item.content),
    pinned: item.pinned === true,
    kind: text(item.kind),
    memoryType: text(item.memoryType),
    scope: text(item.scope),
    topicKey: text(item.topicKey),
    createdAt: instantOf(item.createdAt),
  };
  if (item.reviewAfter !== undefined && item.reviewAfter !== null) fact.reviewAfter = item.reviewAfter;
  return fact;
}

/** The edit record of an entry, or of a new one: "Работа", "learning", no topic. */
export function editOf(fact: MemoryFact | null): MemoryEdit {
  if (!fact) return { title: '', content: '', scope: 'project', memoryType: 'learning', topicKey: '' };
  return {
    id: fact.id,
    title: fact.title,
    content: fact.content,
    scope: fact.scope || 'project',
    memoryType: fact.memoryType || 'learning',
    topicKey: fact.topicKey,
  };
}

/** The small line under an entry: "{type} · {date}". */
export function factLine(fact: MemoryFact): string {
  const type = fact.kind === 'profile' ? profileType : fact.memoryType;
  if (fact.createdAt === null) return type;
  return `${type} · ${new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(fact.createdAt)}`;
}
