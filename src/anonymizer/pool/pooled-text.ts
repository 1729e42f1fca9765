/**
 * A large text labelled by the worker pool with exactly the result of one thread. The text is cut only
 * where no match can reach across (see `line-cuts.ts`), one piece per worker. Then:
 *
 * 1. every worker finds its piece's rule matches and sends back the person keys they teach;
 * 2. the surname memory learns them all (what it ends up knowing does not depend on the order it learns
 *    in: a stem keeps its one key, or becomes ambiguous once two keys meet), so every piece looks up its
 *    lone surnames in the memory one thread has after the whole text, and sends back its values in the
 *    order it first meets them;
 * 3. here, in text order, every new value gets its number as one thread would give it, and the values
 *    the run now knows are listed; every worker labels its piece, sweeps it for every known value and
 *    writes its output;
 * 4. the outputs are joined and the book takes in the labels, counts, memory and known values.
 *
 * Nothing of the book changes before the last step, so a run that fails halfway can be done again in
 * one thread.
 */
import type { CategoryId } from '../categories';
import type { LabelBook, LabelRecord } from '../label-book';
import { MarkedText, type MarkRecord } from '../marked-text';
import { Cancelled } from '../paged/cancelled';
import type { PreviewParagraph } from '../segments';
import { remember } from '../surname-memory';
import type { TransformResult, WordProgress } from '../word-document';
import { readText } from '../decode-text';
import { damagedText } from '../messages';
import { byteCutPlaces, safeByteCut } from './byte-cuts';
import { cutGuard, cutPlaces, cutText, safeCut } from './line-cuts';
import { packStrings, unpackStrings } from './packed';
import { categoryAt, categoryIndex, type LabelList, PieceJob } from './piece-job';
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
}

export interface PooledOutput {
  readonly bytes: Uint8Array;
  readonly paragraphs: PreviewParagraph[];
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
  const step = async <T>(send: (worker: PieceWorker, job: number, index: number) => Promise<T>): Promise<T[]> => {
    if (options.signal?.aborted) throw new Cancelled();
    const replies = await Promise.all(
      pieces.map(async (_, index) => {
        const reply = await send(workerOf(index), first + index, index);
        options.onProgress?.({ done: ++done, total });
        return reply;
      }),
    );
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
    const sighted = await step(async (worker, job) => expect(await worker.call({ step: 'sight', job, memory: memoryEntries }), 'sight').sighted);
    const plan = numbered(book, sighted, choice.unhidden ?? new Set());
    // The book takes in the labels while the workers write; from here on the run always ends, a piece
    // whose worker fails being written again in this thread.
    const writing = step(async (worker, job, index) => {
      try {
        return expect(await worker.call({ step: 'write', job, labels: plan.labels[index], known: plan.known }), 'write').written;
      } catch (error) {
        if (error instanceof Cancelled) throw error;
        const redo = new PieceJob(pieceText(pieces[index]), setup);
        redo.detect();
        redo.sight(memoryEntries);
        return redo.write(plan.labels[index], plan.known);
      }
    });
    writing.catch(() => undefined);
    commit(book, plan, memory);
    const written = await writing;
    countSwept(book, plan, written);
    options.onProgress?.({ done: ++done, total });
    return new JoinedOutput(wholeText, lengths, written, plan);
  } catch (error) {
    drop();
    throw error;
  }
}

/** What this text adds to one value id: its label, its occurrences and, on first sight, its new record. */
interface Tally {
  readonly category: CategoryId;
  readonly id: string;
  /** The label's number for a value new in this text; 0 for an earlier one, whose record has its label. */
  readonly number: number;
  count: number;
  /** The book's record: from an earlier document, or made when the book takes this text in (null until then). */
  record: (LabelRecord & MarkRecord) | null;
  /** A new value's first written form. */
  readonly value: string;
}

