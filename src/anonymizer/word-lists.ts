/**
 * The user's saved word lists, kept between documents: the own words to hide and the never-hide
 * words. Only what the user typed into the two fields is kept (never text taken from a document, such
 * as a word hidden from the preview), under keys that the app's storage seals at rest. Each list is kept
 * as the field's text, so the user finds it as typed.
 */
import type { KeyValueStorage } from '../platform/storage';
import { listNotSaved } from './messages';
import { ownWords } from './own-words';

export type WordListKind =
  /** own words: always hidden */
  | 'own'
  /** never-hide words: never hidden */
  | 'keep';

const keys: Record<WordListKind, string> = {
  own: 'veskon-words-own',
  keep: 'veskon-words-keep',
};

/** The longest field text kept; a longer one is cut at a separator so no word is kept half. */
export const maxListLength = 20_000;

export class WordLists {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The field's text as last saved, or "". */
  text(kind: WordListKind): string {
    try {
      return this.storage.get(keys[kind]) ?? '';
    } catch {
      return '';
    }
  }

  /** The words of the saved list. */
  words(kind: WordListKind): string[] {
    return ownWords(this.text(kind));
  }

  /**
   * Keeps the field's text; an empty or blank one removes the list. Fails with the user's message when
   * the storage refuses it, so the field can say the list was not kept.
   */
  save(kind: WordListKind, text: string): void {
    if (text.trim() === '') return this.storage.remove(keys[kind]);
    let kept = text.length > maxListLength ? text.slice(0, maxListLength) : text;
    if (kept.length < text.length) kept = kept.slice(0, Math.max(0, kept.search(/[\n,;][^\n,;]*$/)));
    try {
      this.storage.set(keys[kind], kept);
    } catch {
      throw new Error(listNotSaved);
    }
  }

  /** Empties both lists. */
  clear(): void {
    for (const key of Object.values(keys)) this.storage.remove(key);
  }
}
