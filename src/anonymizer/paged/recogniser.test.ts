import { describe, expect, it } from 'vitest';
import { tsvWords } from './recogniser';

const header = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';

describe('words of the tab-separated result', () => {
  it('keeps the word rows in order with their boxes and leaves out page, block, line and blank rows', () => {
    const tsv = [
      header,
      '1\t1\t0\t0\t0\t0\t0\t0\t1654\t2339\t-1\t',
      '2\t1\t1\t0\t0\t0\t138\t145\t1179\t818\t-1\t',
      '4\t1\t1\t1\t1\t0\t155\t145\t566\t33\t-1\t',
      '5\t1\t1\t1\t1\t1\t155\t146\t190\t32\t91.5\tДОГОВОР',
      '5\t1\t1\t1\t1\t2\t360\t145\t12\t33\t12.0\t ',
      '5\t1\t1\t1\t1\t3\t380\t147\t70\t30\t88.1\t№',
      '5\t1\t2\t1\t1\t1\t10\t900\t300\t40\t77.0\tbilling@romashka.ru.',
      '',
    ].join('\n');
    expect(tsvWords(tsv)).toEqual([
      { text: 'ДОГОВОР', x: 155, y: 146, w: 190, h: 32 },
      { text: '№', x: 380, y: 147, w: 70, h: 30 },
      { text: 'billing@romashka.ru.', x: 10, y: 900, w: 300, h: 40 },
    ]);
  });

  it.each([
    ['nothing', ''],
    ['only the header', `${header}\n`],
    ['a cut-off row', '5\t1\t1\t1\t1\t1\t155\t146'],
  ])('gives no words for %s', (_, tsv) => {
    expect(tsvWords(tsv)).toEqual([]);
  });
});
