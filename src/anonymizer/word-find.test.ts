/**
 * A large Word part searched on other threads must come out exactly as searched on one: the same bytes,
 * records, counts and survivors. Here the threads are the finder service itself, answered in this
 * thread (the command's real threads are checked in its own tests); some stretches get no findings, as
 * from a thread that failed, and are searched here instead.
 */
import { describe, expect, it } from 'vitest';
import { type DocumentRun, documentSurvivors, runBook, runDocumentPaced } from './anonymize-run';
import { type CategoryId, defaultCategories } from './categories';
import { buildDocx, documentXml, largeContractDocx, plainParagraph } from './docx-fixture';
import { readZip } from './docx-zip';
import { KnownValues } from './known-values';
import { type ScanAside, outputSurvivors, outputSurvivorsAside } from './survivors';
import type { Finding } from './find';
import type { LabelRecord } from './label-book';
import { type FindThreads, findService, packFindings, packStrings, rulesSource, surnameList, unpackFindings, unpackStrings } from './word-find';

/** Threads answered here by the finder service; `lost` stretches get no findings. `given` counts those that do. */
function serviceThreads(lost: (index: number) => boolean, given: { count: number }): FindThreads {
  // One service answers for all the methods below and keeps its state between calls: the setup or
  // values sent by one call serve the next. That is why each setup goes ahead of the texts that
  // need it.
  const serve = findService();
  let call = 0;
  return {
    search(setup, texts) {
      serve({ call: ++call, setup });
      return texts.map((text, index) => {
        const reply = serve({ call: ++call, text });
        // A lost stretch is searched by the service all the same; only its answer is withheld. It
        // resolves to null rather than rejecting, because null is what makes the transform search
        // that stretch itself.
        if (!reply.found || lost(index)) return Promise.resolve(null);
        given.count++;
        return Promise.resolve(unpackFindings(text, reply.found));
      });
    },
    warm(setup, text) {
      // Nothing is returned, so the replies are dropped; a warm-up adds no findings and is not
      // counted in `given`.
      serve({ call: ++call, setup });
      serve({ call: ++call, text });
    },
    give(values, fresh) {
      serve({ call: ++call, values: packStrings(values), fresh });
    },
    scan(values, check, before) {
      const reply = serve({ call: ++call, values: packStrings(values), check, before });
      // A scan has no stretch index, so it borrows index 1: with the odd indexes lost, the scan is
      // lost too, and with none lost its hits are handed on.
      if (lost(1)) return Promise.resolve(null);
      given.count++;
      return Promise.resolve(reply.hits ?? null);
    },
    learn(setup, texts) {
      serve({ call: ++call, setup });
      return texts.map((learn, index) => {
        const reply = serve({ call: ++call, learn });
        // For a null here the transform lets its own book learn the same text, in the same place
        // in the order. With odd indexes lost, stretches 0, 2 and 4 come from the service and 1, 3
        // and 5 are learnt by the caller.
        if (!reply.learnt || lost(index)) return Promise.resolve(null);
        given.count++;
        return Promise.resolve(unpackStrings(reply.learnt));
      });
    },
  };
}

/** Where two long lists first differ, and how, or null: a diff of the whole lists would take minutes. */
function firstDifference<T>(actual: readonly T[], expected: readonly T[]): { at: number; actual?: T; expected?: T } | null {
  // Runs to the longer length, so a list that merely stops early differs too: [1, 2] against [1,
  // 2, 3] gives `at` 2 with `actual` undefined.
  for (let at = 0; at < Math.max(actual.length, expected.length); at++) if (actual[at] !== expected[at]) return { at, actual: actual[at], expected: expected[at] };
  return null;
}

/**
 * `firstDifference` compares with `===`, which two runs' separate record objects would never pass;
 * as strings they compare by content.
 */
function row(record: LabelRecord): string {
  return `${record.label};${record.value};${record.category};${record.count}`;
}

const categories: CategoryId[] = [...defaultCategories, 'org'];
const choice = { categories, words: ['Ромашка'], keep: ['Москва'] };
/**
 * Both runs share this pacing, so `findThreads` is the only difference between them.
 */
const pacing = { onProgress: () => undefined, pause: () => Promise.resolve(), keepTexts: true, checkAhead: true };

