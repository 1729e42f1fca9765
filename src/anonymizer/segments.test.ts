/*
 * Checks how segments are cut into paragraphs and joined back into text, with one label object
 * reused wherever a label is needed.
 */
import { describe, expect, it } from 'vitest';
import { paragraphText, type Segment, splitParagraphs } from './segments';

const name = { label: '[ФИО-1]', value: 'Иванов И.И.', category: 'person', id: 'person:иванов ии' } as const;

describe('preview paragraphs', () => {
  it('starts a paragraph at every LF or CR LF and keeps empty ones', () => {
    // The CR LF comes back as a plain LF in the joined text, while the lone CR at the end is no
    // break and stays in its run.
    const segments: Segment[] = ['Истец ', name, '\r\nпроживает\n\n', name, ' и далее\r'];
    const paragraphs = splitParagraphs(segments);
    expect(paragraphs).toEqual([
      { align: 'left', bold: false, segments: ['Истец ', name] },
      { align: 'left', bold: false, segments: ['проживает'] },
      { align: 'left', bold: false, segments: [] },
      { align: 'left', bold: false, segments: [name, ' и далее\r'] },
    ]);
    expect(paragraphText(paragraphs)).toBe('Истец [ФИО-1]\nпроживает\n\n[ФИО-1] и далее\r');
  });

  // The last paragraph is added even when it is empty, so there is one more paragraph than line
  // breaks: no segments give 1, a single LF gives 2.
  it.each([
    [[], 1],
    [['\n'], 2],
    [['a\nb', name, '\n'], 3],
  ])('%j gives %i paragraphs', (segments, count) => {
    expect(splitParagraphs(segments as Segment[])).toHaveLength(count);
  });
});
