/**
 * The search of a large Word part's paragraphs on other threads. Once a part's persons are learnt, the
 * book's surname memory does not change while the part is searched (every person a search accepts was
 * learnt already), so each stretch of paragraphs gets the same findings from a book made elsewhere with
 * the same rules and that memory. The findings come back in order and are labelled on the calling thread
 * as if it had searched them itself; numbering, counts and forms stay its own.
 *
 * Only the findings cross: their places, rules, categories and keys, packed into a few arrays and one
 * string; the values are cut from the stretch again where they arrive.
 */
import type { CategoryId } from './categories';
import type { Finding } from './find';
import { KnownValues } from './known-values';
import { LabelBook } from './label-book';
import type { ScanAside } from './survivors';
import { type PackedStrings, packStrings, unpackStrings } from './pool/packed';
import { categoryIds, categoryPosition } from './record-table';

/** What the run's book is made of, as far as its search goes: enabled categories, own words, never-hide list. */
export interface FindRules {
  readonly categories: readonly CategoryId[];
  readonly words: readonly string[];
  readonly keep: readonly string[];
}

/** The surname memory of a book (stems and keys, each list packed, see `packStrings`) and its rules as written. */
export interface SurnameList {
  readonly stems: PackedList;
  readonly keys: PackedList;
  /** The book's categories and rules, by `rulesSource`: a finder whose book has others searches nothing. */
  readonly rules: string;
}

/** The enabled categories and the rule list of a book as text: each rule's category, expression and flags. */
export function rulesSource(book: LabelBook): string {
  return [[...book.categories].sort().join(','), ...book.rules.map((rule) => `${rule.category} ${rule.pattern.flags} ${rule.pattern.source}`)].join('\n');
}

/** What a finder needs to search as the run's book does: its rules and the memory of the part. */
export type FindSetup = FindRules & SurnameList;

/** Strings as one text and the end of each. */
export type PackedList = PackedStrings;

export { packStrings, unpackStrings };

/** The findings of one stretch, by column. */
export interface PackedFindings {
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly rules: Int32Array;
  readonly categories: Uint8Array;
  readonly keys: PackedList;
}

export type FindRequest =
  /** a new book for the stretches that follow */
  | { readonly call: number; readonly setup: FindSetup }
  /** the findings of one stretch with the last book set up */
  | { readonly call: number; readonly text: string }
  /** what one stretch teaches a memory of its own (see `learnt`) */
  | { readonly call: number; readonly learn: string }
  /** values for the self-check to look for, after those given before unless `fresh` */
  | { readonly call: number; readonly values: PackedList; readonly fresh: boolean }
  /** the places and lengths of the values given in a text, `before` the code of the character before it */
  | { readonly call: number; readonly check: string; readonly before: number; readonly values: PackedList };

export type FindReply = { readonly call: number; readonly found?: PackedFindings; readonly learnt?: PackedList; readonly hits?: Int32Array; readonly error?: string };

/**
 * Threads that search stretches: the findings of each, in the order asked, or null where none could be
 * had (the stretch is then searched on the calling thread). Every stretch is asked for at once.
 */
export interface FindThreads {
  search(setup: FindSetup, texts: readonly string[]): Promise<Finding[] | null>[];
  /** `learnt` of each stretch with the setup's rules, in the order asked, or null where none could be had. */
  learn(setup: FindSetup, texts: readonly string[]): Promise<string[] | null>[];
  /**
   * Has every thread search `text` once with the setup and drop the findings: a thread's first search
   * is several times slower than its later ones, and this one is made while the caller still learns.
   */
  warm(setup: FindSetup, text: string): void;
  /**
   * Gives one thread values for the self-check to look for (`fresh`: instead of those given before), so
   * that it has them in hand when `scan` asks; posted at once.
   */
  give(values: readonly string[], fresh: boolean): void;
  /** The places and lengths (in pairs) of the values given in `text`, with `values` given first; null where none could be had. */
  scan(values: readonly string[], text: string, before: number): Promise<Int32Array | null>;
}

/** Threads bound to the rules of one run: they search with the memory of the part given. */
export interface StretchFinder {
  search(memory: SurnameList, texts: readonly string[]): Promise<Finding[] | null>[];
  /** `FindThreads.learn` with the run's rules (`rules` by `rulesSource` of the book). */
  learn(texts: readonly string[], rules: string): Promise<string[] | null>[];
  /** The known values of the run, given to a thread as they are now; the search of a text with them from a place on. */
  checkAhead(known: KnownValues): ScanAside;
  /** `FindThreads.warm` with the run's rules and an empty memory. */
  warm(text: string, rules: string): void;
}

export function stretchFinder(threads: FindThreads, rules: FindRules): StretchFinder {
  const empty = packStrings([]);
  return {
    search: (memory, texts) => threads.search({ ...rules, ...memory }, texts),
    warm: (text, source) => threads.warm({ ...rules, stems: empty, keys: empty, rules: source }, text),
    learn: (texts, source) => threads.learn({ ...rules, stems: empty, keys: empty, rules: source }, texts),
    checkAhead(known) {
      const given = known.writtenList().slice();
      threads.give(given, true);
      // The values known by the time of the search that came after the ones given go with it.
      return (text, from) => threads.scan(known.writtenList().slice(given.length), text.slice(from), text.charCodeAt(from - 1));
    },
  };
}

