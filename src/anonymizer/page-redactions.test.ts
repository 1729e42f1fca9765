/*
 * Checks the path from located words to black boxes: how boxes become lines and a page text, how a
 * character range of that text maps back to rectangles, and how a label book's findings become
 * redactions. Small builders make word boxes by hand with round sizes, so each expected text and
 * coordinate can be worked out from the thresholds in the layout and redaction code. The early
 * groups need no label book; the last one runs a real one over whole pages, where all pages must
 * be learned before any is labelled.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultCategories } from './categories';
import { LabelBook } from './label-book';
import { buildLines, pageRedactions, pageText, rangeBoxes, type WordBox } from './page-redactions';

/**
 * The default height of 20 sets the limits met below: a space is added above a gap of 3 px (0.15 ×
 * 20), a line splits above 50 px (2.5 × 20), and a covered span grows by 4 px at each side and 2.4
 * px above and below.
 */
const word = (text: string, x: number, y: number, w: number, h = 20, offsets?: number[]): WordBox => ({ text, x, y, w, h, ...(offsets ? { offsets } : {}) });

/** Words laid out left to right from `x` on one row, `gap` pixels apart, 10 pixels per character. */
function row(texts: string[], y: number, x = 0, gap = 10): WordBox[] {
  const words: WordBox[] = [];
  for (const text of texts) {
    words.push(word(text, x, y, text.length * 10));
    // The parameter itself is the running left edge. With 10 px per character a gap above 40 px
    // (four characters) splits the row, so the default gap of 10 never does.
    x += text.length * 10 + gap;
  }
  return words;
}

/**
 * Words of a photographed line turned so that it falls `drop` pixels per word to the right; a short
 * word without capitals or digits ("ул.") has a smaller box whose centre sits lower still.
 */
function turnedLine(texts: string[], y: number, line: number | undefined, drop: number): WordBox[] {
  // The fall adds up from word to word, so with a drop of 3 the fifth word stands 12 px lower than
  // the first.
  return row(texts, y).map((box, i) => {
    const small = !/[А-ЯЁA-Z0-9]/.test(box.text);
    // A small box spans 6 to 22 instead of 0 to 20, which puts its centre at 14 instead of 10.
    // Without a line number the words are grouped by their centres alone.
    return { ...box, y: box.y + i * drop + (small ? 6 : 0), h: small ? 16 : 20, ...(line === undefined ? {} : { line }) };
  });
}

/**
 * Each call gives a new book, so values learned and labels numbered in one test can't shift the
 * numbers expected in another.
 */
const book = (): LabelBook => new LabelBook([...defaultCategories, 'custom']);

