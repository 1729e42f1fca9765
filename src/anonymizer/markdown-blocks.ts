/**
 * A Markdown document's preview lines read as blocks (headings, list items, quotes, tables, rules, code),
 * with the inline markup taken away and links shown as their text, so the preview reads as the rendered
 * document while every label stays where it stood. Only the markup a phone preview needs is understood;
 * anything else stays as written.
 */
import type { PreviewParagraph, Segment } from './segments';

export type MarkdownBlock =
  | { kind: 'heading'; level: number; segments: Segment[] }
  | { kind: 'item'; ordered: boolean; marker: string; depth: number; segments: Segment[] }
  | { kind: 'quote'; segments: Segment[] }
  | { kind: 'table'; header: Segment[][] | null; rows: Segment[][][] }
  | { kind: 'rule' }
  | { kind: 'code'; segments: Segment[] }
  | { kind: 'blank' }
  | { kind: 'paragraph'; segments: Segment[] };

/** Labels stand in the flattened line as characters of the private use area, one per label of the line. */
const firstMark = 0xe000;
const lastMark = 0xf8ff;

interface Flat {
  text: string;
  labels: Exclude<Segment, string>[];
}

function flatten(segments: readonly Segment[]): Flat {
  const labels: Exclude<Segment, string>[] = [];
  let text = '';
  for (const segment of segments) {
    if (typeof segment === 'string') {
      // A private-use character already in the text is no label; it is dropped rather than misread.
      text += segment.replace(/[\ue000-\uf8ff]/g, '');
    } else if (firstMark + labels.length <= lastMark) {
      text += String.fromCharCode(firstMark + labels.length);
      labels.push(segment);
    }
  }
  return { text, labels };
}

function unflatten(text: string, labels: readonly Exclude<Segment, string>[]): Segment[] {
  const segments: Segment[] = [];
  let run = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code >= firstMark && code <= lastMark && labels[code - firstMark]) {
      if (run) segments.push(run);
      run = '';
      segments.push(labels[code - firstMark]);
    } else run += char;
  }
  if (run) segments.push(run);
  return segments;
}

const hasMark = /[\ue000-\uf8ff]/;

/** Inline markup away: emphasis and code marks, pictures as their text, links as their text. */
function inline(text: string): string {
  return text
    .replace(/!\[([^\]]*)\]\(([^)]*)\)/g, '$1')
    .replace(/\[([^\]]+)\]\(([^)]*)\)/g, (_whole, label: string, target: string) => (hasMark.test(target) && !hasMark.test(label) ? `${label} (${target})` : label))
    .replace(/<((?:https?:|mailto:)[^>]+)>/g, '$1')
    .replace(/(\*\*|__|~~)(?=\S)(.+?)(?<=\S)\1/g, '$2')
    .replace(/(^|[^\w*])[*_](?=\S)(.+?)(?<=\S)[*_](?![\w*])/g, '$1$2')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/\\([\\`*_{}[\]()#+\-.!|>])/g, '$1');
}

const fence = /^\s{0,3}(```|~~~)/;
const heading = /^\s{0,3}(#{1,6})\s+(.*?)(?:\s+#+)?\s*$/;
const rule = /^\s{0,3}([-*_])(?:\s*\1){2,}\s*$/;
const bullet = /^(\s*)([-*+])\s+(.*)$/;
const numbered = /^(\s*)(\d{1,9}[.)])\s+(.*)$/;
const quote = /^\s{0,3}>\s?(.*)$/;
const tableRow = /^\s*\|.*\|\s*$/;
const tableRule = /^\s*\|?\s*:?-{3,}:?\s*(?:\|\s*:?-{3,}:?\s*)*\|?\s*$/;

function cells(text: string, labels: readonly Exclude<Segment, string>[]): Segment[][] {
  const inner = text.trim().replace(/^\|/, '').replace(/\|$/, '');
  return inner.split(/(?<!\\)\|/).map((cell) => unflatten(inline(cell.trim()), labels));
}

export function markdownBlocks(paragraphs: readonly PreviewParagraph[]): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let inCode = false;
  const lines = paragraphs.map((paragraph) => flatten(paragraph.segments));
  for (let index = 0; index < lines.length; index++) {
    const { text, labels } = lines[index];
    if (fence.test(text)) {
      inCode = !inCode;
      continue;
    }
    if (inCode) {
      blocks.push({ kind: 'code', segments: unflatten(text, labels) });
      continue;
    }
    if (text.trim() === '') {
      blocks.push({ kind: 'blank' });
      continue;
    }
    let match: RegExpExecArray | null;
    if (tableRow.test(text)) {
      const next = lines[index + 1];
      const header = next && tableRule.test(next.text) ? cells(text, labels) : null;
      const rows: Segment[][][] = header ? [] : [cells(text, labels)];
      let at = header ? index + 2 : index + 1;
      while (at < lines.length && tableRow.test(lines[at].text) && !tableRule.test(lines[at].text)) {
        rows.push(cells(lines[at].text, lines[at].labels));
        at++;
      }
      blocks.push({ kind: 'table', header, rows });
      index = at - 1;
    } else if ((match = heading.exec(text))) {
      blocks.push({ kind: 'heading', level: match[1].length, segments: unflatten(inline(match[2]), labels) });
    } else if (rule.test(text)) {
      blocks.push({ kind: 'rule' });
    } else if ((match = bullet.exec(text))) {
      blocks.push({ kind: 'item', ordered: false, marker: '•', depth: Math.floor(match[1].replace(/\t/g, '    ').length / 2), segments: unflatten(inline(match[3]), labels) });
    } else if ((match = numbered.exec(text))) {
      blocks.push({ kind: 'item', ordered: true, marker: match[2], depth: Math.floor(match[1].replace(/\t/g, '    ').length / 2), segments: unflatten(inline(match[3]), labels) });
    } else if ((match = quote.exec(text))) {
      blocks.push({ kind: 'quote', segments: unflatten(inline(match[1]), labels) });
    } else {
      blocks.push({ kind: 'paragraph', segments: unflatten(inline(text.trim()), labels) });
    }
  }
  return blocks;
}
