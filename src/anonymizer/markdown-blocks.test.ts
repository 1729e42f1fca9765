/*
 * Checks that Markdown lines with labels among them come out as the expected blocks, each label
 * still in its place. A case is a list of strings and label segments; splitParagraphs cuts it into
 * preview paragraphs, markdownBlocks reads those as blocks, and a helper turns the blocks into
 * short strings and small objects for comparison.
 */
import { describe, expect, it } from 'vitest';
import { type MarkdownBlock, markdownBlocks } from './markdown-blocks';
import { type LabelSegment, type Segment, splitParagraphs } from './segments';

const name: LabelSegment = { label: '[ФИО-1]', value: 'Иванов Иван', category: 'person', id: 'person:иванов иван' };
const mail: LabelSegment = { label: '[EMAIL-1]', value: 'a@b.ru', category: 'email', id: 'email:a@b.ru' };

/** Blocks with each label written as its label, so cases read as text. */
function shown(blocks: MarkdownBlock[]): unknown[] {
  // Angle brackets mark a real label segment: a label that had decayed into plain text would print
  // as [ФИО-1] without them and fail the case.
  const text = (segments: Segment[]): string => segments.map((segment) => (typeof segment === 'string' ? segment : `<${segment.label}>`)).join('');
  return blocks.map((block) => {
    if (block.kind === 'table') return { table: block.header?.map(text) ?? null, rows: block.rows.map((row) => row.map(text)) };
    if (block.kind === 'rule' || block.kind === 'blank') return block.kind;
    if (block.kind === 'heading') return `h${block.level} ${text(block.segments)}`;
    // Two spaces per level: "  - второй" has two leading spaces, so its depth is 1 and it prints
    // as "  • второй".
    if (block.kind === 'item') return `${'  '.repeat(block.depth)}${block.marker} ${text(block.segments)}`;
    return `${block.kind}: ${text(block.segments)}`;
  });
}

describe('markdownBlocks', () => {
  // In the hidden-address case the link is spread over three segments, yet it is matched as one
  // link because the label becomes a single character of the flattened line.
  it.each<[string, Segment[], unknown[]]>([
    ['a heading with a label', ['## Истец ', name, ' ##'], ['h2 Истец <[ФИО-1]>']],
    ['bold and code marks go, the label stays', ['Подписал **', name, '** и `код`'], ['paragraph: Подписал <[ФИО-1]> и код']],
    ['bullets and numbers, nested', ['- первый\n  - второй\n1. третий'], ['• первый', '  • второй', '1. третий']],
    ['a link as its text', ['Смотрите [договор](https://example.ru/d) здесь'], ['paragraph: Смотрите договор здесь']],
    ['a link whose address was hidden keeps the label in sight', ['[почта](mailto:', mail, ')'], ['paragraph: почта (mailto:<[EMAIL-1]>)']],
    ['a quote and a rule', ['> цитата\n---'], ['quote: цитата', 'rule']],
    [
      'a table with a header row',
      ['| Сторона | ФИО |\n|---|:---:|\n| Истец | ', name, ' |'],
      [{ table: ['Сторона', 'ФИО'], rows: [['Истец', '<[ФИО-1]>']] }],
    ],
    ['code stays as written', ['```\n**не жирный** ', name, '\n```'], ['code: **не жирный** <[ФИО-1]>']],
    ['an empty line and plain text', ['текст\n\nещё'], ['paragraph: текст', 'blank', 'paragraph: ещё']],
    ['private-use characters of the text are no labels', ['знак \ue000 и ', name], ['paragraph: знак  и <[ФИО-1]>']],
  ])('%s', (_name, segments, expected) => {
    expect(shown(markdownBlocks(splitParagraphs(segments)))).toEqual(expected);
  });
});