/** A first sight in text order: a new value, or a value left plain (which takes its number all the same). */
type FirstSight = Tally | { readonly plain: CategoryId; readonly id: string };

interface Plan {
  /** Per piece, the labels of its ids in order of first sight. */
  labels: LabelList[];
  /** What the pieces' marks point to: the known list, then each piece's ids (see `offsets`); tallies stand for their records. */
  records: (MarkRecord | Tally)[];
  /** Where each piece's ids begin in `records`. */
  offsets: number[];
  known: KnownList;
  /** The known list's ids, for the sweep's counts. */
  knownIds: string[];
  /** Written forms of this text in order of first sight (a value the book knows already among them), and their values' tallies. */
  forms: string[];
  formTallies: Tally[];
  /** First sights in text order. */
  firsts: FirstSight[];
  /** Labelled values of this text by id. */
  tallies: Map<string, Tally>;
  /** Each category's last number after this text. */
  counters: ReadonlyMap<CategoryId, number>;
}

/** Numbers the values of all pieces in text order, as one thread numbers them on first sight. */
function numbered(book: LabelBook, sighted: readonly Sighted[], plain: ReadonlySet<string>): Plan {
  const counters = new Map(book.counters);
  const take = (category: CategoryId): number => {
    const n = (counters.get(category) ?? 0) + 1;
    counters.set(category, n);
    return n;
  };
  const tallies = new Map<string, Tally>();
  const earlierLabels = book.labels.size > 0;
  const plainSeen = new Set<string>();
  const firsts: FirstSight[] = [];
  const earlier = book.known.entries();
  const forms: string[] = [];
  const formTallies: Tally[] = [];
  // The known list: the book's values, then this text's forms.
  const knownValues = earlier.values.slice();
  const records: (MarkRecord | Tally)[] = earlier.sources.slice();
  const pieceRecords: (MarkRecord | Tally)[][] = [];
  const labels = sighted.map((piece): LabelList => {
    const ids = unpackStrings(piece.ids);
    const own = new Array<MarkRecord | Tally>(ids.length);
    const numbers = new Int32Array(ids.length);
    const written: string[] = [];
    let values: string[] | null = null;
    for (let n = 0; n < ids.length; n++) {
      const id = ids[n];
      const category = categoryAt(piece.categories[n]);
      if (plain.size > 0 && plain.has(id)) {
        if (!book.unhidden.has(id) && !plainSeen.has(id)) {
          plainSeen.add(id);
          take(category);
          firsts.push({ plain: category, id });
        }
        own[n] = { label: '', category, id };
        numbers[n] = -1;
        continue;
      }
      let tally = tallies.get(id);
      if (!tally) {
        const record = earlierLabels ? (book.labels.get(id) ?? null) : null;
        if (record) tally = { category, id, number: 0, count: 0, record: record as LabelRecord & MarkRecord, value: record.value };
        else {
          values ??= unpackStrings(piece.values);
          tally = { category, id, number: take(category), count: 0, record: null, value: values[n] };
          firsts.push(tally);
        }
        tallies.set(id, tally);
      }
      tally.count += piece.occurrences[n];
      own[n] = tally;
      if (tally.number > 0) numbers[n] = tally.number;
      else {
        numbers[n] = -2 - written.length;
        written.push(tally.record!.label);
      }
    }
    pieceRecords.push(own);
    // A value already known stays in the list: every trie keeps the first entry of a written value.
    const pieceForms = unpackStrings(piece.forms);
    for (let i = 0; i < pieceForms.length; i++) {
      const value = pieceForms[i];
      const tally = own[piece.formIds[i]] as Tally;
      forms.push(value);
      formTallies.push(tally);
      if (value.length < 2) continue;
      knownValues.push(value);
      records.push(tally);
    }
    return { numbers, labels: packStrings(written) };
  });
  const knownIds = records.map((record) => record.id);
  const known = knownList(knownValues, records);
  const offsets = pieceRecords.map((own) => {
    const offset = records.length;
    for (const record of own) records.push(record);
    return offset;
  });
  return { labels, records, offsets, known, knownIds, forms, formTallies, firsts, tallies, counters };
}