/** The book's surname memory as it is now. */
export function surnameList(book: LabelBook): SurnameList {
  return { stems: packStrings([...book.surnames.keys()]), keys: packStrings([...book.surnames.values()]), rules: rulesSource(book) };
}

/** A book that searches as the setup's: its rules, and its memory in place of its own. */
export function setupBook(setup: FindSetup): LabelBook {
  const book = new LabelBook(setup.categories, setup.words, { keep: setup.keep });
  if (rulesSource(book) !== setup.rules) throw new Error('other rules');
  const stems = unpackStrings(setup.stems);
  const keys = unpackStrings(setup.keys);
  for (let i = 0; i < stems.length; i++) book.surnames.set(stems[i], keys[i]);
  return book;
}

export function packFindings(findings: readonly Finding[]): PackedFindings {
  const n = findings.length;
  const packed = { starts: new Int32Array(n), ends: new Int32Array(n), rules: new Int32Array(n), categories: new Uint8Array(n) };
  const keys = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const finding = findings[i];
    packed.starts[i] = finding.start;
    packed.ends[i] = finding.end;
    packed.rules[i] = finding.rule;
    packed.categories[i] = categoryPosition(finding.category);
    keys[i] = finding.key;
  }
  return { ...packed, keys: packStrings(keys) };
}

/** The findings of the stretch `text` from their columns, each value cut from the text where it stands. */
export function unpackFindings(text: string, packed: PackedFindings): Finding[] {
  const keys = unpackStrings(packed.keys);
  const findings = new Array<Finding>(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const start = packed.starts[i];
    const end = packed.ends[i];
    findings[i] = { start, end, rule: packed.rules[i], category: categoryIds[packed.categories[i]], value: text.slice(start, end), key: keys[i] };
  }
  return findings;
}

/**
 * What `learn` on the text teaches an empty memory, as the memory holds it afterwards: each stem's entry
 * in order of first sight. Remembering these entries in order (`remember`) leaves any memory as learning
 * the text itself would: an entry is the one key its stem was met with, or the stem with "?" where the
 * stem was met with two keys, which is what remembering both gives.
 */
export function learnt(book: LabelBook, text: string): string[] {
  book.surnames.clear();
  book.learn(text);
  return [...book.surnames.values()];
}

/**
 * What a finder thread answers: a setup makes the book for the stretches after it; a stretch gives its
 * findings. A finding whose value is not the text at its place (no rule gives such) fails the stretch,
 * which is then searched on the calling thread.
 */
export function findService(): (request: FindRequest) => FindReply {
  let book: LabelBook | null = null;
  let setup: FindSetup | null = null;
  /** The values the self-check looks for. */
  let checked: KnownValues | null = null;
  /** A book of the same rules whose memory each stretch to learn from starts empty. */
  let learner: LabelBook | null = null;
  return (request) => {
    try {
      if ('setup' in request) {
        book = learner = setup = null;
        book = setupBook(request.setup);
        setup = request.setup;
        return { call: request.call };
      }
      if ('values' in request) {
        if ('fresh' in request && request.fresh) checked = null;
        checked ??= new KnownValues();
        for (const value of unpackStrings(request.values)) checked.addValue(value, 0);
        if ('check' in request) {
          const hits: number[] = [];
          checked.scanValues(request.check, 0, request.check.length, request.before, NaN, (at, length) => hits.push(at, length));
          return { call: request.call, hits: Int32Array.from(hits) };
        }
        // The values go into the search structure now, before the text comes.
        checked.scanValues('', 0, 0, NaN, NaN, () => undefined);
        return { call: request.call };
      }
      if (!book || !setup) return { call: request.call, error: 'no setup' };
      if ('learn' in request) {
        learner ??= setupBook(setup);
        return { call: request.call, learnt: packStrings(learnt(learner, request.learn)) };
      }
      const findings = book.find(request.text);
      for (const finding of findings) if (request.text.slice(finding.start, finding.end) !== finding.value) return { call: request.call, error: 'value not at its place' };
      return { call: request.call, found: packFindings(findings) };
    } catch (error) {
      return { call: request.call, error: error instanceof Error ? error.message : String(error) };
    }
  };
}

/** The buffers of a reply, handed over rather than copied. */
export function replyTransfer(reply: FindReply): ArrayBuffer[] {
  if (reply.hits) return [reply.hits.buffer as ArrayBuffer];
  if (reply.learnt) return [reply.learnt.ends.buffer as ArrayBuffer];
  const found = reply.found;
  if (!found) return [];
  return [found.starts.buffer, found.ends.buffer, found.rules.buffer, found.categories.buffer, found.keys.ends.buffer] as ArrayBuffer[];
}
