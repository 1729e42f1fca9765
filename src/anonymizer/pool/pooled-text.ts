/**
 * A large text labelled by the worker pool with exactly the result of one thread. The text is cut only
 * where no match can reach across (see `line-cuts.ts`; a UTF-8 text as bytes, see `byte-cuts.ts`), one
 * piece per worker. Then:
 *
 * 1. every worker decodes its piece (bytes of UTF-8), finds its rule matches and sends back the person
 *    keys they teach;
 * 2. the surname memory learns them all (what it ends up knowing does not depend on the order it learns
 *    in: a stem keeps its one key, or becomes ambiguous once two keys meet), so every piece looks up its
 *    lone surnames in the memory one thread has after the whole text, and sends back its values in the
 *    order it first meets them, with two hashes of each, and the beginnings its sweep may meet;
 * 3. here, in text order, every new value gets its number as one thread would give it (told apart by
 *    its hashes, a lookup per value and nothing else; each piece as soon as it comes), and the values
 *    the run now knows are listed; every worker labels its piece, sweeps it for the known values that
 *    may stand in it and writes its output bytes, while the book takes in the records, counts, forms and
 *    memory here, in bulk;
 * 4. with the counts of the sweeps, every worker writes the mapping table's rows of the values its piece
 *    met first; the outputs and rows are joined. The preview is cut from the text only when read.
 *
 * Nothing of the book changes before the labels are numbered, so a run that fails before can be done
 * again in one thread; a piece whose worker fails after is written here.
 */
import { type CategoryId, categories, valueId } from '../categories';
import type { LabelBook, LabelRecord } from '../label-book';
import { MarkedText, type MarkRecord, type MarkSource } from '../marked-text';
import { Cancelled } from '../paged/cancelled';
import type { PreviewParagraph } from '../segments';
import { remember } from '../surname-memory';
import type { TransformResult, WordProgress } from '../word-document';
import { readText } from '../decode-text';
import { damagedText } from '../messages';
import { byteCutPlaces, safeByteCut } from './byte-cuts';
import { cutGuard, cutPlaces, cutText, safeCut } from './line-cuts';
import { type PackedBytes, type PackedStrings, packedBytes, packStrings, unpackStrings } from './packed';
import { categoryAt, categoryIndex, holdsBit, type LabelList, PieceJob, type PieceSurvivors, tableHeader } from './piece-job';
import type { Survivor } from '../survivors';
import { mappingTableBytes } from '../mapping-table';
import type { KnownList, PieceReply, PieceRequest, PieceSetup, Sighted, Written } from './piece-service';
import type { PieceWorker, TextPool } from './text-pool';

/** What of the run's choice the pieces need beyond the book. */
export interface PooledChoice {
  readonly words: readonly string[];
  readonly keep?: readonly string[];
  readonly unhidden?: ReadonlySet<string>;
}

export interface PooledOptions {
  onProgress?: (progress: WordProgress) => void;
  signal?: AbortSignal;
  /**
   * Where to cut instead of one piece per worker at even shares (pieces then go to the workers in
   * turn); places that are not safe are left out.
   */
  cuts?: readonly number[];
  /** Whether the workers also make the self-check of the output (see `textSurvivors`), which the caller asks for at once. */
  check?: boolean;
}

export interface PooledOutput {
  readonly bytes: Uint8Array;
  readonly paragraphs: PreviewParagraph[];
  /** The mapping table of the book's records after the run, when the workers wrote it; null otherwise. */
  readonly table?: Uint8Array | null;
  /** The self-check of the output against the book's forms after the run (see `textSurvivors`), when the workers made it. */
  readonly survivors?: Survivor[] | null;
}

let jobs = 0;

function expect<S extends PieceReply['step']>(reply: PieceReply, step: S): Extract<PieceReply, { step: S }> {
  if (reply.step !== step) throw new Error(`pool worker: ${reply.step} in reply to ${step}`);
  return reply as Extract<PieceReply, { step: S }>;
}

/** A piece as it goes to its worker: its text, or its bytes of a UTF-8 text, decoded there. */
type PieceInput = { readonly text: string } | { readonly bytes: Uint8Array; readonly first: boolean };

const strictFirst = new TextDecoder('utf-8', { fatal: true });
const strictLater = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function pieceText(input: PieceInput): string {
  return 'text' in input ? input.text : (input.first ? strictFirst : strictLater).decode(input.bytes);
}

/**
 * The labelled output of `text` through `workers`, the book updated as one thread would update it; null
 * (the book untouched) when some rule of the run is not known to the cut rule (the names found by the
 * dictionary) or there are no workers. Fails when a worker fails before the labels are numbered, the
 * book untouched; a piece whose worker fails after that is written in this thread. A set signal ends
 * the run with `Cancelled` between steps.
 */
export async function pooledText(text: string, book: LabelBook, choice: PooledChoice, workers: readonly PieceWorker[], options: PooledOptions = {}): Promise<PooledOutput | null> {
  const keep = choice.keep ?? [];
  const guard = workers.length > 0 ? cutGuard(book.rules, choice.words, keep) : null;
  if (!guard) return null;
  // A text without a safe cut still goes whole to one worker, which keeps this thread free.
  const cuts = options.cuts ? [...new Set(options.cuts)].sort((a, b) => a - b).filter((at) => safeCut(text, at, guard)) : cutPlaces(text, workers.length, guard);
  const output = await pooledPieces(
    cutText(text, cuts).map((piece) => ({ text: piece })),
    () => text,
    book,
    choice,
    workers,
    options,
  );
  return output === 'undecodable' ? null : output;
}

