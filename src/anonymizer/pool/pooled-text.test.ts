/*
 * Checks that a text labelled in pieces by several workers comes out the same as when one thread
 * labels it whole. The first tests settle where a text may be cut, on characters and on UTF-8
 * bytes. The next ones run a text once through transformText and once through pooledText or
 * pooledBytes, and compare the output together with what the label book holds afterwards. A run
 * fills its book, so the two sides take separate books made with the same choices. The last group
 * goes through runDocumentPaced, where the pool may also be passed over, fail or be cancelled.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { denseText, denseWords } from '../../../bench/dense-text';
import { type CategoryId, categories } from '../categories';
import { builtInRules } from '../detectors';
import { LabelBook } from '../label-book';
import type { PreviewParagraph } from '../segments';
import { runDocument, runDocumentPaced, tableFile } from '../anonymize-run';
import { Cancelled } from '../paged/cancelled';
import { listenToLog } from '../../platform/log';
import { localPool, localWorkers } from '../testing/local-pool';
import type { PieceWorker, TextPool } from './text-pool';
import { transformText } from '../text-document';
import { markedOutput } from '../text-output';
import { mappingTableBytes } from '../mapping-table';
import { textSurvivors } from '../survivors';
import { cutGuard, cutPlaces, safeCut } from './line-cuts';
import { byteCutPlaces, safeByteCut } from './byte-cuts';
import { pooledBytes, pooledText, pooledTextSize } from './pooled-text';

const all = categories.map((entry) => entry.id);
const encoder = new TextEncoder();

/**
 * Builds the guard from the rules of a book that has the same own words and never-hide phrases, so
 * the rules and both lists agree. cutGuard answers null for rules it does not know; the throw
 * stops the test there instead of passing null on to the cut functions.
 */
function guardFor(words: string[] = [], keep: string[] = []) {
  const guard = cutGuard(new LabelBook(all, words, { keep }).rules, words, keep);
  if (!guard) throw new Error('no guard');
  return guard;
}

/** The byte place of each character place of `text` in its UTF-8 bytes, and one past the end. */
function bytePlaces(text: string): number[] {
  const places = [0];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate pair takes four bytes in UTF-8: the high half counts all four and the low half
    // none, so both sizes add up right. "a😀b" gives places 0, 1, 5, 5, 6. This holds for paired
    // surrogates only, since TextEncoder writes a lone one as a three-byte replacement character.
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code >= 0xd800 && code <= 0xdbff ? 4 : code >= 0xdc00 && code <= 0xdfff ? 0 : 3;
    places.push(places[i] + size);
  }
  return places;
}