describe('lines and page text', () => {
  it('orders rows by vertical centre and words by x, and drops blank or empty boxes', () => {
    const words = [word('мир', 60, 102, 30), word(' ', 100, 100, 10), word('Привет', 0, 100, 50), word('ноль', 0, 50, 0), word('Вверху', 0, 40, 60)];
    expect(buildLines(words).map((line) => line.map((w) => w.text))).toEqual([['Вверху'], ['Привет', 'мир']]);
  });

  it('keeps a box in the row while its centre lies within the first box, both edges included', () => {
    // First box spans 100..120; centres at 120 and 120.5.
    const lines = buildLines([word('a', 0, 100, 10), word('b', 20, 110, 10), word('c', 40, 110.5, 10)]);
    // The second box reaches down to 130 but does not stretch the row: centres are compared with
    // the row's first box only, so 120.5 opens a new row.
    expect(lines.map((line) => line.map((w) => w.text))).toEqual([['a', 'b'], ['c']]);
  });

  it('keeps a turned piece on a line of its own, though its outline spans other lines', () => {
    // The turned box has its centre at 120, just inside the first row (100 to 120). Without
    // `whole` it would join that row and, starting at x = 30, land between the two words.
    const lines = buildLines([word('Иванов', 0, 100, 60), { ...word('тел. 8 916 123-45-67', 30, 60, 200, 120), whole: true }, word('Иван', 70, 100, 40)]);
    expect(lines.map((line) => line.map((w) => w.text))).toEqual([['Иванов', 'Иван'], ['тел. 8 916 123-45-67']]);
  });

  it('splits rows at a column edge shared by several rows, and reads the block cell by cell', () => {
    // Two columns 12 px apart (less than the spaces of the justified left column), 10 px per character.
    const words = [
      ...row(['Заказчик'], 0),
      word('Исполнитель', 400, 0, 110),
      // Cells 37 px apart, the lines of a cell 26 px.
      ...row(['Адрес:', 'г.', 'Москва,', 'ул.', 'Тверская,'], 37, 0, 20),
      word('г. Тула, ул. Мира, д. 5', 388 + 12, 37, 230),
      ...row(['д.', '1,', 'кв.', '2'], 63, 0, 20),
      word('тел. 8 916 123-45-67', 0, 100, 200),
      word('тел. 8 916 765-43-21', 400, 100, 200),
    ];
    // The row at 63 has no piece in the right column. It stays in the block because it starts at
    // the block's left edge and lies 26 px below the row before, within 1.35 × 20 = 27, so it is
    // joined with a space. The row at 100 is 37 px lower and begins a new line.
    const text = pageText(words).text;
    expect(text).toBe('Заказчик\nАдрес: г. Москва, ул. Тверская, д. 1, кв. 2\nтел. 8 916 123-45-67\nИсполнитель\nг. Тула, ул. Мира, д. 5\nтел. 8 916 765-43-21');
  });

  it('keeps a paragraph whose word starts happen to line up in three rows in its rows', () => {
    const words = [...row(['Договор', 'заключён', 'между'], 0), ...row(['сторонами', 'в', 'лице'], 26, 0, 10), ...row(['Стороны', 'договора', 'ниже'], 52)];
    // "заключён" starts at 80; "лице" at 130; only narrow gaps, so no column edge.
    expect(pageText(words).text).toBe('Договор заключён между\nсторонами в лице\nСтороны договора ниже');
  });

  // In the last case the centres are 14, 17, 16, 23 and 22, and the first box spans 6 to 22. The
  // fourth word falls out of the row; the fifth just stays in, but the hole left by the fourth is
  // 230 − 180 = 50 px, over four characters, so it splits off as a line and is read before the
  // fourth.
  it.each([
    [
      'keeps each recognised line on its row, however far the page is turned',
      [...turnedLine(['адресу:', 'г.', 'Москва,', 'ул.', 'Ленина,'], 0, 0, 3), ...turnedLine(['д.', '5,', 'кв.', '3,', 'именуемый'], 44, 1, 3)],
      'адресу: г. Москва, ул. Ленина,\nд. 5, кв. 3, именуемый',
    ],
    [
      'keeps recognised lines apart where a steep turn interleaves their words',
      [...turnedLine(['первая', 'строка', 'текста', 'здесь'], 0, 0, 16), ...turnedLine(['вторая', 'строка'], 40, 1, 16)],
      'первая строка текста здесь\nвторая строка',
    ],
    [
      'splits a recognised line only at a wide gap, as any row',
      [...turnedLine(['Заказчик:'], 0, 0, 0), word('Исполнитель:', 400, 1, 120, 20), ...turnedLine(['подпись'], 40, 2, 0)].map((box) => (box.text === 'Исполнитель:' ? { ...box, line: 0 } : box)),
      'Заказчик:\nИсполнитель:\nподпись',
    ],
    [
      'leaves words without a recognised line to the first box of their row',
      turnedLine(['адресу:', 'г.', 'Москва,', 'ул.', 'Ленина,'], 0, undefined, 3),
      'адресу: г. Москва,\nЛенина,\nул.',
    ],
  ])('%s', (_name, words, text) => {
    expect(pageText(words).text).toBe(text);
  });

  it('splits a row at a gap wider than 2.5 word heights', () => {
    // Characters 20 wide, so that no gap here is four characters wide.
    const lines = buildLines([word('левый', 0, 0, 100), word('край', 150, 0, 80), word('правый', 280.1, 0, 120)]);
    // 150 − 100 = 50 ≤ 2.5 × 20; 280.1 − 230 = 50.1 > 50
    expect(lines.map((line) => line.map((w) => w.text))).toEqual([['левый', 'край'], ['правый']]);
  });

  it.each([
    ['a gap above 0.15 of the height puts a space', 3.1, 'Иван Петров'],
    ['a closer gap joins the pieces into one word', 3, 'ИванПетров'],
  ])('%s', (_name, gap, text) => {
    // The limit is 0.15 × 20 = 3 px and the comparison is strict, so a gap of exactly 3 adds no
    // space.
    expect(pageText([word('Иван', 0, 0, 40), word('Петров', 40 + gap, 0, 60)]).text).toBe(text);
  });

  it('traces every character of the page text back to its box, and only the added ones to none', () => {
    // Zero widths and heights, empty or blank texts, overlapping boxes and line feeds inside a
    // text can all come up, so the dropping of unusable boxes is exercised too.
    const box = fc.record({
      text: fc.string({ unit: fc.constantFrom('а', 'б', ' ', '1', '\n'), maxLength: 6 }),
      x: fc.integer({ min: 0, max: 500 }),
      y: fc.integer({ min: 0, max: 300 }),
      w: fc.integer({ min: 0, max: 80 }),
      h: fc.integer({ min: 0, max: 30 }),
    });
    fc.assert(
      fc.property(fc.array(box, { maxLength: 25 }), (words) => {
        const page = pageText(words);
        expect(page.origins).toHaveLength(page.text.length);
        page.origins.forEach((origin, i) => {
          // A space or line feed inside a box's own text still has an origin; only a separator put
          // between pieces or lines has none.
          if (origin) expect(page.lines[origin.line][origin.box].text[origin.index]).toBe(page.text[i]);
          else expect(page.text[i]).toMatch(/^[ \n]$/);
        });
        // On a very short page the second range ends at or before its start, which must give no
        // boxes rather than fail.
        for (const [start, end] of [[0, page.text.length], [1, Math.floor(page.text.length / 2)]]) {
          // One sum is enough: an infinite or NaN coordinate makes it non-finite.
          for (const rect of rangeBoxes(page, start, end)) expect(Number.isFinite(rect.x + rect.y + rect.w + rect.h)).toBe(true);
        }
      }),
    );
  });

  it('adds no space next to a piece that already has one, and joins lines with line feeds', () => {
    // The gap of 10 px would call for a space, but the first piece ends with one. That space keeps
    // its origin 0.0.4, and the only null is the line feed.
    const page = pageText([word('Иван ', 0, 0, 50), word('Петров', 60, 0, 60), word('тел.', 0, 40, 40)]);
    expect(page.text).toBe('Иван Петров\nтел.');
    expect(page.origins.map((origin) => origin && `${origin.line}.${origin.box}.${origin.index}`)).toEqual([
      '0.0.0', '0.0.1', '0.0.2', '0.0.3', '0.0.4',
      '0.1.0', '0.1.1', '0.1.2', '0.1.3', '0.1.4', '0.1.5',
      null,
      '1.0.0', '1.0.1', '1.0.2', '1.0.3',
    ]);
  });
});