/**
 * Like `pooledText` for the bytes of a text that may be UTF-8: the bytes are cut at line feeds and each
 * worker decodes its piece, so this thread never holds the whole text until the preview is read.
 * 'undecodable' (the book untouched) when the bytes are not strict UTF-8, which only the whole text's
 * decoding settles (see `readText`). `options.cuts` are byte places here.
 */
export async function pooledBytes(bytes: Uint8Array, book: LabelBook, choice: PooledChoice, workers: readonly PieceWorker[], options: PooledOptions = {}): Promise<PooledOutput | 'undecodable' | null> {
  const keep = choice.keep ?? [];
  const guard = workers.length > 0 ? cutGuard(book.rules, choice.words, keep) : null;
  if (!guard) return null;
  const cuts = options.cuts ? [...new Set(options.cuts)].sort((a, b) => a - b).filter((at) => safeByteCut(bytes, at, guard)) : byteCutPlaces(bytes, workers.length, guard);
  const inputs: PieceInput[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    inputs.push({ bytes: bytes.subarray(from, cut), first: from === 0 });
    from = cut;
  }
  return pooledPieces(inputs, () => strictFirst.decode(bytes), book, choice, workers, options);
}

async function pooledPieces(
  pieces: readonly PieceInput[],
  wholeText: () => string,
  book: LabelBook,
  choice: PooledChoice,
  workers: readonly PieceWorker[],
  options: PooledOptions,
): Promise<PooledOutput | 'undecodable'> {
  const keep = choice.keep ?? [];
  const first = jobs + 1;
  jobs += pieces.length;
  const workerOf = (index: number): PieceWorker => workers[index % workers.length];
  const total = pieces.length * 3 + 1;
  let done = 0;
  /** The requests of one step, sent to every piece at once: each reply as it comes. */
  const sendAll = <T>(send: (worker: PieceWorker, job: number, index: number) => Promise<T>): Promise<T>[] => {
    if (options.signal?.aborted) throw new Cancelled();
    const replies = pieces.map(async (_, index) => {
      const reply = await send(workerOf(index), first + index, index);
      options.onProgress?.({ done: ++done, total });
      return reply;
    });
    // A failure is taken where the reply is awaited; the replies after it are not awaited.
    for (const reply of replies) reply.catch(() => undefined);
    return replies;
  };
  const step = async <T>(send: (worker: PieceWorker, job: number, index: number) => Promise<T>): Promise<T[]> => {
    const replies = await Promise.all(sendAll(send));
    if (options.signal?.aborted) throw new Cancelled();
    return replies;
  };
  const drop = (): void => pieces.forEach((_, index) => void workerOf(index).call({ step: 'drop', job: first + index }).catch(() => undefined));
  try {
    const setup: PieceSetup = { categories: [...book.categories], words: choice.words, keep, plain: [...(choice.unhidden ?? [])], memory: [...book.surnames] };
    const detected = await step(async (worker, job, index) => {
      const input = pieces[index];
      // The bytes are copied, and the copy handed over: the caller keeps the whole.
      const request: PieceRequest = 'text' in input ? { step: 'detect', job, text: input.text, setup } : { step: 'decode', job, bytes: input.bytes.slice(), first: input.first, setup };
      const reply = await worker.call(request);
      return reply.step === 'undecodable' ? null : expect(reply, 'detect');
    });
    if (detected.some((reply) => reply === null)) {
      drop();
      return 'undecodable';
    }
    const lengths = detected.map((reply) => reply!.length);
    const memory = new Map(book.surnames);
    for (const reply of detected) for (const key of reply!.teach) remember(memory, key);
    const memoryEntries = [...memory];
    const sighting = sendAll(async (worker, job) => expect(await worker.call({ step: 'sight', job, memory: memoryEntries }), 'sight').sighted);
    const plain = choice.unhidden ?? new Set<string>();
    // Piece k is numbered while the pieces after it are still being sighted.
    let byHashes = numberedByHashes(book, plain) ? new HashNumbering() : null;
    const sighted: Sighted[] = [];
    for (const reply of sighting) {
      const piece = await reply;
      sighted.push(piece);
      if (byHashes && !byHashes.take(piece)) byHashes = null;
    }
    if (options.signal?.aborted) throw new Cancelled();
    const plan = byHashes?.plan() ?? numbered(book, sighted, plain);
    // The book takes in the labels while the workers write; from here on the run always ends, a piece
    // whose worker fails being written again in this thread.
    const rows = plan.firstMet !== null;
    let redone = false;
    const writing = step(async (worker, job, index) => {
      try {
        return expect(await worker.call({ step: 'write', job, labels: plan.labels[index], known: plan.pieceKnown?.[index] ?? plan.known, rows, check: rows && options.check }), 'write').written;
      } catch (error) {
        if (error instanceof Cancelled) throw error;
        redone = true;
        const redo = new PieceJob(pieceText(pieces[index]), setup);
        redo.detect();
        redo.sight(memoryEntries);
        return redo.write(plan.labels[index], plan.pieceKnown?.[index] ?? plan.known);
      }
    });
    writing.catch(() => undefined);
    commit(book, plan, memory);
    const written = await writing;
    countSwept(book, plan, written);
    let checked: Checked = { table: null, survivors: null };
    // The workers check their outputs where no known value holds a line feed, so none can run across from one piece into the next.
    const allowed = options.check && !plan.lineFeedKnown ? book.plainTexts() : undefined;
    if (plan.firstMet && !redone) {
      // A piece sent only some of the known values checks its output against them all.
      const all = allowed && plan.pieceKnown ? plan.known.values : undefined;
      const checking = tableOf(plan.firstMet, plan.values, (index, firsts, counts) => workerOf(index).call({ step: 'rows', job: first + index, firsts, counts, allowed, known: all }));
      // The run's forms join the known values while the workers write their rows, rather than when the
      // run's result first lists them.
      book.known.writtenList();
      checked = await checking;
    } else if (rows) drop();
    options.onProgress?.({ done: ++done, total });
    return new JoinedOutput(wholeText, lengths, written, plan, book.markSource(), checked);
  } catch (error) {
    drop();
    throw error;
  }
}