/** The known list as it crosses to the pieces: this text's labels as numbers, earlier ones written out. */
function knownList(values: readonly string[], records: readonly (MarkRecord | Tally)[]): KnownList {
  const categories = new Uint8Array(records.length);
  const numbers = new Int32Array(records.length);
  const written: string[] = [];
  records.forEach((record, i) => {
    categories[i] = categoryIndex(record.category);
    if ('number' in record && record.number > 0) numbers[i] = record.number;
    else {
      numbers[i] = -2 - written.length;
      written.push('number' in record ? record.record!.label : record.label);
    }
  });
  return { values: packStrings(values), categories, numbers, labels: packStrings(written) };
}

/** The book takes in what one thread would have left in it after this text, but for the sweep's counts. */
function commit(book: LabelBook, plan: Plan, memory: ReadonlyMap<string, string>): void {
  for (const first of plan.firsts) {
    if ('plain' in first) {
      book.leavePlain(first.plain, first.id);
      continue;
    }
    first.record = book.record(first.category, first.id, first.value);
  }
  // The book took the numbers in the same order, so it ends where the numbering here ended.
  for (const [category, n] of plan.counters) if (book.counters.get(category) !== n) throw new Error('pool: the book numbered the values differently');
  for (const tally of plan.tallies.values()) tally.record!.count += tally.count;
  book.addForms(
    plan.forms,
    plan.formTallies.map((tally) => tally.record!),
  );
  for (const [stem, key] of memory) book.surnames.set(stem, key);
}

/** The further occurrences the pieces' sweeps labelled, counted in the book. */
function countSwept(book: LabelBook, plan: Plan, written: readonly Written[]): void {
  const { knownIds } = plan;
  for (const piece of written) {
    const swept = piece.swept;
    for (let i = 0; i < swept.length; i++) {
      if (swept[i] === 0) continue;
      const record = book.labels.get(knownIds[i]);
      if (record) record.count += swept[i];
    }
  }
}

/**
 * The pieces' outputs as one: their bytes joined, and their marks as marks of the whole text, from which
 * the preview paragraphs are cut as one thread cuts them, only when they are first read (the command
 * never reads them).
 */
class JoinedOutput implements PooledOutput {
  readonly bytes: Uint8Array;
  private preview: PreviewParagraph[] | null = null;

  constructor(
    private readonly wholeText: () => string,
    private readonly lengths: readonly number[],
    private readonly written: readonly Written[],
    private readonly plan: Plan,
  ) {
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

  private marked(): MarkedText {
    const { written, plan, lengths } = this;
    let marks = 0;
    for (const piece of written) marks += piece.marks.length;
    const records = plan.records.map((record) => ('number' in record ? record.record! : record));
    const marked = new MarkedText(this.wholeText(), records, marks);
    const knownCount = plan.knownIds.length;
    let from = 0;
    written.forEach((piece, index) => {
      const shift = plan.offsets[index] - knownCount;
      for (let i = 0; i < piece.marks.length; i++) {
        const mark = piece.marks[i];
        marked.push(from + piece.starts[i], from + piece.ends[i], mark < knownCount ? mark : mark + shift);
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
export async function pooledTransform(bytes: Uint8Array, book: LabelBook, choice: PooledChoice, pool: TextPool, options: PooledOptions = {}): Promise<TransformResult | null> {
  const workers = await pool.workers();
  const output = await pooledBytes(bytes, book, choice, workers, options);
  if (output !== 'undecodable') return output;
  const { text, damaged } = readText(bytes);
  const decoded = await pooledText(text, book, choice, workers, options);
  if (!decoded) return null;
  const result: TransformResult = decoded;
  if (damaged > 0) result.notice = damagedText(damaged);
  return result;
}