describe('safe cuts', () => {
  // "|" marks the place asked about.
  it.each([
    ['Договор подписан.\n|Иванов Иван Иванович', true],
    ['д. 5\n|Директор', true],
    ['конец.\n\n|Начало', true],
    ['Иванов\n|Иван Иванович', false],
    ['Иванов\n\n|Иван Иванович', false],
    ['Иванов \r\n|Иван Иванович', false],
    ['тел. +7 (912)\n|345-67-89', false],
    ['г. Москва, ул.\n|Ленина, д. 5', false],
    ['г. Москва,\n|ул. Ленина, д. 5', false],
    ['ИНН\n|7701234567', false],
    ['паспорт 45 06\n|123456', false],
    ['серии 45 06,\n|№ 123456', false],
    ['ООО\n|«Ромашка»', false],
    ['дата\n|рождения 01.02.1980', false],
    ['01.02.1980\n|г.р.', false],
    ['А123\n|ВС77', false],
    ['в середине| строки', false],
    ['перед пробелом\n| Иванов', false],
    ['|в начале', false],
  ])('%j → %s', (marked, safe) => {
    // Everything before the mark keeps its place once the mark is taken out, so its index is also
    // the cut's index in the bare text. In 'ИНН\n|7701234567' it is 4, just past the line feed.
    const at = marked.indexOf('|');
    expect(safeCut(marked.replace('|', ''), at, guardFor())).toBe(safe);
  });

  it.each([
    ['own word', ['Северный склад'], []],
    ['never-hide phrase', [], ['Северный склад']],
  ])('a %s of two words is not cut between them', (_, words, keep) => {
    const text = 'на объекте Северный\nсклад закрыт';
    // The same place is safe without the phrase, so the refusal on the next line can come only
    // from the own word or the never-hide phrase. It also shows that a line feed inside a phrase
    // counts like the space it is written with.
    expect(safeCut(text, text.indexOf('склад'), guardFor())).toBe(true);
    expect(safeCut(text, text.indexOf('склад'), guardFor(words, keep))).toBe(false);
  });

  it('knows every built-in rule, and no rule changed behind its back', () => {
    expect(cutGuard(builtInRules, [], [])).not.toBeNull();
    // One rule is copied with a "?" added to its pattern while its other fields stay as they were,
    // so the guard has to notice the pattern itself. The built-in list is left untouched, as map
    // and the spread make new objects.
    const changed = builtInRules.map((rule, index) => (index === 8 ? { ...rule, pattern: new RegExp(rule.pattern.source + '?', rule.pattern.flags) } : rule));
    expect(cutGuard(changed, [], [])).toBeNull();
  });

  it('decides on the bytes of a UTF-8 text as on the text, at every line end', () => {
    // A run of blanks longer than the stretch of bytes the byte check looks at. It brings about
    // the one difference allowed below: a cut refused on bytes though the text permits it.
    const long = ' '.repeat(600);
    const texts = [
      denseText(40_000, 4),
      ...seamPairs.flatMap(([left, right]) => breaks.map((between) => `${left}${between}${right}`)),
      `\uFEFFИванов\nИван\n\uFEFFПетров 😀\n😀 текст\nконец.\n${long}\nНачало`,
    ];
    const guard = guardFor(denseWords, ['Заказчик']);
    for (const text of texts) {
      const bytes = encoder.encode(text);
      // The whole text's decoding drops a leading byte-order mark; so do its character places.
      const shown = text.startsWith('\uFEFF') ? text.slice(1) : text;
      // With a leading byte-order mark the first entry is dropped, so places[0] becomes 3, the
      // byte after the mark. Character places of the shown text then lead to the right bytes of
      // the full array.
      const places = bytePlaces(text).slice(text.length - shown.length);
      // Visits the place after each line feed. When indexOf finds no more it gives -1, and the
      // added 1 makes it 0, which ends the loop. A line feed at the very end gives at =
      // shown.length, which places covers with its entry one past the end.
      for (let at = shown.indexOf('\n') + 1; at > 0; at = shown.indexOf('\n', at) + 1) {
        const onText = safeCut(shown, at, guard);
        const onBytes = safeByteCut(bytes, places[at], guard);
        // Only a run of white space longer than the bytes looked at may turn a safe cut down.
        if (onBytes !== onText) expect([onBytes, /\s{100}$/.test(shown.slice(0, at))]).toEqual([false, true]);
      }
    }
    const bytes = encoder.encode(texts[0]);
    // Eight shares need seven cuts. Each must follow a 0x0a byte; in UTF-8 that byte is never part
    // of a longer character, so no piece starts in the middle of one.
    const cuts = byteCutPlaces(bytes, 8, guard);
    expect(cuts.length).toBe(7);
    for (const cut of cuts) expect(bytes[cut - 1]).toBe(0x0a);
  });

  it('cuts near even shares and only at safe places', () => {
    const text = denseText(200_000, 5);
    const guard = guardFor(denseWords);
    const cuts = cutPlaces(text, 8, guard);
    expect(cuts.length).toBe(7);
    cuts.forEach((at, i) => {
      expect(safeCut(text, at, guard)).toBe(true);
      // Cut i is measured against the end of share i + 1. In a text of 200,000 characters the
      // first even place is 25,000, so the cut must lie less than 2,000 characters to either side
      // of it.
      expect(Math.abs(at - (text.length * (i + 1)) / 8)).toBeLessThan(2_000);
    });
  });
});