/**
 * The values of this text in order of first sight over the whole text, one column per field: a value
 * is its place here. Columns instead of an object per value, since a dense text has a hundred thousand.
 */
class Values {
  length = 0;
  readonly ids: string[];
  /** Each value's category as its place in the category list. */
  readonly categories: Uint8Array;
  /** The first written form of a value new in this text; the record's value for an earlier one. */
  readonly firstForms: string[];
  /** The label's number of a value new in this text; 0 for an earlier one, whose record has its label. */
  readonly numbers: Int32Array;
  /** Occurrences in this text, the sweep's included once the pieces are written. */
  readonly counts: Int32Array;
  /** An earlier document's record, whose label this text takes; null for a value new in this text. */
  readonly records: (LabelRecord | null)[] = [];
  /** The index of the value's record in the book: an earlier one's, or made when the book takes this text in (-1 until then). */
  readonly indexes: Int32Array;

  /** `capacity`: at least as many values as there will be (the pieces' ids together). */
  constructor(capacity: number) {
    this.ids = new Array<string>(capacity);
    this.firstForms = new Array<string>(capacity);
    this.categories = new Uint8Array(capacity);
    this.numbers = new Int32Array(capacity);
    this.counts = new Int32Array(capacity);
    this.indexes = new Int32Array(capacity).fill(-1);
  }

  add(id: string, category: number, form: string, number: number, record: LabelRecord | null = null, index = -1): number {
    const place = this.length++;
    this.ids[place] = id;
    this.categories[place] = category;
    this.firstForms[place] = form;
    this.numbers[place] = number;
    if (record) {
      while (this.records.length < place) this.records.push(null);
      this.records[place] = record;
    }
    this.indexes[place] = index;
    return place;
  }

  category(place: number): CategoryId {
    return categoryAt(this.categories[place]);
  }

  /** The key of value `place`: its id without the category. */
  key(place: number): string {
    return this.ids[place].slice(this.category(place).length + 1);
  }
}

/** Marks of a piece that point to a value left plain (none do) point here. */
const noValue = -1;

const categoryCount = categories.length;

interface Plan {
  /** Per piece, the labels of its ids in order of first sight. */
  labels: LabelList[];
  /** Per piece, the place among `values` of each of its ids; `noValue` for a value left plain. */
  places: Int32Array[];
  values: Values;
  /** The known list as a whole. */
  known: KnownList;
  /** Per piece, the part of the known list sent to it (see `KnownList.places`); null when every piece is sent it whole. */
  pieceKnown: KnownList[] | null;
  /** The known list: the book's values (their sources), then this text's forms as places among `values`. */
  earlierSources: readonly MarkRecord[];
  formPlaces: Int32Array;
  /** Written forms of this text in order of first sight (a value the book knows already among them), and their places. */
  forms: string[];
  allFormPlaces: number[];
  /** First sights in text order: a place among `values` for a new value, -1 - k for the k-th of `plainFirsts`. */
  firsts: number[];
  /** Values left plain on first sight, which take their numbers all the same. */
  plainFirsts: { category: CategoryId; id: string }[];
  /** Each category's last number after this text. */
  counters: ReadonlyMap<CategoryId, number>;
  /**
   * For a plan numbered by hashes: the pieces' values as they came, from which the book's records and
   * forms are made in bulk while the workers write (null otherwise).
   */
  bulk: { sighted: readonly Sighted[] } | null;
  /**
   * Per piece, its ids met there first in the whole text, and their places: what the workers write the
   * table's rows from, when every label is numbered in this text (null otherwise).
   */
  firstMet: { ids: Int32Array; places: Int32Array }[] | null;
  /** Whether a known value holds a line feed. */
  lineFeedKnown: boolean;
}

/**
 * Whether the book has numbered anything (a record or a value left plain) before this text; asked of its
 * counters, since its map of records by id is made only when first read.
 */