describe('boxes for a character range', () => {
  it('pads the covered span by its height', () => {
    const page = pageText([word('Иванов', 100, 50, 60, 20)]);
    // The height is 20, so the sides grow by 0.2 × 20 = 4 and the top and bottom by 0.12 × 20 =
    // 2.4, giving a height of 1.24 × 20 = 24.8.
    expect(rangeBoxes(page, 0, 6)).toEqual([{ x: 100 - 4, y: 50 - 2.4, w: 60 + 8, h: 24.8 }]);
  });

  it.each([
    // text, covered range, left and right of the span before padding
    ['9 of 10 characters cover the whole word', [0, 9], [0, 100]],
    ['5 of 10 characters cover their share', [5, 10], [50, 100]],
    ['one character in the middle', [3, 4], [30, 40]],
  ])('%s', (_name, [start, end], [left, right]) => {
    // Nine of ten characters reach the 0.9 share exactly, so the box is covered to its right edge
    // at 100 instead of 90; smaller shares are cut at 10 px per character.
    const page = pageText([word('0123456789', 0, 0, 100, 20)]);
    const [box] = rangeBoxes(page, start, end);
    expect(box.x + 0.2 * 20).toBeCloseTo(left, 6);
    expect(box.x + box.w - 0.2 * 20).toBeCloseTo(right, 6);
  });

  it('follows measured offsets of a text-layer piece', () => {
    const page = pageText([word('ab', 0, 0, 100, 20, [0, 0.8, 1])]);
    const [box] = rangeBoxes(page, 1, 2);
    // The second character starts at 0.8 of the width, so at 80; equal shares would put it at 50.
    expect(box.x + 4).toBeCloseTo(80, 6);
    expect(box.w - 8).toBeCloseTo(20, 6);
  });

  it('gives one box per line of a value that wraps, spanning the line’s boxes', () => {
    const page = pageText([...row(['Истец', 'Иванов', 'Иван'], 0), ...row(['Петрович,', 'тел.'], 40)]);
    expect(page.text).toBe('Истец Иванов Иван\nПетрович, тел.');
    const boxes = rangeBoxes(page, 6, 26);
    expect(boxes).toHaveLength(2);
    expect(boxes[0].x + 4).toBeCloseTo(60, 6);
    expect(boxes[0].x + boxes[0].w - 4).toBeCloseTo(170, 6);
    expect(boxes[1].y + 2.4).toBeCloseTo(40, 6);
    // The range takes 8 of the 9 characters of the first word, a share of 0.89 and so below 0.9;
    // the box ends at 80, before the comma, not at 90.
    expect(boxes[1].x + boxes[1].w - 4).toBeCloseTo(80, 6);
  });
});