/** Lines of dense text, and pairs of lines that one value may run across. */
const denseLines = denseText(60_000, 3).split('\n').map((line) => line.slice(0, 400));
/**
 * The byte test above joins each pair with each of the breaks. It can use this later constant
 * because its callback runs only after the whole module has been evaluated.
 */
const seamPairs: [string, string][] = [
  ['Иванов', 'Иван Иванович подписал'],
  ['Генеральный директор Петров', 'Пётр Петрович'],
  ['тел. +7 (912)', '345-67-89, e-mail petrov@mail.ru'],
  ['г. Москва, ул.', 'Ленина, д. 5, кв. 7'],
  ['г. Москва,', 'ул. Ленина, д. 5'],
  ['ИНН', '7701234567'],
  ['паспорт 45 06', '123456 выдан'],
  ['паспорт серии 45 06,', '№ 123456'],
  ['ООО', '«Ромашка»'],
  ['дата', 'рождения 01.02.1980'],
  ['01.02.1980', 'г.р.'],
  ['А 123', 'ВС 77'],
  ['Северный', 'склад и проект «Полярная'],
  ['проект «Полярная', 'звезда»'],
  ['Кузнецов Андрей', 'Олегович, а также Кузнецову'],
  ['А. В. Кузнецов', 'Заказчик'],
];
/**
 * Besides plain line ends, these hold a trailing space and blank lines, since a value may run on
 * across them too.
 */
const breaks = ['\n', '\r\n', ' \n', '\n\n', '\n \n'];
/**
 * The plain line feed stands twice, so it is drawn in two cases of seven. The last two separators
 * have no line feed and put neighbouring parts on one line.
 */
const separators = ['\n', '\n', '\r\n', ' \n', '\n\n', ' ', ', '];

/**
 * Draws either a ready line or a seam pair around a random break. The pairs put line ends inside
 * values, where a cut would change the labels.
 */
const part = fc.oneof(
  fc.constantFrom(...denseLines),
  fc.tuple(fc.constantFrom(...seamPairs), fc.constantFrom(...breaks)).map(([[left, right], between]) => left + between + right),
);
/**
 * Each part is followed by its own separator, the last one too. The text is therefore never empty
 * and often ends in a line feed, which makes its very end one of the places offered as a cut.
 */
const textOf = fc
  .array(fc.tuple(part, fc.constantFrom(...separators)), { minLength: 2, maxLength: 40 })
  .map((parts) => parts.map(([text, separator]) => text + separator).join(''));

/**
 * 'custom' is always among the categories, and the Set keeps it single when the draw already has
 * it. The same phrase can turn up both in words and in keep, so the two lists are also tried
 * against each other.
 */
const choices = fc.record({
  categories: fc.subarray(all, { minLength: 1 }).map((picked): CategoryId[] => [...new Set<CategoryId>([...picked, 'custom'])]),
  words: fc.constantFrom([], denseWords, ['Северный склад', 'Заказчик']),
  keep: fc.constantFrom([], ['Заказчик'], ['Северный склад']),
});

/** Everything a run leaves behind: its output and what the book holds afterwards. */
function state(book: LabelBook, output: { bytes: Uint8Array; paragraphs: readonly PreviewParagraph[] }) {
  // Takes plain copies that toEqual can compare. Surnames are sorted, so the order in which they
  // were learnt does not count; the other lists are compared in their own order. In calls such as
  // state(book, transformText(…, book)) the run is an argument and finishes before this body reads
  // the book.
  return {
    text: new TextDecoder().decode(output.bytes),
    paragraphs: output.paragraphs.map(({ align, bold, segments }) => ({ align, bold, segments })),
    replacements: book.replacements(),
    known: (({ values, sources }) => values.map((value, n) => ({ value, label: sources[n].label, category: sources[n].category, id: sources[n].id })))(book.known.entries()),
    forms: [...book.forms],
    check: book.checkForms(),
    surnames: [...book.surnames].sort(),
    unhidden: [...book.unhidden],
    counters: [...book.counters],
  };
}