function hasNumbers(book: LabelBook): boolean {
  for (const n of book.counters.values()) if (n > 0) return true;
  return false;
}

/** Numbers the values of all pieces in text order, as one thread numbers them on first sight. */
function numbered(book: LabelBook, sighted: readonly Sighted[], plain: ReadonlySet<string>): Plan {
  const counters = new Map(book.counters);
  const take = (category: CategoryId): number => {
    const n = (counters.get(category) ?? 0) + 1;
    counters.set(category, n);
    return n;
  };
  let total = 0;
  for (const piece of sighted) total += piece.keys.ends.length;
  const values = new Values(total);
  const placeOf = new Map<string, number>();
  const earlierLabels = hasNumbers(book);
  const plainSeen = new Set<string>();
  const firsts: number[] = [];
  const plainFirsts: { category: CategoryId; id: string }[] = [];
  const earlier = book.known.entries();
  const forms: string[] = [];
  const allFormPlaces: number[] = [];
  // The known list: the book's values, then this text's forms.
  const knownValues = earlier.values.slice();
  const formPlaces: number[] = [];
  const places: Int32Array[] = [];
  const labels = sighted.map((piece): LabelList => {
    const ids = unpackStrings(piece.keys).map((key, n) => valueId(categoryAt(piece.categories[n]), key));
    const own = new Int32Array(ids.length);
    const numbers = new Int32Array(ids.length);
    const written: string[] = [];
    let firstForms: string[] | null = null;
    for (let n = 0; n < ids.length; n++) {
      const id = ids[n];
      if (plain.size > 0 && plain.has(id)) {
        if (!book.unhidden.has(id) && !plainSeen.has(id)) {
          const category = categoryAt(piece.categories[n]);
          plainSeen.add(id);
          take(category);
          firsts.push(-1 - plainFirsts.length);
          plainFirsts.push({ category, id });
        }
        own[n] = noValue;
        numbers[n] = -1;
        continue;
      }
      let place = placeOf.get(id);
      if (place === undefined) {
        const category = categoryAt(piece.categories[n]);
        const record = earlierLabels ? (book.labels.get(id) ?? null) : null;
        if (record) place = values.add(id, piece.categories[n], record.value, 0, record, book.recordIndex(category, id.slice(category.length + 1), record.value));
        else {
          firstForms ??= unpackStrings(piece.values);
          place = values.add(id, piece.categories[n], firstForms[n], take(category));
          firsts.push(place);
        }
        placeOf.set(id, place);
      }
      values.counts[place] += piece.occurrences[n];
      own[n] = place;
      const number = values.numbers[place];
      if (number > 0) numbers[n] = number;
      else {
        numbers[n] = -2 - written.length;
        written.push(values.records[place]!.label);
      }
    }
    places.push(own);
    // A value already known stays in the list: every trie keeps the first entry of a written value.
    const pieceForms = unpackStrings(piece.forms);
    for (let i = 0; i < pieceForms.length; i++) {
      const value = pieceForms[i];
      const place = own[piece.formIds[i]];
      forms.push(value);
      allFormPlaces.push(place);
      if (value.length < 2) continue;
      knownValues.push(value);
      formPlaces.push(place);
    }
    return { numbers, labels: packStrings(written) };
  });
  const formPlaceList = Int32Array.from(formPlaces);
  const known = knownList(knownValues, earlier.sources, formPlaceList, values);
  return { labels, places, values, known, earlierSources: earlier.sources, formPlaces: formPlaceList, forms, allFormPlaces, firsts, plainFirsts, counters, pieceKnown: null, bulk: null, firstMet: null, lineFeedKnown: knownValues.some((value) => value.includes('\n')) };
}

/**
 * Whether the run is the common one that `HashNumbering` takes: no value left plain and nothing labelled
 * before this text (no record, no number taken, no known value).
 */
function numberedByHashes(book: LabelBook, plain: ReadonlySet<string>): boolean {
  return plain.size === 0 && !hasNumbers(book) && book.known.size === 0;
}

/** Whether string `n` of list `a` is string `m` of list `b`. */
function samePacked(a: PackedStrings, n: number, b: PackedStrings, m: number): boolean {
  const aFrom = n > 0 ? a.ends[n - 1] : 0;
  const bFrom = m > 0 ? b.ends[m - 1] : 0;
  const length = a.ends[n] - aFrom;
  if (b.ends[m] - bFrom !== length) return false;
  for (let i = 0; i < length; i++) if (a.text.charCodeAt(aFrom + i) !== b.text.charCodeAt(bFrom + i)) return false;
  return true;
}

function grownColumn<T extends Int32Array | Uint8Array>(column: T, size: number): T {
  if (size <= column.length) return column;
  let length = column.length;
  while (length < size) length *= 2;
  const made = new (column.constructor as new (length: number) => T)(length);
  made.set(column);
  return made;
}

/**
 * The ids of the pieces told apart by the two hashes their workers made of them (a pair met again is
 * checked character by character): each distinct id gets a place, in order of first sight.
 */
class HashedIds {
  count = 0;
  /** Per place: the piece and index where the id was first met. */
  firstPiece = new Int32Array(1 << 12);
  firstIndex = new Int32Array(1 << 12);
  /** Four integers per slot, so that a probe reads one cache line: the two hashes, the place + 1 (0 when free), and a spare. */
  private slots = new Int32Array(4 << 14);
  private bits = 14;

