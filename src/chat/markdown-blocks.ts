/**
 * The block level of the agents' Markdown dialect: a line-based, forgiving split of an answer into
 * paragraphs, headings, bullets, rules, quotes, code fences and pipe tables. Nothing is rejected; a line
 * that fits no rule is ordinary paragraph text.
 */

export type MarkdownBlock =
  /** One or more source lines, joined by line feeds. */
  | { kind: 'paragraph'; text: string }
  /** `level` is the number of hash signs, not capped. */
  | { kind: 'heading'; text: string; level: number }
  /** `marker` is "•", "◦" or the number with its dot as written; `depth` 0 to 3. */
  | { kind: 'bullet'; text: string; marker: string; depth: number }
  | { kind: 'rule' }
  | { kind: 'quote'; text: string }
  /** The lines between the fences as written; `language` is the text after the opening fence. */
  | { kind: 'code'; text: string; language: string }
  | { kind: 'table'; header: string[]; rows: string[][] };

const HEADING = /^(#+) ([\s\S]*)$/;
const NUMBERED = /^(\d+\.) ([\s\S]*)$/;
const SEPARATOR = /^[|\-: ]*$/;
const LEADING_BLANKS = /^[ \t]*/;

function isSeparatorRow(line: string): boolean {
  return line.includes('-') && SEPARATOR.test(line);
}

/** The cells of a trimmed table line: one leading and one trailing pipe dropped, split at pipes, trimmed. */
export function tableCells(line: string): string[] {
  let inner = line;
  if (inner.startsWith('|')) inner = inner.slice(1);
  if (inner.endsWith('|')) inner = inner.slice(0, -1);
  return inner.split('|').map((cell) => cell.trim());
}

export function parseBlocks(text: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] = [];
  let table: string[] = [];
  let code: string[] | null = null;
  let language = '';

  const flushParagraph = (): void => {
    if (paragraph.length) blocks.push({ kind: 'paragraph', text: paragraph.join('\n') });
    paragraph = [];
  };
  const flushTable = (): void => {
    if (table.length >= 2 && isSeparatorRow(table[1])) {
      blocks.push({ kind: 'table', header: tableCells(table[0]), rows: table.slice(2).map(tableCells) });
    } else if (table.length) {
      blocks.push({ kind: 'paragraph', text: table.join('\n') });
    }
    table = [];
  };
  const flush = (): void => {
    flushParagraph();
    flushTable();
  };

  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t.startsWith('```')) {
      if (code) {
        blocks.push({ kind: 'code', text: code.join('\n'), language });
        code = null;
      } else {
        flush();
        code = [];
        language = t.slice(3);
      }
      continue;
    }
    if (code) {
      code.push(line);
      continue;
    }
    if (t.startsWith('|')) {
      flushParagraph();
      table.push(t);
      continue;
    }
    if (table.length) flushTable();
    const depth = Math.min(3, Math.floor((LEADING_BLANKS.exec(line)?.[0].length ?? 0) / 2));
    if (t === '') {
      flush();
      continue;
    }
    if (t === '---' || t === '***' || t === '___') {
      flush();
      blocks.push({ kind: 'rule' });
      continue;
    }
    const heading = HEADING.exec(t);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: heading[1].length, text: heading[2].trim() });
      continue;
    }
    if ('-*+•'.includes(t[0]) && t[1] === ' ') {
      flush();
      blocks.push({ kind: 'bullet', text: t.slice(2), marker: depth > 0 ? '◦' : '•', depth });
      continue;
    }
    const numbered = NUMBERED.exec(t);
    if (numbered) {
      flush();
      blocks.push({ kind: 'bullet', text: numbered[2], marker: numbered[1], depth });
      continue;
    }
    if (t.startsWith('>')) {
      flush();
      blocks.push({ kind: 'quote', text: t.slice(1).trim() });
      continue;
    }
    paragraph.push(line);
  }
  if (code) blocks.push({ kind: 'code', text: code.join('\n'), language });
  flush();
  return blocks;
}
