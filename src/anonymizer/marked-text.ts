/**
 * A whole text labelled at once, kept as the text and the places of its labels (three columns of
 * integers: start, end and the record of the label) instead of a list of pieces: the anonymised bytes
 * and the preview are written from it, and the preview's paragraphs cut their pieces from it only when
 * they are read. A dense text has tens of thousands of labels per MB; an object per piece, a string per
 * plain run and a list per paragraph held at once cost several times the text.
 */
import type { CategoryId } from './categories';
import type { RecordTable } from './record-table';
import type { LabelSegment, PreviewParagraph, Segment } from './segments';

/** What a label of the text stands for. */
export interface MarkRecord {
  readonly label: string;
  readonly category: CategoryId;
  /** The value's identity, "{category}:{key}". */
  readonly id: string;
}

/** Records that a marked text's labels point into without an object each: a book's records as columns. */
export interface MarkSource {
  /** What record `i` stands for. */
  record(i: number): MarkRecord;
  /** The columns of the records, whose labels are "[{category label}-{number}]". */
  readonly table: RecordTable;
}

/** Records given as a list of objects. */
class ListSource {
  readonly table = undefined;

  constructor(private readonly records: readonly MarkRecord[]) {}

  record(i: number): MarkRecord {
    return this.records[i];
  }
}

export class MarkedText {
  starts: Int32Array;
  ends: Int32Array;
  /** Index of each label's record among the records. */
  marks: Int32Array;
  length = 0;
  /** What the marks point into. */
  readonly source: MarkSource | ListSource;

  constructor(
    readonly text: string,
    /** The records the marks point into (the book's, in order of creation). */
    records: readonly MarkRecord[] | MarkSource,
    capacity = 64,
  ) {
    this.source = Array.isArray(records) ? new ListSource(records) : (records as MarkSource);
    this.starts = new Int32Array(Math.max(capacity, 16));
    this.ends = new Int32Array(Math.max(capacity, 16));
    this.marks = new Int32Array(Math.max(capacity, 16));
  }

  push(start: number, end: number, record: number): void {
    if (this.length === this.starts.length) {
      const capacity = this.length * 2;
      const grow = (column: Int32Array): Int32Array => {
        const grown = new Int32Array(capacity);
        grown.set(column);
        return grown;
      };
      this.starts = grow(this.starts);
      this.ends = grow(this.ends);
      this.marks = grow(this.marks);
    }
    this.starts[this.length] = start;
    this.ends[this.length] = end;
    this.marks[this.length] = record;
    this.length++;
  }

  /** The label occurrence `i` as a segment. */
  segment(i: number): LabelSegment {
    const record = this.source.record(this.marks[i]);
    return { label: record.label, value: this.text.slice(this.starts[i], this.ends[i]), category: record.category, id: record.id };
  }

  /** The labelled text between `from` and `to` as segments, `first` being the first label at or after `from`. */
  segments(from: number, to: number, first = 0): Segment[] {
    const out: Segment[] = [];
    let at = from;
    for (let i = first; i < this.length && this.starts[i] < to; i++) {
      if (this.starts[i] > at) out.push(this.text.slice(at, this.starts[i]));
      out.push(this.segment(i));
      at = this.ends[i];
    }
    if (to > at) out.push(this.text.slice(at, to));
    return out;
  }

  /**
   * The preview paragraphs: a new one at every LF outside the labelled values (a CR right before it, in
   * the plain text, belongs to the break); each cuts its segments from the text when they are read.
   */
  paragraphs(): PreviewParagraph[] {
    const { text, starts, ends } = this;
    const out: PreviewParagraph[] = [];
    let from = 0;
    let m = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
      while (m < this.length && ends[m] <= at) m++;
      if (m < this.length && starts[m] <= at) {
        // The break lies inside a labelled value: it stays in that value's paragraph.
        at = ends[m] - 1;
        continue;
      }
      const plainFrom = m > 0 ? ends[m - 1] : 0;
      const end = at > plainFrom && text.charCodeAt(at - 1) === 13 ? at - 1 : at;
      out.push(new MarkedParagraph(this, from, end));
      from = at + 1;
    }
    out.push(new MarkedParagraph(this, from, text.length));
    return out;
  }

  /** The first label that starts at or after `at`. */
  firstFrom(at: number): number {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.starts[middle] < at) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** One paragraph of a marked text, its segments cut when read; a plain text's paragraphs are all left and not bold. */
class MarkedParagraph implements PreviewParagraph {
  get align(): 'left' {
    return 'left';
  }

  get bold(): boolean {
    return false;
  }

  constructor(
    private readonly marked: MarkedText,
    private readonly from: number,
    private readonly to: number,
  ) {}

  get segments(): Segment[] {
    return this.marked.segments(this.from, this.to, this.marked.firstFrom(this.from));
  }
}