  /**
   * The place of value `n` of a piece, its key being string `n` of `keys[piece]`, its category
   * `categories[piece][n]`, its identity hashed as `hashes[2n]`, `hashes[2n + 1]`; -1 - place when it is new.
   */
  placeOf(keys: readonly PackedStrings[], categories: readonly Uint8Array[], piece: number, n: number, hashes: Int32Array): number {
    const first = hashes[2 * n];
    const second = hashes[2 * n + 1];
    const slots = this.slots;
    const mask = slots.length - 4;
    let at = (Math.imul(first, 0x9e3779b1) >>> (32 - this.bits)) << 2;
    for (; slots[at + 2] !== 0; at = (at + 4) & mask) {
      if (slots[at] !== first || slots[at + 1] !== second) continue;
      const held = slots[at + 2] - 1;
      const heldPiece = this.firstPiece[held];
      const heldIndex = this.firstIndex[held];
      if (categories[heldPiece][heldIndex] === categories[piece][n] && samePacked(keys[heldPiece], heldIndex, keys[piece], n)) return held;
    }
    const place = this.count++;
    if (place === this.firstPiece.length) {
      this.firstPiece = grownColumn(this.firstPiece, place + 1);
      this.firstIndex = grownColumn(this.firstIndex, place + 1);
    }
    this.firstPiece[place] = piece;
    this.firstIndex[place] = n;
    slots[at] = first;
    slots[at + 1] = second;
    slots[at + 2] = place + 1;
    if (2 * this.count > slots.length >> 2) this.rehash();
    return -1 - place;
  }

  private rehash(): void {
    this.bits++;
    const old = this.slots;
    const slots = new Int32Array(4 << this.bits);
    const mask = slots.length - 4;
    for (let from = 0; from < old.length; from += 4) {
      if (old[from + 2] === 0) continue;
      let at = (Math.imul(old[from], 0x9e3779b1) >>> (32 - this.bits)) << 2;
      while (slots[at + 2] !== 0) at = (at + 4) & mask;
      slots[at] = old[from];
      slots[at + 1] = old[from + 1];
      slots[at + 2] = old[from + 2];
    }
    this.slots = slots;
  }
}

/**
 * Per piece, the known values whose beginning its sweep may meet (see `gapBits`), each with its place in
 * the whole list: the others cannot be found there, and most of a dense text's values are found only
 * where their keywords stand. Null when some piece cannot tell (it leaves values plain).
 */
function routedLists(sighted: readonly Sighted[], formCount: number, categories: Uint8Array, numbers: Int32Array): KnownList[] | null {
  if (sighted.some((piece) => piece.gaps === null)) return null;
  const chosen = sighted.map(() => [] as number[]);
  const texts = sighted.map(() => [] as string[]);
  // The beginnings any piece may meet: most values are in none, and are passed over with one look.
  const any = sighted[0].gaps!.slice();
  for (let p = 1; p < sighted.length; p++) {
    const gaps = sighted[p].gaps!;
    for (let w = 0; w < any.length; w++) any[w] |= gaps[w];
  }
  let at = 0;
  for (const piece of sighted) {
    const { formBits, forms } = piece;
    for (let i = 0; i < formBits.length; i++, at++) {
      const bit = formBits[i];
      if (!holdsBit(any, bit)) continue;
      for (let p = 0; p < sighted.length; p++) {
        if (!holdsBit(sighted[p].gaps!, bit)) continue;
        chosen[p].push(at);
        texts[p].push(forms.text.slice(i > 0 ? forms.ends[i - 1] : 0, forms.ends[i]));
      }
    }
  }
  return chosen.map((list, p) => ({
    values: packStrings(texts[p]),
    categories: Uint8Array.from(list, (k) => categories[k]),
    numbers: Int32Array.from(list, (k) => numbers[k]),
    labels: packStrings([]),
    places: Int32Array.from(list),
    total: formCount,
  }));
}

/**
 * `numbered` for the common run (see `numberedByHashes`), piece by piece in text order, each as soon as
 * its values come while later pieces are still being sighted: the ids are told apart by the hashes their
 * worker made of them, so none becomes a string here, and the known list is the pieces' forms as their
 * workers encoded them. The first forms of the records and the book's forms are made while the workers write.
 */
class HashNumbering {
  private readonly sighted: Sighted[] = [];
  private readonly idLists: PackedStrings[] = [];
  private readonly categoryLists: Uint8Array[] = [];
  private readonly ids = new HashedIds();
  private categories = new Uint8Array(1 << 12);
  private numbers = new Int32Array(1 << 12);
  private counts = new Int32Array(1 << 12);
  private readonly counters = new Int32Array(categoryCount);
  private readonly places: Int32Array[] = [];
  private readonly labels: LabelList[] = [];
  /** Per piece, the first of the places its new values took. */
  private readonly newFrom: number[] = [];

