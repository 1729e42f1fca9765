/** What the thread screen lists, derived from the store on every draw. */
import { isFinalEntry, type EntryRecord } from '../store/records';

/** Longest thinking text shown in the typing bubble. */
export const THINKING_CHARS = 140;

/** The entries of the main timeline that are listed: every final entry; thoughts and partial answers never. */
export function visibleEntries(chat: readonly EntryRecord[]): EntryRecord[] {
  return chat.filter(isFinalEntry);
}

function names(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((item) => (typeof item === 'object' && item !== null && typeof (item as { name?: unknown }).name === 'string' ? (item as { name: string }).name : ''));
}

/** Whether the entry's text or the name of one of its files contains the lower-cased needle. */
export function entryMatches(entry: EntryRecord, needle: string): boolean {
  const text = typeof entry.data.text === 'string' ? entry.data.text : '';
  if (text.toLowerCase().includes(needle)) return true;
  return [...names(entry.data.attachments), ...names(entry.data.files)].some((name) => name.toLowerCase().includes(needle));
}

/** For each shown entry, whether it carries its author: group chats only, agent answers that follow another author or a non-answer. */
export function authorFlags(shown: readonly EntryRecord[], group: boolean): boolean[] {
  return shown.map((entry, i) => {
    if (!group || entry.kind !== 'agent') return false;
    const before = shown[i - 1];
    return !before || before.kind !== 'agent' || before.data.author !== entry.data.author;
  });
}

/** The thinking text for the typing bubble: white space runs made one space, cut to 140 characters. */
export function thinkingLine(text: string): string {
  return [...text.replace(/\s+/g, ' ')].slice(0, THINKING_CHARS).join('');
}
