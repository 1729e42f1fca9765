/**
 * The words of a page arranged in lines, in reading order.
 *
 * Boxes form rows by their vertical centre; a row splits into lines at a gap several characters
 * wide, and at a column edge: a left edge where pieces start in several rows, in some of them after a
 * wide gap (a table of requisites in two columns, whose cells may be set so close that their gap is
 * narrower than the spaces of justified text). Where rows are split at column edges they form a block,
 * and a block is read column by column, so that a cell's lines follow one another; the lines of one
 * cell (set one line height apart) are joined with a space, so that a value wrapped inside its cell
 * reads as one piece of text. Everywhere else lines are joined with a line feed.
 */
import type { WordBox } from './page-redactions';

/** A gap wider than this many word heights splits a row into separate lines. */
const lineGap = 2.5;
/** A gap wider than this many characters of the pieces around it splits a row as well. */
const columnCharacters = 4;
/** A column edge: pieces start within half a character of it in this many rows at least… */
const edgeRows = 3;
/** …in at least this many of them after a gap of `wideGapCharacters` characters or `lineGap` heights. */
const edgeWideRows = 2;
const wideGapCharacters = 3;
/** At a column edge a row splits at any gap of at least this many characters. */
const edgeGapCharacters = 0.4;
/** Lines of one column whose tops are at most this many heights apart belong to one cell. */
const cellLineStep = 1.35;

export interface PageLayout {
  lines: WordBox[][];
  /** What stands before each line in the page text: "" before the first, then "\n" or " ". */
  joins: string[];
}

const blank = /^\s*$/;

function characterWidth(box: WordBox): number {
  return box.w / Math.max(1, box.text.length);
}

interface Start {
  x: number;
  row: number;
  tolerance: number;
  wide: boolean;
}

/** Left edges at which pieces start, after a gap, in several rows. */
function columnEdges(rows: readonly WordBox[][]): Start[] {
  const starts: Start[] = [];
  rows.forEach((row, index) => {
    for (let i = 1; i < row.length; i++) {
      const previous = row[i - 1];
      const gap = row[i].x - (previous.x + previous.w);
      const c = (characterWidth(previous) + characterWidth(row[i])) / 2;
      if (gap < edgeGapCharacters * c) continue;
      starts.push({ x: row[i].x, row: index, tolerance: c / 2, wide: gap > wideGapCharacters * c || gap > lineGap * Math.max(previous.h, row[i].h) });
    }
  });
  starts.sort((a, b) => a.x - b.x);
  const edges: Start[] = [];
  for (let i = 0; i < starts.length; ) {
    let j = i;
    while (j < starts.length && starts[j].x - starts[i].x <= starts[i].tolerance) j++;
    const group = starts.slice(i, j);
    if (new Set(group.map((start) => start.row)).size >= edgeRows && group.filter((start) => start.wide).length >= edgeWideRows) edges.push(starts[i]);
    i = j;
  }
  return edges;
}

function nearEdge(edges: readonly Start[], x: number): boolean {
  return edges.some((edge) => Math.abs(x - edge.x) <= edge.tolerance);
}

/** The row's pieces, split at wide gaps and at column edges; `atEdge` tells whether an edge split it. */
function splitRow(row: WordBox[], edges: readonly Start[]): { pieces: WordBox[][]; atEdge: boolean } {
  const pieces: WordBox[][] = [[row[0]]];
  let atEdge = false;
  for (let i = 1; i < row.length; i++) {
    const previous = row[i - 1];
    const gap = row[i].x - (previous.x + previous.w);
    const c = (characterWidth(previous) + characterWidth(row[i])) / 2;
    const edge = gap >= edgeGapCharacters * c && nearEdge(edges, row[i].x);
    if (edge || gap > lineGap * Math.max(previous.h, row[i].h) || gap > columnCharacters * c) {
      pieces.push([]);
      if (edge) atEdge = true;
    }
    pieces[pieces.length - 1].push(row[i]);
  }
  return { pieces, atEdge };
}

export function pageLayout(words: readonly WordBox[]): PageLayout {
  const kept = words.filter((word) => !blank.test(word.text) && word.w > 0 && word.h > 0).sort((a, b) => a.y + a.h / 2 - (b.y + b.h / 2));
  const rows: WordBox[][] = [];
  // A recognised word joins the row of its recogniser line: on a turned photograph the words at one end
  // of a line stand lower than the first one by more than half its height.
  const rowOfLine = new Map<number, WordBox[]>();
  // A turned piece is a line of its own: its tall upright outline would gather the lines it crosses.
  let open: WordBox[] | undefined;
  for (const word of kept) {
    const centre = word.y + word.h / 2;
    if (word.whole) {
      rows.push([word]);
      continue;
    }
    const lineRow = word.line === undefined ? undefined : rowOfLine.get(word.line);
    if (lineRow) {
      lineRow.push(word);
      continue;
    }
    if (open && centre >= open[0].y && centre <= open[0].y + open[0].h) open.push(word);
    else rows.push((open = [word]));
    if (word.line !== undefined) rowOfLine.set(word.line, open);
  }
  for (const row of rows) row.sort((a, b) => a.x - b.x);
  const edges = columnEdges(rows);
  const split = rows.map((row) => splitRow(row, edges));

  const layout: PageLayout = { lines: [], joins: [] };
  const push = (line: WordBox[], join: string): void => {
    layout.joins.push(layout.lines.length === 0 ? '' : join);
    layout.lines.push(line);
  };
  for (let r = 0; r < split.length; ) {
    if (!split[r].atEdge) {
      for (const piece of split[r].pieces) push(piece, '\n');
      r++;
      continue;
    }
    // A block: rows split at column edges, and rows of one piece that go on a cell below them.
    let end = r + 1;
    let left = split[r].pieces[0][0].x;
    while (end < split.length) {
      const next = split[end];
      const first = next.pieces[0][0];
      const step = first.y - split[end - 1].pieces[0][0].y;
      const aligned = nearEdge(edges, first.x) || Math.abs(first.x - left) <= characterWidth(first) / 2;
      const continues = next.pieces.length === 1 && !first.whole && step <= cellLineStep * first.h && aligned;
      if (!next.atEdge && !continues) break;
      left = Math.min(left, first.x);
      end++;
    }
    const block = split.slice(r, end);
    const starts = [Math.min(...block.map((row) => row.pieces[0][0].x)), ...edges.map((edge) => edge.x)].sort((a, b) => a - b);
    const column = (piece: WordBox[]): number => {
      const x = piece[0].x + characterWidth(piece[0]) / 2;
      let k = 0;
      while (k + 1 < starts.length && starts[k + 1] <= x) k++;
      return k;
    };
    for (let k = 0; k < starts.length; k++) {
      let previous: WordBox[] | null = null;
      for (const row of block) {
        for (const piece of row.pieces) {
          if (column(piece) !== k) continue;
          const sameCell = previous !== null && piece[0].y - previous[0].y <= cellLineStep * Math.max(piece[0].h, previous[0].h);
          push(piece, sameCell ? ' ' : '\n');
          previous = piece;
        }
      }
    }
    r = end;
  }
  return layout;
}