  /** Numbers the next piece's values; false (nothing taken) when one of its forms is too short for the known list. */
  take(piece: Sighted): boolean {
    const { ends } = piece.forms;
    // A form too short for the sweep is left out of the known list, which then cannot be joined as it is.
    for (let i = 0, from = 0; i < ends.length; from = ends[i++]) if (ends[i] - from < 2) return false;
    const p = this.sighted.length;
    this.sighted.push(piece);
    this.idLists.push(piece.keys);
    this.categoryLists.push(piece.categories);
    const count = piece.keys.ends.length;
    const own = new Int32Array(count);
    const numbers = new Int32Array(count);
    this.newFrom.push(this.ids.count);
    const { hashes, occurrences } = piece;
    for (let n = 0; n < count; n++) {
      let place = this.ids.placeOf(this.idLists, this.categoryLists, p, n, hashes);
      if (place < 0) {
        place = -1 - place;
        if (place === this.categories.length) {
          this.categories = grownColumn(this.categories, place + 1);
          this.numbers = grownColumn(this.numbers, place + 1);
          this.counts = grownColumn(this.counts, place + 1);
        }
        const category = piece.categories[n];
        this.categories[place] = category;
        this.numbers[place] = ++this.counters[category];
      }
      this.counts[place] += occurrences[n];
      own[n] = place;
      numbers[n] = this.numbers[place];
    }
    this.places.push(own);
    this.labels.push({ numbers, labels: { text: '', ends: new Int32Array(0) } });
    return true;
  }

  /** The plan once every piece is taken. */
  plan(): Plan {
    const { sighted, ids, places } = this;
    const total = ids.count;
    const values = new Values(total);
    values.length = total;
    values.categories.set(this.categories.subarray(0, total));
    values.numbers.set(this.numbers.subarray(0, total));
    values.counts.set(this.counts.subarray(0, total));
    const counters = new Map<CategoryId, number>();
    this.counters.forEach((n, category) => {
      if (n > 0) counters.set(categoryAt(category), n);
    });
    // The known list: every piece's forms as they came (the book's known values keep each written form once).
    let formCount = 0;
    let byteCount = 0;
    for (const piece of sighted) {
      formCount += piece.formIds.length;
      byteCount += piece.formBytes?.length ?? 0;
    }
    const formPlaces = new Int32Array(formCount);
    const knownEnds = new Int32Array(formCount);
    const categories = new Uint8Array(formCount);
    const numbers = new Int32Array(formCount);
    let at = 0;
    let shift = 0;
    sighted.forEach((piece, p) => {
      const { formIds, forms } = piece;
      const own = places[p];
      for (let i = 0; i < formIds.length; i++, at++) {
        const place = own[formIds[i]];
        formPlaces[at] = place;
        knownEnds[at] = shift + forms.ends[i];
        categories[at] = values.categories[place];
        numbers[at] = values.numbers[place];
      }
      shift += forms.text.length;
    });
    const wholeList = (): KnownList => {
      let knownValues: PackedStrings | PackedBytes;
      if (sighted.every((piece) => piece.formBytes !== null)) {
        const utf8 = new Uint8Array(byteCount);
        let offset = 0;
        for (const piece of sighted) {
          utf8.set(piece.formBytes!, offset);
          offset += piece.formBytes!.length;
        }
        knownValues = { utf8, ends: knownEnds };
      } else knownValues = { text: sighted.map((piece) => piece.forms.text).join(''), ends: knownEnds };
      return { values: knownValues, categories, numbers, labels: packStrings([]) };
    };
    const routed = routedLists(sighted, formCount, categories, numbers);
    // The whole list is made only where some piece needs it: one that is sent it whole, or the self-check.
    let whole: KnownList | null = null;
    // Each piece's first sights: places are taken in text order, so a piece's new values follow one another.
    const firstMet = sighted.map((_, p) => {
      const from = this.newFrom[p];
      const to = p + 1 < sighted.length ? this.newFrom[p + 1] : total;
      const met = new Int32Array(to - from);
      for (let k = 0; k < met.length; k++) met[k] = from + k;
      return { ids: ids.firstIndex.slice(from, to), places: met };
    });
    return {
      labels: this.labels,
      places,
      values,
      get known() {
        whole ??= wholeList();
        return whole;
      },
      pieceKnown: routed,
      earlierSources: [],
      formPlaces,
      forms: [],
      allFormPlaces: [],
      firsts: [],
      plainFirsts: [],
      counters,
      bulk: { sighted },
      firstMet,
      lineFeedKnown: sighted.some((piece) => piece.formLineFeed),
    };
  }
}

/** The known list as it crosses to the pieces: this text's labels as numbers, earlier ones written out. */
function knownList(knownValues: readonly string[], earlierSources: readonly MarkRecord[], formPlaces: Int32Array, values: Values): KnownList {
  const size = earlierSources.length + formPlaces.length;
  const categories = new Uint8Array(size);
  const numbers = new Int32Array(size);
  const written: string[] = [];
  earlierSources.forEach((source, i) => {
    categories[i] = categoryIndex(source.category);
    numbers[i] = -2 - written.length;
    written.push(source.label);
  });
  for (let i = 0, at = earlierSources.length; i < formPlaces.length; i++, at++) {
    const place = formPlaces[i];
    categories[at] = values.categories[place];
    const number = values.numbers[place];
    if (number > 0) numbers[at] = number;
    else {
      numbers[at] = -2 - written.length;
      written.push(values.records[place]!.label);
    }
  }
  return { values: packedBytes(packStrings(knownValues)), categories, numbers, labels: packStrings(written) };
}

