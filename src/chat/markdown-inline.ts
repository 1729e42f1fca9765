/**
 * The inline level of the agents' Markdown: code, links, strong (two spellings), struck and emphasis runs.
 *
 * The rule is one alternation of six forms where the match that begins first wins and, at the same
 * place, the earlier form wins. Run as a regular expression that rule is quadratic: at every "[" with no
 * closing "]" the engine scans to the end of the text again, so 40,000 unclosed brackets take seconds.
 * Here each form is decided from "next position of" lookups that remember their last answer, and plain
 * text between markers is skipped in one search, so a scan is linear in the text length.
 */

export type InlineRun =
  | { kind: 'text'; text: string }
  /** Literal text. */
  | { kind: 'code'; text: string }
  /** `href` as written; the screen decides whether it may become a link. `source` is the whole written form. */
  | { kind: 'link'; href: string; children: InlineRun[]; source: string }
  | { kind: 'strong'; children: InlineRun[] }
  | { kind: 'struck'; children: InlineRun[] }
  | { kind: 'emphasis'; children: InlineRun[] };

/**
 * "Next position of" a character from a place, remembered between calls. The scan, nested runs included,
 * only ever moves forward, so each lookup either reuses the last answer or searches on from it: every
 * character of the text is passed at most once per kind of lookup.
 */
class NextOf {
  private from = -1;
  private at = -1;

  constructor(private readonly find: (from: number) => number) {}

  /** The first position at or after `from` (the text's length when there is none). */
  next(from: number): number {
    if (from >= this.from && from <= this.at) return this.at;
    this.from = from;
    this.at = this.find(from);
    return this.at;
  }
}

const BACKTICK = 0x60;
const LF = 0x0a;
const CLOSE_BRACKET = 0x5d;
const STAR = 0x2a;
const UNDERSCORE = 0x5f;
const TILDE = 0x7e;
const OPEN_BRACKET = 0x5b;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;

/** Characters where a run may begin. */
const IS_MARKER = new Uint8Array(128);
for (const char of '`[*_~') IS_MARKER[char.charCodeAt(0)] = 1;

class InlineScanner {
  private readonly backtick: NextOf;
  private readonly lineFeed: NextOf;
  private readonly closeBracket: NextOf;
  private readonly closeParen: NextOf;
  private readonly white: NextOf;
  private readonly star: NextOf;
  private readonly underscore: NextOf;
  private readonly tilde: NextOf;

  constructor(private readonly text: string) {
    const indexOf = (char: string) => (from: number) => {
      const at = text.indexOf(char, from);
      return at < 0 ? text.length : at;
    };
    const whitePattern = /\s/g;
    this.backtick = new NextOf(indexOf('`'));
    this.lineFeed = new NextOf(indexOf('\n'));
    this.closeBracket = new NextOf(indexOf(']'));
    this.closeParen = new NextOf(indexOf(')'));
    this.white = new NextOf((from) => {
      whitePattern.lastIndex = from;
      return whitePattern.exec(text)?.index ?? text.length;
    });
    this.star = new NextOf(indexOf('*'));
    this.underscore = new NextOf(indexOf('_'));
    this.tilde = new NextOf(indexOf('~'));
  }

  /** The runs of `text[from, to)`. */
  runs(from: number, to: number): InlineRun[] {
    const text = this.text;
    const out: InlineRun[] = [];
    let plainFrom = from;
    let i = from;
    while (i < to) {
      const c = text.charCodeAt(i);
      if (c >= 128 || IS_MARKER[c] === 0) {
        i++;
        continue;
      }
      const found = this.matchAt(i, to);
      if (!found) {
        i++;
        continue;
      }
      if (i > plainFrom) out.push({ kind: 'text', text: text.slice(plainFrom, i) });
      out.push(found.run);
      i = found.end;
      plainFrom = i;
    }
    if (to > plainFrom) out.push({ kind: 'text', text: text.slice(plainFrom, to) });
    return out;
  }

  /**
   * The run of the first form that matches at `i` within `to`, and where it ends. Each form first looks at
   * the character after its opening marker, which already rules out the long runs of markers.
   */
  private matchAt(i: number, to: number): { run: InlineRun; end: number } | null {
    const text = this.text;
    const c = text.charCodeAt(i);
    const after = i + 1 < to ? text.charCodeAt(i + 1) : -1;
    if (c === BACKTICK) {
      if (after === -1 || after === BACKTICK || after === LF) return null;
      const k = Math.min(this.backtick.next(i + 1), this.lineFeed.next(i + 1));
      if (k < to && text.charCodeAt(k) === BACKTICK) return { run: { kind: 'code', text: text.slice(i + 1, k) }, end: k + 1 };
    } else if (c === OPEN_BRACKET) {
      if (after === -1 || after === CLOSE_BRACKET) return null;
      const k = this.closeBracket.next(i + 1);
      if (k + 2 < to && text.charCodeAt(k + 1) === OPEN_PAREN) {
        const m = Math.min(this.closeParen.next(k + 2), this.white.next(k + 2));
        if (m > k + 2 && m < to && text.charCodeAt(m) === CLOSE_PAREN) {
          return {
            run: { kind: 'link', href: text.slice(k + 2, m), children: this.runs(i + 1, k), source: text.slice(i, m + 1) },
            end: m + 1,
          };
        }
      }
    } else if (c === STAR) {
      if (after === STAR) return this.paired(i, to, this.star, STAR, 'strong');
      if (after === -1 || after === LF) return null;
      const k = Math.min(this.star.next(i + 1), this.lineFeed.next(i + 1));
      if (k < to && text.charCodeAt(k) === STAR) return { run: { kind: 'emphasis', children: this.runs(i + 1, k) }, end: k + 1 };
    } else if (c === UNDERSCORE) {
      if (after === UNDERSCORE) return this.paired(i, to, this.underscore, UNDERSCORE, 'strong');
    } else if (c === TILDE) {
      if (after === TILDE) return this.paired(i, to, this.tilde, TILDE, 'struck');
    }
    return null;
  }

  /** A doubled marker, one or more other characters, the doubled marker again. */
  private paired(i: number, to: number, next: NextOf, marker: number, kind: 'strong' | 'struck'): { run: InlineRun; end: number } | null {
    if (i + 2 >= to || this.text.charCodeAt(i + 2) === marker) return null;
    const k = next.next(i + 2);
    if (k + 1 < to && this.text.charCodeAt(k + 1) === marker) {
      return { run: { kind, children: this.runs(i + 2, k) }, end: k + 2 };
    }
    return null;
  }
}

export function parseInline(text: string): InlineRun[] {
  return new InlineScanner(text).runs(0, text.length);
}

/** The text of runs with every marker dropped (labels of links, contents of code). */
export function runsText(runs: readonly InlineRun[]): string {
  let out = '';
  for (const run of runs) out += run.kind === 'text' || run.kind === 'code' ? run.text : runsText(run.children);
  return out;
}