describe('Word search on other threads', () => {
  const docx = largeContractDocx();
  // Keeps the promise of the single-thread run, so both rows compare with one run and the large
  // document is labelled that way only once.
  let alone: Promise<DocumentRun> | undefined;

  it.each([
    ['every stretch searched there', () => false],
    ['some stretches searched here', (index: number) => index % 2 === 1],
  ])('labels a large body exactly as one thread does: %s', async (_, lost) => {
    const one = await (alone ??= Promise.resolve(runDocumentPaced('Договор.docx', docx, choice, pacing, runBook(choice))));
    const given = { count: 0 };
    // The run gets a book of its own: a book remembers what it has learnt, and one already used
    // would carry the first run's values into this one.
    const shared = await runDocumentPaced('Договор.docx', docx, choice, { ...pacing, findThreads: serviceThreads(lost, given) }, runBook(choice));
    // Without this the comparison could pass with every stretch searched by the caller, proving
    // nothing about the threads.
    expect(given.count).toBeGreaterThan(1);
    expect(one.replacements.length).toBeGreaterThan(1000);
    expect(firstDifference([...shared.bytes], [...one.bytes])).toBeNull();
    expect(firstDifference(shared.replacements.map(row), one.replacements.map(row))).toBeNull();
    expect(documentSurvivors('Договор.docx', shared)).toEqual(documentSurvivors('Договор.docx', one));
  });

  it('gives the findings of a stretch as the book finds them, and none with other rules', () => {
    const book = runBook(choice);
    const text = 'Петрову передать.\n;Договор с Петровым Петром Петровичем, ИНН 7701012345, ООО «Ромашка», г. Москва, ул. Ленина, д. 5';
    book.learn(text);
    const serve = findService();
    // `surnameList` is read after `learn`, so the setup carries what the text has taught the book;
    // it also brings `rules`, compared at the end.
    const setup = { categories: [...categories, 'custom' as const], words: choice.words, keep: choice.keep, ...surnameList(book) };
    expect(serve({ call: 1, setup }).error).toBeUndefined();
    const reply = serve({ call: 2, text });
    const expected: Finding[] = book.find(text);
    expect(expected.length).toBeGreaterThan(3);
    expect(unpackFindings(text, reply.found!)).toEqual(expected.map((finding) => ({ ...finding })));
    // A setup whose rules are not the book's (another own word) searches nothing.
    expect(serve({ call: 3, setup: { ...setup, words: ['Лютик'] } }).error).toBe('other rules');
    // The refused setup also discards the one accepted in call 1: the same text that was searched
    // in call 2 now gets no search.
    expect(serve({ call: 4, text }).error).toBe('no setup');
    expect(rulesSource(book)).toBe(setup.rules);
  });

  it('finds the survivors of a large XML text in two halves, one searched by a finder, as in one', async () => {
    // Values stand before, between and after two long fillers, so both halves have something to
    // find.
    const filler = plainParagraph('Текст без значений, который повторяется. ').repeat(60_000);
    const xml = documentXml(
      plainParagraph('Иванов Иван Иванович и ivanov@example.ru') + filler + plainParagraph('Петрова Анна Сергеевна, снова Иванов Иван Иванович') + filler + plainParagraph('ivanov@example.ru, счёт 40817810099910004312'),
    );
    expect(xml.length).toBeGreaterThan(8_000_000);
    const outputs = readZip(buildDocx({ 'word/document.xml': xml })).map((entry) => ({ entry }));
    const values = ['Иванов Иван Иванович', 'ivanov@example.ru', 'Петрова Анна Сергеевна'];
    const known = new KnownValues();
    for (const value of values) known.addValue(value, { label: '', category: 'custom', id: '' });
    const serve = findService();
    serve({ call: 1, values: packStrings(values.slice(0, 2)), fresh: true });
    // The last value reaches the finder only with the search, as a value found after the first ones were given.
    const aside: ScanAside = (text, from) => Promise.resolve(serve({ call: 2, values: packStrings(values.slice(2)), check: text.slice(from), before: text.charCodeAt(from - 1) }).hits ?? null);
    const expected = outputSurvivors(outputs, values);
    // The account number is in no list of known values, yet it is expected as a survivor.
    // Survivors come in order of first appearance, and the repeated name and address count once.
    expect(expected.map((survivor) => survivor.value)).toEqual([...values.slice(0, 2), values[2], '40817810099910004312'].sort((a, b) => xml.indexOf(a) - xml.indexOf(b)));
    expect(await outputSurvivorsAside(outputs, known, [], undefined, aside)).toEqual(expected);
    // A finder that answers null must not shorten the list: its half is then searched by the
    // caller.
    expect(await outputSurvivorsAside(outputs, known, [], undefined, () => Promise.resolve(null))).toEqual(expected);
  });

  // The first row is an empty list; the second holds an empty string and control or punctuation
  // characters that packing could mistake for separators.
  it.each([[[]], [['', 'a', 'Петров', '\u0000;\n', 'ключ ?']]])('packs strings and findings without loss: %j', (list) => {
    expect(unpackStrings(packStrings(list))).toEqual(list);
    const text = list.join('');
    let at = 0;
    // The findings lie end to end in the joined text: '' covers 0 to 0, 'a' 0 to 1 and 'Петров' 1
    // to 7. The upper-cased key differs from the value, so a key lost in packing would show.
    const findings: Finding[] = list.map((value, i) => {
      const finding = { start: at, end: at + value.length, rule: i, category: categories[i % categories.length], value, key: value.toUpperCase() };
      at += value.length;
      return finding;
    });
    expect(unpackFindings(text, packFindings(findings))).toEqual(findings);
  });
});