/** The book takes in what one thread would have left in it after this text, but for the sweep's counts. */
function commit(book: LabelBook, plan: Plan, memory: ReadonlyMap<string, string>): void {
  if (plan.bulk) commitBulk(book, plan, plan.bulk);
  else commitEach(book, plan);
  // The book took the numbers in the same order, so it ends where the numbering here ended.
  for (const [category, n] of plan.counters) if (book.counters.get(category) !== n) throw new Error('pool: the book numbered the values differently');
  for (const [stem, key] of memory) book.surnames.set(stem, key);
}

function commitEach(book: LabelBook, plan: Plan): void {
  const { values } = plan;
  for (const first of plan.firsts) {
    if (first < 0) {
      const { category, id } = plan.plainFirsts[-1 - first];
      book.leavePlain(category, id);
      continue;
    }
    values.indexes[first] = book.recordIndex(values.category(first), values.key(first), values.firstForms[first]);
  }
  const { indexes, counts } = values;
  for (let place = 0; place < values.length; place++) book.countRecord(indexes[place], counts[place]);
  book.addForms(
    plan.forms,
    plan.allFormPlaces.map((place) => indexes[place]),
  );
}

/** The records of a plan numbered by hashes, piece by piece, each as columns: no object or id string per value. */
function commitBulk(book: LabelBook, plan: Plan, bulk: NonNullable<Plan['bulk']>): void {
  const { values, firstMet } = plan;
  // Per piece, the first forms of the values met there first, by index: the same strings serve as their first forms among the forms.
  const firstFormsOf = bulk.sighted.map((piece) => new Array<string | null>(piece.keys.ends.length).fill(null));
  bulk.sighted.forEach((piece, p) => {
    const met = firstMet![p];
    const count = met.places.length;
    if (count === 0) return;
    const firstFormOf = firstFormsOf[p];
    const from = met.places[0];
    const keyEnds = piece.keys.ends;
    const valueEnds = piece.values.ends;
    const starts = new Int32Array(count);
    const ends = new Int32Array(count);
    const firstForms = new Array<string>(count);
    for (let k = 0; k < count; k++) {
      const n = met.ids[k];
      starts[k] = n > 0 ? keyEnds[n - 1] : 0;
      ends[k] = keyEnds[n];
      firstForms[k] = piece.values.text.slice(n > 0 ? valueEnds[n - 1] : 0, valueEnds[n]);
      firstFormOf[n] = firstForms[k];
    }
    const numbers = new Int32Array(count);
    const index = book.addRecords({
      length: count,
      categories: values.categories.subarray(from, from + count),
      numbers,
      counts: values.counts.subarray(from, from + count),
      keys: piece.keys.text,
      keyStarts: starts,
      keyEnds: ends,
      values: firstForms,
    });
    for (let k = 0; k < count; k++) {
      if (numbers[k] !== values.numbers[from + k]) throw new Error('pool: the book numbered the values differently');
      values.indexes[from + k] = index + k;
    }
  });
  // Every piece's forms, in order of first sight; the book's known values keep each written form once.
  const forms = new Array<string>(plan.formPlaces.length);
  const records = new Array<number>(forms.length);
  let at = 0;
  bulk.sighted.forEach((piece, p) => {
    const { text, ends } = piece.forms;
    const { formIds } = piece;
    const firstFormOf = firstFormsOf[p];
    for (let i = 0, from = 0; i < ends.length; from = ends[i++], at++) {
      // A value's first form in a piece is its first entry among the piece's forms.
      const n = formIds[i];
      const first = firstFormOf[n];
      if (first !== null) firstFormOf[n] = null;
      forms[at] = first ?? text.slice(from, ends[i]);
      records[at] = values.indexes[plan.formPlaces[at]];
    }
  });
  book.addForms(forms, records);
}

/** The further occurrences the pieces' sweeps labelled, counted in the book. */
function countSwept(book: LabelBook, plan: Plan, written: readonly Written[]): void {
  const { earlierSources, formPlaces, values } = plan;
  const earlierCount = earlierSources.length;
  written.forEach((piece, p) => {
    const swept = piece.swept;
    // A piece sent part of the known list counts its entries there.
    const places = plan.pieceKnown?.[p].places;
    for (let k = 0; k < swept.length; k++) {
      if (swept[k] === 0) continue;
      const i = places ? places[k] : k;
      if (i >= earlierCount) {
        const place = formPlaces[i - earlierCount];
        values.counts[place] += swept[k];
        book.countRecord(values.indexes[place], swept[k]);
        continue;
      }
      const record = book.labels.get(earlierSources[i].id);
      if (record) record.count += swept[k];
    }
  });
}

/**
 * The mapping table, its rows written by the workers, each for the values its piece met first (in the
 * order the book made their records); null when a worker fails, and the table is then written from the
 * records as ever.
 */