describe('pageRedactions', () => {
  it('labels a name wrapped over two lines with two boxes of one label', () => {
    const pages = [{ words: [...row(['Истец', 'Иванов', 'Иван'], 0), ...row(['Петрович,', 'тел.', '+7', '916', '123-45-67'], 40)] }];
    const boxes = pageRedactions(pages, book());
    expect(boxes.map((box) => [box.page, box.label, box.category])).toEqual([
      [0, '[ФИО-1]', 'person'],
      [0, '[ФИО-1]', 'person'],
      [0, '[ТЕЛЕФОН-1]', 'phone'],
    ]);
    // The value keeps the line feed of the page text, since its length is what moves the offset on
    // to the next segment.
    expect(boxes[0].value).toBe('Иванов Иван\nПетрович');
    expect(boxes[0].id).toBe(boxes[1].id);
  });

  it('learns every page before labelling, and numbers labels page after page', () => {
    const pages = [
      { words: row(['Передать', 'Кузнецову', 'документы'], 0) },
      { words: row(['Ответчик', 'Петрова', 'Анна', 'Сергеевна'], 0) },
      { words: row(['Кузнецов', 'Пётр', 'Ильич'], 0) },
    ];
    // The lone surname on the first page shares its label with the full name on the third, and
    // takes number 1 because labelling starts from the first page.
    const boxes = pageRedactions(pages, book());
    expect(boxes.map((box) => [box.page, box.label, box.value])).toEqual([
      [0, '[ФИО-1]', 'Кузнецову'],
      [1, '[ФИО-2]', 'Петрова Анна Сергеевна'],
      [2, '[ФИО-1]', 'Кузнецов Пётр Ильич'],
    ]);
  });

  it('hides a value found once on every page where it stands without its keyword, at word edges', () => {
    const pages = [
      { words: row(['Счёт', '5404123456;', 'паспорт', '45', '08', '123456'], 0) },
      { words: [...row(['ИНН', '5404123456'], 0), ...row(['Номер', '154041234567', 'и', '5404123456'], 40)] },
    ];
    // The twelve-digit number contains the found value but must stay visible, as the value does
    // not stand at word edges there.
    const boxes = pageRedactions(pages, book());
    expect(boxes.map((box) => [box.page, box.label, box.value])).toEqual([
      [0, '[ИНН-1]', '5404123456'],
      [0, '[ПАСПОРТ-1]', '45 08 123456'],
      [1, '[ИНН-1]', '5404123456'],
      [1, '[ИНН-1]', '5404123456'],
    ]);
    expect(boxes[3].y).toBeGreaterThan(boxes[2].y);
  });

  it('hides an address that a turned photograph breaks over two lines whole, one box per line', () => {
    const words = [...turnedLine(['по', 'адресу:', 'г.', 'Москва,', 'ул.', 'Ленина,'], 0, 0, 3), ...turnedLine(['д.', '5,', 'кв.', '3,', 'именуемый'], 44, 1, 3)];
    const boxes = pageRedactions([{ words }], book()).filter((box) => box.category === 'address');
    // Both boxes come from one segment, so each carries the whole address and not just the part on
    // its own line.
    expect(boxes.map((box) => box.value)).toEqual(['г. Москва, ул. Ленина,\nд. 5, кв. 3', 'г. Москва, ул. Ленина,\nд. 5, кв. 3']);
    expect(boxes[1].y).toBeGreaterThan(boxes[0].y);
  });

  it('finds nothing on pages without words', () => {
    // A box holding only a space is dropped by the layout, so the second page gives an empty text
    // just like the first.
    expect(pageRedactions([{ words: [] }, { words: [word(' ', 0, 0, 10)] }], book())).toEqual([]);
  });
});