describe('pooled text', () => {
  it('gives exactly what one thread gives, for random texts, choices, earlier documents and cuts', async () => {
    // pooledText may give null, and the comparisons are then skipped. Counting the runs that did
    // give an output keeps the property from passing with hardly anything compared.
    let pooledRuns = 0;
    await fc.assert(
      fc.asyncProperty(
        textOf,
        fc.oneof(textOf, fc.constant('')),
        choices,
        fc.integer({ min: 1, max: 8 }),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 40 }),
        fc.nat(),
        async (text, earlier, choice, workerCount, shares, plainPick) => {
          // Makes a fresh book that has already taken the earlier document, so numbering goes on
          // from a used state. Every run needs its own, because a run adds to the book it is
          // given.
          const make = (unhidden?: ReadonlySet<string>) => {
            const book = new LabelBook(choice.categories, choice.words, { keep: choice.keep, unhidden });
            transformText(encoder.encode(earlier), book);
            return book;
          };
          // Values the user left plain: a few ids one thread finds in the text.
          const probe = make();
          transformText(encoder.encode(text), probe);
          // The ids are known only after a trial run, hence the separate probe book. About a
          // quarter of them are then left plain: with plainPick 5 those at index 3, 7, 11 and so
          // on, and with a multiple of 3 none.
          const ids = [...probe.labels.keys()];
          // Now and then none, with no earlier document either: the run the calling thread numbers fastest.
          const unhidden = new Set(plainPick % 3 === 0 ? [] : ids.filter((_, index) => (index + plainPick) % 4 === 0));

          const single = make(unhidden);
          const expected = state(single, transformText(encoder.encode(text), single));

          const pooled = make(unhidden);
          // Either every line end (those that are not safe are left out) or a few at random.
          const lineEnds = [...text.matchAll(/\n/g)].map((match) => match.index + 1);
          // A share picks a spot and the cut goes after the next line feed: share 0.5 of 100
          // characters searches from 50, and a line feed at 57 gives 58. Where none follows, the 0
          // is filtered out. The list may be unsorted and hold repeats, and pooledText has to cope
          // with both.
          const cuts = plainPick % 2 ? lineEnds : shares.map((share) => text.indexOf('\n', Math.floor(share * text.length)) + 1).filter((at) => at > 0);
          // The same workers serve the three runs below in turn, each awaited before the next one
          // begins.
          const workers = localWorkers(workerCount);
          const chosen = await pooledText(text, pooled, { ...choice, unhidden }, workers, { cuts, check: true });
          // No cuts are given here, so pooledText picks its own. Its book is a fresh one that
          // nothing reads later, so only the text is compared.
          const evenly = await pooledText(text, make(unhidden), { ...choice, unhidden }, workers);
          if (chosen) pooledRuns++;
          if (chosen) expect(state(pooled, chosen)).toEqual(expected);
          // Where the workers wrote the table, it is the table of the book's records.
          if (chosen?.table) expect(chosen.table).toEqual(mappingTableBytes(single.replacements()));
          if (chosen?.survivors) expect(chosen.survivors).toEqual(textSurvivors(expected.text, single.checkForms(), single.plainTexts()));
          if (evenly) expect(new TextDecoder().decode(evenly.bytes)).toBe(expected.text);
          // The same cuts on the bytes, each piece decoded by its worker.
          const places = bytePlaces(text);
          const fromBytes = make(unhidden);
          const decoded = await pooledBytes(encoder.encode(text), fromBytes, { ...choice, unhidden }, workers, { cuts: cuts.map((at) => places[at]) });
          // When the run on characters gave an output, the run on bytes must give one as well:
          // 'undecodable' or null turns the left side into false or null, which cannot equal the
          // expected state.
          if (chosen) expect(decoded !== 'undecodable' && decoded && state(fromBytes, decoded)).toEqual(expected);
        },
      ),
      { numRuns: 150, endOnFailure: true, interruptAfterTimeLimit: 60_000 },
    );
    // Most random texts have a safe place among the ones asked for.
    expect(pooledRuns).toBeGreaterThan(75);
  }, 120_000);

  it('labels a dense text in eight pieces exactly as one thread does, and checks the output as one thread does', async () => {
    // Long digit runs that no rule takes stay readable: the self-check finds them, each once.
    const text = denseText(400_000, 11)
      .split('\n')
      .map((line, index) => (index % 500 === 7 ? `справка 1234567890${index % 3}77 без номера\n${line}` : line))
      .join('\n');
    const single = new LabelBook(all, denseWords);
    const expected = state(single, transformText(encoder.encode(text), single));
    const pooled = new LabelBook(all, denseWords);
    const output = await pooledText(text, pooled, { words: denseWords }, localWorkers(8), { check: true });
    expect(output).not.toBeNull();
    expect(state(pooled, output!)).toEqual(expected);
    expect(output!.table).toEqual(mappingTableBytes(single.replacements()));
    const survivors = textSurvivors(expected.text, single.checkForms(), single.plainTexts());
    expect(survivors.length).toBeGreaterThan(1);
    expect(output!.survivors).toEqual(survivors);
    // A later document of the same case finds every value the pooled one left in the book.
    const later = encoder.encode(denseText(30_000, 12));
    // Both books take the same second text, so a value or counter that the pooled run left
    // different would show in these labels.
    expect(state(pooled, transformText(later, pooled))).toEqual(state(single, transformText(later, single)));
  });

  it('labels a value found after its keyword in one piece wherever it stands bare in the others', async () => {
    const lines = ['Счёт 40817810099910004312 открыт.', 'Реквизиты: ИНН 7701234567, тел. +7 916 123-45-67.', 'Оплата по 7701234567 и 40817810099910004312 прошла.', 'Звонить 8 916 123 45 67; ИНН 7701234567 сверен.'];
    const text = `${denseLines.slice(0, 40).join('\n')}\n${lines.join('\n')}\n${denseLines.slice(40, 80).join('\n')}\n`;
    const single = new LabelBook(all, []);
    const expected = state(single, transformText(encoder.encode(text), single));
    // Proves first that one thread labels the bare number at all; without this, two equally
    // unlabelled outputs would pass.
    expect(expected.text).toContain('Оплата по [ИНН-');
    // One piece per line of interest, the first and third holding the bare number alone.
    const cuts = lines.map((line) => text.indexOf(line)).slice(1);
    const pooled = new LabelBook(all, []);
    const output = await pooledText(text, pooled, { words: [] }, localWorkers(3), { cuts, check: true });
    expect(state(pooled, output!)).toEqual(expected);
    expect(output!.table).toEqual(mappingTableBytes(single.replacements()));
    expect(output!.survivors).toEqual(textSurvivors(expected.text, single.checkForms(), single.plainTexts()));
  });

  it('labels a text whose values UTF-8 cannot hold (a lone surrogate) as one thread does', async () => {
    // Such a value crosses to the workers' sweeps as a string, not as bytes.
    const text = denseText(120_000, 5)
      .split('\n')
      .map((line, index) => (index % 300 === 5 ? `адрес: г. Тверь, ул. Лес\ud800ная, д. ${index % 7}.\n${line}` : line))
      .join('\n');
    const single = new LabelBook(all, denseWords);
    // The text goes in as a string, not through encoder.encode as elsewhere, because encoding
    // would replace the lone surrogate before any rule saw it.
    const expected = markedOutput(single.mark(text)).bytes;
    const pooled = new LabelBook(all, denseWords);
    const output = await pooledText(text, pooled, { words: denseWords }, localWorkers(4));
    expect(Buffer.compare(output!.bytes, expected)).toBe(0);
    expect(pooled.replacements()).toEqual(single.replacements());
    // Confirms that several values really hold the lone surrogate, so the case named in the title
    // does occur.
    expect(single.replacements().filter((record) => record.value.includes('\ud800')).length).toBeGreaterThan(1);
  });

  it('leaves the book untouched and tells its caller when a worker fails', async () => {
    const text = denseText(50_000, 2);
    const book = new LabelBook(all, []);
    const workers = localWorkers(3);
    // The third worker rejects every request, from the first step on, while the other two work
    // normally.
    const failing = [...workers.slice(0, 2), { call: () => Promise.reject(new Error('pool worker: gone')) }];
    await expect(pooledText(text, book, { words: [] }, failing)).rejects.toThrow('gone');
    // The book must still be empty, so that the caller can label the text again in one thread with
    // the same book and count nothing twice.
    expect(book.labels.size).toBe(0);
    expect(book.surnames.size).toBe(0);
    expect(book.known.size).toBe(0);
  });

  it('writes a piece in this thread when its worker fails after the labels are numbered', async () => {
    const text = denseText(200_000, 13);
    const single = new LabelBook(all, denseWords);
    const expected = state(single, transformText(encoder.encode(text), single));
    const [healthy, failing] = localWorkers(2);
    // Every step but 'write' goes to a real worker, so the failure comes only once the piece has
    // been searched and the labels are settled. The run must then finish with an output instead of
    // rejecting as in the test above.
    const failsToWrite: PieceWorker = { call: (request) => (request.step === 'write' ? Promise.reject(new Error('pool worker: gone')) : failing.call(request)) };
    const pooled = new LabelBook(all, denseWords);
    const output = await pooledText(text, pooled, { words: denseWords }, [healthy, failsToWrite, healthy]);
    expect(state(pooled, output!)).toEqual(expected);
  });

  it('sends a text without a safe cut whole to one worker, and gives null for rules it does not know', async () => {
    // Both line ends fall inside a value, the first in a name and the second in a phone number, so
    // no place is left to cut.
    const text = 'Иванов\nИван Иванович, тел. +7 (912)\n345-67-89';
    const single = new LabelBook(all, []);
    const expected = state(single, transformText(encoder.encode(text), single));
    const pooled = new LabelBook(all, []);
    const output = await pooledText(text, pooled, { words: [] }, localWorkers(4));
    expect(state(pooled, output!)).toEqual(expected);
    // A dictionary of names, even one whose functions return nothing, gives the book rules the
    // guard does not know. The null tells the caller to label the text another way.
    const withNames = new LabelBook(all, [], { names: { givenNameCases: () => [], surnameCases: () => [] } });
    expect(await pooledText(denseText(20_000, 1), withNames, { words: [] }, localWorkers(4))).toBeNull();
  });

  describe('on the text road', () => {
    const large = encoder.encode(denseText(720_000, 8));
    const choice = { categories: all, words: denseWords };
    const single = runDocument('big.txt', large, choice);
    const pacing = (pool: TextPool) => ({ onProgress: () => undefined, pause: () => Promise.resolve(), pool });

    // Smaller texts stay on one thread, so below this size the cases that follow would not reach
    // the pool.
    it('is large enough for the pool', () => expect(large.length).toBeGreaterThan(pooledTextSize));

    it.each([
      ['no worker can start', { workers: () => Promise.reject(new Error('no workers')) }],
      ['a worker fails halfway', { workers: () => Promise.resolve([...localWorkers(2), { call: () => Promise.reject(new Error('pool worker: gone')) }]) }],
    ])('labels a large text in one thread when %s, counting nothing twice', async (_, pool: TextPool) => {
      // The labels alone cannot tell which road was taken. The single 'text-pool-failed' entry
      // proves that the pool was tried, failed once and was replaced by one thread.
      const logged: string[] = [];
      const stop = listenToLog((tag) => logged.push(tag));
      try {
        const run = await runDocumentPaced('big.txt', large, choice, pacing(pool));
        expect(Buffer.compare(run.bytes, single.bytes)).toBe(0);
        expect(run.replacements).toEqual(single.replacements);
        expect(logged).toEqual(['text-pool-failed']);
      } finally {
        // Ends the listening even when an expectation fails, so that later tests do not log into
        // this list.
        stop();
      }
    });

    /** Windows-1251 bytes of a text; characters the encoding lacks become "?". */
    const cp1251 = (text: string): Uint8Array => {
      const decoder = new TextDecoder('windows-1251');
      // Turns the decoder round by decoding each of the 256 bytes alone: 0xc0 gives "А", code
      // 0x410, so 0x410 leads back to 0xc0. The 0x3f used for codes not in the map is "?".
      const byCode = new Map(Array.from({ length: 256 }, (_, byte) => [decoder.decode(Uint8Array.of(byte)).charCodeAt(0), byte]));
      return Uint8Array.from(text, (char) => byCode.get(char.charCodeAt(0)) ?? 0x3f);
    };
    // Windows-1251 spends one byte on a character where UTF-8 spends two on a Cyrillic letter, so
    // this text is longer to stay above the pool's size in both encodings.
    const text = denseText(1_100_000, 9);
    const damaged = encoder.encode(text);
    damaged.set([0xd0], damaged.indexOf(0x0a, damaged.length >> 1) + 1);

    it.each([
      ['UTF-8 with a byte-order mark', encoder.encode('\uFEFF' + text)],
      ['windows-1251', cp1251(text)],
      ['UTF-8 with a damaged character', damaged],
    ])('labels %s as one thread does', async (_, bytes) => {
      expect(bytes.length).toBeGreaterThan(pooledTextSize);
      const alone = runDocument('big.txt', bytes, choice);
      const run = await runDocumentPaced('big.txt', bytes, choice, pacing(localPool(4)));
      expect(Buffer.compare(run.bytes, alone.bytes)).toBe(0);
      expect(run.replacements).toEqual(alone.replacements);
      expect(run.notice).toBe(alone.notice);
      expect(tableFile('big.txt', run.replacements).bytes).toEqual(tableFile('big.txt', alone.replacements).bytes);
      // Segments are compared for the first 50 paragraphs only; the byte comparison above already
      // covers the whole output text, and the next line covers the number of paragraphs.
      expect(run.paragraphs.slice(0, 50).map((paragraph) => paragraph.segments)).toEqual(alone.paragraphs.slice(0, 50).map((paragraph) => paragraph.segments));
      expect(run.paragraphs.length).toBe(alone.paragraphs.length);
    });

    it('keeps small texts, and the dictionary of names, to one thread', async () => {
      let asked = 0;
      // The comma expression counts the request before it hands over workers, so asked shows
      // whether the pool was called on at all.
      const counting: TextPool = { workers: () => (asked++, Promise.resolve(localWorkers(2))) };
      const small = encoder.encode(denseText(50_000, 1));
      // The one-thread road returns something other than a Promise, so the call is checked
      // directly, without awaiting it.
      expect(runDocumentPaced('small.txt', small, choice, pacing(counting))).not.toBeInstanceOf(Promise);
      const names = { givenNameCases: () => [], surnameCases: () => [] };
      expect(runDocumentPaced('big.txt', large, { ...choice, names }, pacing(counting))).not.toBeInstanceOf(Promise);
      expect(asked).toBe(0);
    });

    it('ends with Cancelled when the signal is set between steps', async () => {
      const controller = new AbortController();
      const run = runDocumentPaced('big.txt', large, choice, {
        // The first progress report sets the signal from inside the run, so the run is already
        // under way when it is cancelled. Unlike a worker's failure, this must end in a rejection
        // and not in a result from one thread.
        onProgress: () => controller.abort(),
        pause: () => Promise.resolve(),
        signal: controller.signal,
        pool: localPool(3),
      });
      await expect(run).rejects.toBeInstanceOf(Cancelled);
    });
  });
});