async function tableOf(
  firstMet: readonly { ids: Int32Array; places: Int32Array }[],
  values: Values,
  call: (index: number, firsts: Int32Array, counts: Int32Array) => Promise<PieceReply>,
): Promise<Checked> {
  try {
    const parts = await Promise.all(
      firstMet.map(async ({ ids, places }, index) => {
        const counts = Int32Array.from(places, (place) => values.counts[place]);
        return expect(await call(index, ids, counts), 'rows');
      }),
    );
    return { table: joinedTable(parts.map((part) => part.rows), values.length === 0), survivors: joinedSurvivors(parts.map((part) => part.survivors)) };
  } catch {
    return { table: null, survivors: null };
  }
}

/** What the workers wrote and checked beside the output; null for what they did not. */
interface Checked {
  table: Uint8Array | null;
  survivors: Survivor[] | null;
}

function joinedTable(parts: readonly Uint8Array[], empty: boolean): Uint8Array {
  if (empty) return mappingTableBytes([]);
  let size = tableHeader.length;
  for (const part of parts) size += part.length;
  const table = new Uint8Array(size);
  table.set(tableHeader);
  let at = tableHeader.length;
  for (const part of parts) {
    table.set(part, at);
    at += part.length;
  }
  return table;
}

/** The pieces' survivors as the whole text's: each value once, at the line of the whole text where it is first met (as `textSurvivors` places them). */
function joinedSurvivors(parts: readonly (PieceSurvivors | undefined)[]): Survivor[] | null {
  if (parts.some((part) => part === undefined)) return null;
  const seen = new Set<string>();
  const found: Survivor[] = [];
  let lines = 0;
  for (const part of parts as PieceSurvivors[]) {
    const values = unpackStrings(part.values);
    values.forEach((value, i) => {
      if (seen.has(value)) return;
      seen.add(value);
      found.push({ value, place: `строка ${lines + part.lines[i]}` });
    });
    lines += part.breaks;
  }
  return found;
}

/**
 * The pieces' outputs as one: their bytes joined, and their marks as marks of the whole text, from which
 * the preview paragraphs are cut as one thread cuts them, only when they are first read (the command
 * never reads them).
 */
class JoinedOutput implements PooledOutput {
  readonly bytes: Uint8Array;
  readonly table: Uint8Array | null;
  readonly survivors: Survivor[] | null;
  private preview: PreviewParagraph[] | null = null;

  constructor(
    private readonly wholeText: () => string,
    private readonly lengths: readonly number[],
    private readonly written: readonly Written[],
    private readonly plan: Plan,
    /** The book's records as the marks read them. */
    private readonly source: MarkSource,
    /** The mapping table of the run and the self-check of its output, when the workers made them. */
    checked: Checked,
  ) {
    this.table = checked.table;
    this.survivors = checked.survivors;
    let size = 0;
    for (const piece of written) size += piece.bytes.length;
    this.bytes = new Uint8Array(size);
    let at = 0;
    for (const piece of written) {
      this.bytes.set(piece.bytes, at);
      at += piece.bytes.length;
    }
  }

  get paragraphs(): PreviewParagraph[] {
    this.preview ??= this.marked().paragraphs();
    return this.preview;
  }

  /** The marks over the whole text, each pointing to the book's record of its value. */
  private marked(): MarkedText {
    const { written, plan, lengths } = this;
    const { earlierSources, formPlaces, places, values } = plan;
    let marks = 0;
    for (const piece of written) marks += piece.marks.length;
    // The known list's records, then this text's values (each piece's marks past the list are its own ids).
    const records: MarkRecord[] = [...earlierSources];
    for (let i = 0; i < formPlaces.length; i++) records.push(this.source.record(values.indexes[formPlaces[i]]));
    const knownCount = records.length;
    for (let place = 0; place < values.length; place++) records.push(this.source.record(values.indexes[place]));
    const marked = new MarkedText(this.wholeText(), records, marks);
    let from = 0;
    written.forEach((piece, index) => {
      const own = places[index];
      for (let i = 0; i < piece.marks.length; i++) {
        const mark = piece.marks[i];
        marked.push(from + piece.starts[i], from + piece.ends[i], mark < knownCount ? mark : knownCount + own[mark - knownCount]);
      }
      from += lengths[index];
    });
    return marked;
  }
}

/** Texts of more bytes than this are worth cutting for the pool; smaller ones are labelled in one thread. */
export const pooledTextSize = 1 << 20;

/**
 * A text file labelled through the pool, as `transformText` labels it in one thread; null when the pool
 * cannot take the run (the caller then labels it in one thread). UTF-8 goes to the workers as bytes;
 * anything else is decoded here and goes as text.
 */
export async function pooledTransform(bytes: Uint8Array, book: LabelBook, choice: PooledChoice, pool: TextPool, options: PooledOptions = {}): Promise<(TransformResult & Pick<PooledOutput, 'table' | 'survivors'>) | null> {
  const workers = await pool.workers();
  const output = await pooledBytes(bytes, book, choice, workers, options);
  if (output !== 'undecodable') return output;
  const { text, damaged } = readText(bytes);
  const decoded = await pooledText(text, book, choice, workers, options);
  if (!decoded) return null;
  const result: TransformResult & Pick<PooledOutput, 'table' | 'survivors'> = decoded;
  if (damaged > 0) result.notice = damagedText(damaged);
  return result;
}
