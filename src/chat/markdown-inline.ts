/**
 * The inline level of the agents' Markdown: code, links, strong (two spellings), struck and emphasis runs.
 *
 * The rule is one alternation of six forms where the match that begins first wins and, at the same
 * place, the earlier form wins. Run as a regular expression that rule is quadratic: at every "[" with no
 * closing "]" the engine scans to the end of the text again, so 40,000 unclosed brackets take seconds.
 * Here each form is decided in constant time from "next position of" tables built in one backward pass,
 * so a scan is linear in the text length; nested runs are scanned within their bounds of the same tables.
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

const WHITE = /\s/;

/** For each position, the first position at or after it that satisfies `test` (`length` when none). */
function nextWhere(text: string, test: (code: number, char: string) => boolean): Int32Array {
  const out = new Int32Array(text.length + 1);
  out[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i--) out[i] = test(text.charCodeAt(i), text[i]) ? i : out[i + 1];
  return out;
}

const BACKTICK = 0x60;
const LF = 0x0a;
const STAR = 0x2a;
const UNDERSCORE = 0x5f;
const TILDE = 0x7e;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;

class InlineScanner {
  private readonly backtickOrLf: Int32Array;
  private readonly closeBracket: Int32Array;
  private readonly parenOrWhite: Int32Array;
  private readonly star: Int32Array;
  private readonly starOrLf: Int32Array;
  private readonly underscore: Int32Array;
  private readonly tilde: Int32Array;

  constructor(private readonly text: string) {
    this.backtickOrLf = nextWhere(text, (c) => c === BACKTICK || c === LF);
    this.closeBracket = nextWhere(text, (c) => c === CLOSE_BRACKET);
    this.parenOrWhite = nextWhere(text, (c, ch) => c === CLOSE_PAREN || WHITE.test(ch));
    this.star = nextWhere(text, (c) => c === STAR);
    this.starOrLf = nextWhere(text, (c) => c === STAR || c === LF);
    this.underscore = nextWhere(text, (c) => c === UNDERSCORE);
    this.tilde = nextWhere(text, (c) => c === TILDE);
  }

  /** The runs of `text[from, to)`. */
  runs(from: number, to: number): InlineRun[] {
    const text = this.text;
    const out: InlineRun[] = [];
    let plainFrom = from;
    let i = from;
    while (i < to) {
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

  /** The run of the first form that matches at `i` within `to`, and where it ends. */
  private matchAt(i: number, to: number): { run: InlineRun; end: number } | null {
    const text = this.text;
    const c = text.charCodeAt(i);
    if (c === BACKTICK) {
      const k = this.backtickOrLf[i + 1];
      if (k < to && k > i + 1 && text.charCodeAt(k) === BACKTICK) return { run: { kind: 'code', text: text.slice(i + 1, k) }, end: k + 1 };
    } else if (c === OPEN_BRACKET) {
      const k = this.closeBracket[i + 1];
      if (k > i + 1 && k + 2 < to && text.charCodeAt(k + 1) === OPEN_PAREN) {
        const m = this.parenOrWhite[k + 2];
        if (m > k + 2 && m < to && text.charCodeAt(m) === CLOSE_PAREN) {
          return {
            run: { kind: 'link', href: text.slice(k + 2, m), children: this.runs(i + 1, k), source: text.slice(i, m + 1) },
            end: m + 1,
          };
        }
      }
    } else if (c === STAR) {
      if (text.charCodeAt(i + 1) === STAR && i + 1 < to) {
        const strong = this.paired(i, to, this.star, STAR, 'strong');
        if (strong) return strong;
      }
      const k = this.starOrLf[i + 1];
      if (k < to && k > i + 1 && text.charCodeAt(k) === STAR) return { run: { kind: 'emphasis', children: this.runs(i + 1, k) }, end: k + 1 };
    } else if (c === UNDERSCORE) {
      if (text.charCodeAt(i + 1) === UNDERSCORE && i + 1 < to) return this.paired(i, to, this.underscore, UNDERSCORE, 'strong');
    } else if (c === TILDE) {
      if (text.charCodeAt(i + 1) === TILDE && i + 1 < to) return this.paired(i, to, this.tilde, TILDE, 'struck');
    }
    return null;
  }

  /** A doubled marker, one or more other characters, the doubled marker again. */
  private paired(i: number, to: number, next: Int32Array, marker: number, kind: 'strong' | 'struck'): { run: InlineRun; end: number } | null {
    const k = next[i + 2];
    if (k > i + 2 && k + 1 < to && this.text.charCodeAt(k + 1) === marker) {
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
