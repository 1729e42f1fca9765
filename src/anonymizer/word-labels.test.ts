/**
 * Paragraphs searched together must give each paragraph the labels it gets alone. Should the joined
 * search ever return a match over the separator, the stretch is searched paragraph by paragraph.
 */
import { describe, expect, it } from 'vitest';
import { LabelBook } from './label-book';
import { labelledText } from './segments';
import { ParagraphLabels } from './word-labels';

const texts = ['Звонить Иванову Ивану Ивановичу', 'по номеру +7 (912) 345-67-89', 'или на ivanov@example.ru'];

function labelled(book: LabelBook): string[] {
  const labels = new ParagraphLabels(texts);
  labels.learn(book);
  labels.label(book, new Set(), 0, texts.length);
  return texts.map((_, p) => labelledText(labels.segments(p)));
}

describe('paragraph labels', () => {
  it('gives paragraphs searched together the labels of paragraphs searched alone', () => {
    const alone = texts.map((text) => labelledText(new LabelBook().segments(text)));
    expect(labelled(new LabelBook())).toEqual(alone);
  });

  it('searches paragraph by paragraph when a joined match reaches over the separator', () => {
    const book = new LabelBook();
    const find = book.find.bind(book);
    // As a rule that took the separator would: one more finding from the first paragraph into the second.
    book.find = (text) => {
      const found = find(text);
      if (!text.includes('\n;')) return found;
      const start = texts[0].length - 5;
      return [...found, { ...found[0], start, end: texts[0].length + 6, value: text.slice(start, texts[0].length + 6) }].sort((a, b) => a.start - b.start);
    };
    const alone = texts.map((text) => labelledText(new LabelBook().segments(text)));
    expect(labelled(book)).toEqual(alone);
  });
});
