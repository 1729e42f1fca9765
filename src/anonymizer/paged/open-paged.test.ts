/*
 * Opens small generated and stored PDFs and pictures through `openPaged` in Node and checks the
 * pages, their words, the reported progress and the failure messages. `spyHost` wraps the Node
 * host so that a test can see when surfaces are made, read and released, while `recorder`
 * condenses the progress reports and `failure` turns a rejection into a value to inspect. Some
 * tests pass the opened pages on to `pageRedactions` with a new `LabelBook`, which checks word
 * positions by the boxes they lead to. The cancellation tests depend on the exact moment of the
 * abort, so the order of steps in the page loop is part of what is pinned here.
 */
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { DrawingSurface, DrawingSurfaces } from '../../platform/drawing-surface';
import { photographedPage } from '../../../bench/photo-page';
import { blankPdf, scanPdf, scansPdf, textPdf, turnedTextPdf } from '../../../tests/fixtures/paged/make';
import { defaultCategories } from '../categories';
import { LabelBook } from '../label-book';
import { pageRedactions } from '../page-redactions';
import { Cancelled, openPaged, type PagedHost, type Progress } from './index';
import { nodeHost } from './node-host';

/**
 * What a test sees of one spied host. The counters and events belong to the host and not to one
 * opening, so a test that opens two documents with the same spy reads running totals.
 */
interface Spy {
  host: PagedHost;
  /** Surfaces made and released, and recognitions started (each reads the surface's grey map once). */
  created: number;
  released: number;
  recognised: number;
  /** "surface n" as the n-th surface is made, "grey n" as its grey map is read. */
  events: string[];
}

/**
 * Wraps the surfaces of `base` with counting ones. `change` gets the real surface and returns
 * members that replace those of the wrapper; it runs once for each surface made.
 */
function spyHost(change: (surface: DrawingSurface) => Partial<DrawingSurface> = () => ({}), base: PagedHost = nodeHost()): Spy {
  const spy: Spy = { host: base, created: 0, released: 0, recognised: 0, events: [] };
  const surfaces: DrawingSurfaces = {
    ...base.surfaces,
    create(width, height) {
      const surface = base.surfaces.create(width, height);
      // A refused surface is passed on as null and is neither counted nor logged, so `created` and
      // `released` can be compared directly.
      if (!surface) return null;
      const number = ++spy.created;
      spy.events.push(`surface ${number}`);
      // The members from `change` are spread last and win over the counting ones. A test that
      // replaces `greyMap` must therefore raise `recognised` itself, and gets no "grey n" events.
      const overrides: Partial<DrawingSurface> = {
        greyMap: () => {
          spy.recognised++;
          spy.events.push(`grey ${number}`);
          return surface.greyMap();
        },
        release: () => {
          spy.released++;
          surface.release();
        },
        ...change(surface),
      };
      // A proxy, not a spread copy, because a spread would lose members that live on the surface's
      // prototype. What is not overridden is read from the real surface.
      return new Proxy(surface, {
        get(target, key) {
          if (key in overrides) return overrides[key as keyof DrawingSurface];
          const value = Reflect.get(target, key, target);
          // Methods are bound to the real surface; called on the proxy, their `this` would be the
          // proxy, and inner calls would run into the overrides and be counted as well.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
  spy.host = { ...base, surfaces };
  return spy;
}

/** The stages as they change, and the share of the page reported with each report. */
function recorder(): { stages: string[]; shares: number[]; report: (progress: Progress) => void } {
  const stages: string[] = [];
  const shares: number[] = [];
  return {
    stages,
    shares,
    report: (p) => {
      // Turns page and share into a share of the whole document: page 2 of 3 at 0.15 gives (2 - 1
      // + 0.15) / 3, about 0.383. A report without `pageDone` counts as the page's start.
      shares.push((p.page - 1 + (p.pageDone ?? 0)) / p.pages);
      const stage = `${p.stage} ${p.page}/${p.pages}`;
      // Repeated reports of one stage fold into one entry, so "recognize 1/3" at 0.15 and again at
      // 0.9 is listed once, while `shares` keeps both.
      if (stages.at(-1) !== stage) stages.push(stage);
    },
  };
}

/**
 * Returns what the promise was rejected with, so that a test can check both its class and its
 * message.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as though the opening
  // had failed as expected.
  throw new Error('expected a failure');
}

/**
 * A plain white JPEG of the given pixel size, for tests that look at dimensions and not at words.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await canvas.encode('jpeg', 80));
}

describe('a scan of several pages', () => {
  const pages = [['First page Alpha'], ['Second page Bravo'], ['Third page Charlie']];

  it('renders the next page while one is recognised, and gives the pages and their words in order', async () => {
    const spy = spyHost();
    const progress = recorder();
    const document = await openPaged(await scansPdf(pages), 'scan.pdf', (p) => {
      progress.report(p);
      // 0.9 is the share `openPdf` reports right after the recognised words are back, so this
      // event marks the end of a page's recognition. The earlier report of the same stage carries
      // 0.15 and is passed over.
      if (p.stage === 'recognize' && p.pageDone === 0.9) spy.events.push(`words ${p.page}`);
    }, undefined, spy.host);
    expect(document.pages.map((page) => page.words.map((word) => word.text).join(' '))).toEqual([
      expect.stringContaining('Alpha'),
      expect.stringContaining('Bravo'),
      expect.stringContaining('Charlie'),
    ]);
    expect(document.pages.every((page) => page.ocr)).toBe(true);
    expect(progress.stages).toEqual(['read 1/3', 'recognize 1/3', 'read 2/3', 'recognize 2/3', 'read 3/3', 'recognize 3/3']);
    // Comparing with a sorted copy proves that the shares never fall, also where one page ends and
    // the next begins: page 1 stops at 0.9 / 3 = 0.3 and page 2 starts at 1 / 3.
    expect(progress.shares).toEqual([...progress.shares].sort((a, b) => a - b));
    // Each page is drawn before the words of the page in front of it are back, and recognised after them.
    const at = (event: string): number => spy.events.indexOf(event);
    // Page 3 has no page after it to draw ahead, so the pairs end with page 2. Surface numbers
    // equal page numbers because each page takes one surface, in page order.
    for (const page of [1, 2]) {
      expect(at(`surface ${page + 1}`)).toBeLessThan(at(`words ${page}`));
      expect(at(`grey ${page + 1}`)).toBeGreaterThan(at(`words ${page}`));
    }
    // The strict alternation shows that drawing ahead does not lead to two recognitions at once.
    expect(spy.events.filter((event) => event.startsWith('grey') || event.startsWith('words'))).toEqual(['grey 1', 'words 1', 'grey 2', 'words 2', 'grey 3', 'words 3']);
    expect(spy.released).toBe(3);
  });

  it('stops when cancelled during a recognition, giving back the page drawn ahead', async () => {
    const control = new AbortController();
    // The abort comes as the second page's recognition takes its picture, once the third page is under way.
    const spy = spyHost((surface) => ({
      greyMap: () => {
        spy.recognised++;
        if (spy.recognised === 2) control.abort();
        return surface.greyMap();
      },
    }));
    const progress = recorder();
    // Page 2's recognition runs to its end, and the check at the start of page 3 raises
    // `Cancelled` before "read 3/3" is reported.
    const error = await failure(openPaged(await scansPdf(pages), 'scan.pdf', progress.report, control.signal, spy.host));
    expect(error).toBeInstanceOf(Cancelled);
    expect(progress.stages).toEqual(['read 1/3', 'recognize 1/3', 'read 2/3', 'recognize 2/3']);
    expect(spy.recognised).toBe(2);
    // Pages 1 and 2 give back their surfaces in their own `finally`; the third is released by
    // `dropRendered`, which first waits for the drawing to end. Without that step this would be 3
    // made and 2 released.
    expect([spy.created, spy.released]).toEqual([3, 3]);
  });
});

describe('opening a PDF', () => {
  // The two texts differ by one letter and sit on either side of `scannedBelow`. The space is not
  // counted: 10 + 9 letters make 19, which is below 20, and 10 + 10 make 20, which is not.
  it.each([
    ['19 visible characters are a scan and are recognised', 'ABCDEFGHIJ KLMNOPQRS', true, ['read 1/1', 'recognize 1/1']],
    ['20 visible characters are a text page', 'ABCDEFGHIJ KLMNOPQRST', false, ['read 1/1']],
  ])('%s', async (_name, text, ocr, stages) => {
    const spy = spyHost();
    const progress = recorder();
    const document = await openPaged(await textPdf([[text]]), 'page.pdf', progress.report, undefined, spy.host);
    expect(document.pages[0].ocr).toBe(ocr);
    expect(document.scanned).toBe(ocr);
    expect(progress.stages).toEqual(stages);
    // The share of the document done moves on within the page and never passes the page's end.
    expect(progress.shares).toEqual([...progress.shares].sort((a, b) => a - b));
    // No share is reported twice: the scan gives 0, 0.15 and 0.9, the text page 0 and 0.15. A
    // repeated value would pass the sorted check above but not this one.
    expect(new Set(progress.shares).size).toBe(progress.shares.length);
    expect(Math.max(...progress.shares)).toBeLessThan(1);
    expect(spy.recognised).toBe(ocr ? 1 : 0);
    // Scans render at 2.5 times, text pages at 2 times; the page keeps its size in points.
    expect(document.pages[0].width).toBe(ocr ? 1488 : 1190);
    // The points come from the viewport at scale 1, not from the pixels. 595 × 2.5 = 1487.5 is
    // rounded to 1488, and dividing back would give 595.2.
    expect(document.pages[0].points).toEqual({ width: 595, height: 842 });
  });

  it('also recognises a scan that carries a little real text, and uses the boxes of both', async () => {
    const spy = spyHost();
    // The stamp has 33 visible characters, so the page does not count as scanned by its text. It
    // is recognised because the picture covers at least half of it and the stamp's text at most
    // 0.15, and the two sets of words are then merged by `withRecognised`.
    const stamp = 'Page 1 of 1, contract No 15 of 01.02.2024';
    const document = await openPaged(await scanPdf(['Ivanov I. I., tel. +7 916 123-45-67'], stamp), 'scan.pdf', undefined, undefined, spy.host);
    const [page] = document.pages;
    expect([page.ocr, document.scanned, spy.recognised]).toEqual([true, true, 1]);
    // The stamp once, from the text layer; the picture's words from recognition.
    expect(page.words.filter((word) => word.text === stamp)).toHaveLength(1);
    expect(page.words.map((word) => word.text).join(' ')).toContain('123-45-67');
    const boxes = pageRedactions(document.pages, new LabelBook([...defaultCategories, 'custom']));
    expect(boxes.map((box) => box.label)).toEqual(['[ТЕЛЕФОН-1]']);
  });

  it('boxes text turned by a little whole, around its turned outline, and recognises a page with text turned further', async () => {
    const spy = spyHost();
    // Both lines together have 48 visible characters, far above the limit of 20, and the page has
    // no large picture. The angle alone therefore decides whether it is recognised.
    const tilted = await openPaged(await turnedTextPdf([{ text: 'Stamp: tel. +7 916 123-45-67', degrees: 15 }, { text: 'An ordinary line of text here', degrees: 0 }]), 'stamp.pdf', undefined, undefined, spy.host);
    const [turned, upright] = tilted.pages[0].words;
    expect([tilted.pages[0].ocr, spy.recognised]).toEqual([false, 0]);
    expect(turned).toMatchObject({ text: 'Stamp: tel. +7 916 123-45-67', whole: true });
    // Without offsets there is no position for a part of the text, so the phone number's box has
    // to cover the complete outline, as the comparisons below require.
    expect(turned.offsets).toBeUndefined();
    // At 15° the outline of a 28 px high line of about 400 px rises by about 100 px.
    expect(turned.h).toBeGreaterThan(upright.h * 3);
    const [box] = pageRedactions(tilted.pages, new LabelBook([...defaultCategories, 'custom']));
    expect(box.label).toBe('[ТЕЛЕФОН-1]');
    expect(box.x).toBeLessThanOrEqual(turned.x);
    expect(box.x + box.w).toBeGreaterThanOrEqual(turned.x + turned.w);
    expect(box.y).toBeLessThanOrEqual(turned.y);

    const steep = await openPaged(await turnedTextPdf([{ text: 'Stamp: tel. +7 916 123-45-67', degrees: 45 }, { text: 'An ordinary line of text here', degrees: 0 }]), 'stamp.pdf', undefined, undefined, spy.host);
    // The spy is shared with the tilted page, which left the count at 0, so 1 means that this page
    // alone was recognised.
    expect([steep.pages[0].ocr, spy.recognised]).toEqual([true, 1]);
    expect(steep.pages[0].words.some((word) => word.text.startsWith('Stamp'))).toBe(false);
  });

  it('reads a requisites table of two close columns cell by cell, each address whole with its wrapped end', async () => {
    const document = await openPaged(new Uint8Array(readFileSync('tests/fixtures/paged/requisites.pdf')), 'Реквизиты.pdf', undefined, undefined, nodeHost());
    const boxes = pageRedactions(document.pages, new LabelBook([...defaultCategories, 'custom']));
    const addresses = boxes.filter((box) => box.category === 'address');
    // An address that wraps gives one box per line, with the same label and value on both; the set
    // folds them into one entry.
    expect([...new Set(addresses.map((box) => `${box.label} ${box.value}`))]).toEqual([
      '[АДРЕС-1] г. Новосибирск, ул. Красный проспект, д. 17, корп. 2, офис 305',
      '[АДРЕС-2] 630007, г. Новосибирск, ул. Советская, д. 5, кв. 12',
    ]);
    // Two lines each, and no box reaches into the other column.
    const right = Math.min(...document.pages[0].words.filter((word) => word.text.startsWith('Исполнитель')).map((word) => word.x));
    // `right` is the left edge of the second column. Boxes of the first address must end before
    // it; those of the second may begin up to 10 px to its left.
    const [first, second] = [addresses.filter((box) => box.label === '[АДРЕС-1]'), addresses.filter((box) => box.label === '[АДРЕС-2]')];
    expect([first.length, second.length]).toEqual([2, 2]);
    for (const box of first) expect(box.x + box.w).toBeLessThan(right);
    for (const box of second) expect(box.x).toBeGreaterThan(right - 10);
    expect(boxes.filter((box) => box.category === 'phone').map((box) => box.value)).toEqual(['8 383 222-33-44', '8 383 555-66-77']);
  });

  it('boxes the words of a text layer where they are drawn', async () => {
    const document = await openPaged(await textPdf([['Hello world, this is text']]), 'page.pdf', undefined, undefined, nodeHost());
    const [box] = document.pages[0].words;
    // 14 pt text at x 60, baseline 62 pt from the top, at scale 2.
    expect(box).toMatchObject({ text: 'Hello world, this is text', x: 120 });
    // The font size is 14 × 2 = 28 px and the baseline lies at 62 × 2 = 124 px. The top is 124 -
    // 22.96 = 101.04 and the height 29.12, so the box reaches about 6 px below the baseline for
    // descending letters.
    expect(box.y).toBeCloseTo(124 - 0.82 * 28, 6);
    expect(box.h).toBeCloseTo(1.04 * 28, 6);
    // The text has 25 characters and so 26 edges, counting the start of the first and the end of
    // the last.
    expect(box.offsets).toHaveLength(26);
  });

  it('refuses 151 pages before reading any page', async () => {
    const spy = spyHost();
    const progress = recorder();
    // One page above `pageLimit`. The count is compared before the page loop starts, hence no
    // progress report and no surface.
    const error = await failure(openPaged(await blankPdf(151), 'long.pdf', progress.report, undefined, spy.host));
    expect((error as Error).message).toBe('В документе 151 страниц; за один раз обрабатывается до 150. Разделите файл на части.');
    expect(progress.stages).toEqual([]);
    expect(spy.created).toBe(0);
  });

  it('stops after the current recognition when cancelled during it', async () => {
    const spy = spyHost();
    const control = new AbortController();
    const stages: string[] = [];
    const report = (p: Progress): void => {
      // A stage reports again as the page moves on within it; the list keeps each stage once.
      if (stages.at(-1) !== `${p.stage} ${p.page}/${p.pages}`) stages.push(`${p.stage} ${p.page}/${p.pages}`);
      // The abort falls between the last check and the start of the recognition, so that
      // recognition still runs. The signal is already set when the next page would be drawn ahead,
      // so one surface is made here, unlike in the scan test above, where the abort comes later.
      if (p.stage === 'recognize') control.abort();
    };
    const error = await failure(openPaged(await textPdf([['page one'], ['page two'], ['page three']]), 'scan.pdf', report, control.signal, spy.host));
    expect(error).toBeInstanceOf(Cancelled);
    expect(stages).toEqual(['read 1/3', 'recognize 1/3']);
    expect(spy.recognised).toBe(1);
    expect(spy.created).toBe(1);
  });

  it('finishes the page being read when cancelled, and reads no further page', async () => {
    const spy = spyHost();
    const control = new AbortController();
    const stages: string[] = [];
    const report = (p: Progress): void => {
      // A stage reports again as the page moves on within it; the list keeps each stage once.
      if (stages.at(-1) !== `${p.stage} ${p.page}/${p.pages}`) stages.push(`${p.stage} ${p.page}/${p.pages}`);
      // Aborts at the very first report. A text page has no further check on its way, so it is
      // drawn and encoded to the end, and the check before page 2 raises `Cancelled`.
      control.abort();
    };
    const pages = [['This page has more than twenty characters'], ['And so does this second page of text']];
    const error = await failure(openPaged(await textPdf(pages), 'text.pdf', report, control.signal, spy.host));
    expect(error).toBeInstanceOf(Cancelled);
    expect(stages).toEqual(['read 1/2']);
    expect(spy.created).toBe(1);
  });
});

describe('opening a picture', () => {
  it('reads a photographed contract page well enough to find its persons, phone and e-mail', async () => {
    // A page turned by a degree, unevenly lit, blurred and noisy, as a phone camera saves it.
    const document = await openPaged(await photographedPage(1654, 3), 'photo.jpg', undefined, undefined, nodeHost());
    const boxes = pageRedactions(document.pages, new LabelBook([...defaultCategories, 'custom']));
    // Recognised values may hold line breaks or repeated spaces, so white space is folded before
    // comparing, and the set joins equal finds from the copies of the text.
    const found = (category: string): string[] => [...new Set(boxes.filter((box) => box.category === category).map((box) => box.value.replace(/\s+/g, ' ')))];
    // Further persons are tolerated here, whereas the phone and the e-mail below must be the sole
    // finds of their category.
    expect(found('person')).toEqual(expect.arrayContaining(['Кузнецова Андрея Викторовича', 'Иванов Иван Петрович']));
    expect(found('phone')).toEqual(['+7 916 123-45-67']);
    expect(found('email')).toEqual(['billing@romashka.ru']);
    // The address breaks after "Ленина," on each of the page's three copies of the text; the turn of the
    // photograph puts the line's end lower than its start, and each copy is still found whole.
    expect(boxes.filter((box) => box.category === 'address').map((box) => box.value.replace(/\s+/g, ' '))).toEqual(Array(6).fill('г. Москва, ул. Ленина, д. 5, кв. 3'));
  });

  it('reduces a 4000 × 3000 photo to 3200 × 2400 on a page of 595 × 446.25 points', async () => {
    const progress = recorder();
    const document = await openPaged(await jpeg(4000, 3000), 'Фото.jpg', progress.report, undefined, nodeHost());
    expect(document.pages).toHaveLength(1);
    // Both sides shrink by 0.8. The page is 595 points wide, and its height follows the picture's
    // proportions: 595 × 3000 / 4000 = 446.25.
    expect(document.pages[0]).toMatchObject({ width: 3200, height: 2400, ocr: true, points: { width: 595, height: 446.25 } });
    expect(document.scanned).toBe(true);
    // A picture has no "read" stage; it goes straight to recognition.
    expect(progress.stages).toEqual(['recognize 1/1']);
  });

  it('keeps a small picture at its size', async () => {
    const document = await openPaged(await jpeg(300, 200), 'photo.jpeg', undefined, undefined, nodeHost());
    expect(document.pages[0]).toMatchObject({ width: 300, height: 200 });
    expect(document.pages[0].url.startsWith('data:image/jpeg;base64,')).toBe(true);
  });
});

describe('failures', () => {
  const password = new Uint8Array(readFileSync('tests/fixtures/paged/contract-password.pdf'));
  const contract = new Uint8Array(readFileSync('tests/fixtures/paged/contract.pdf'));

  // The extension picks the opener and the content is not consulted, so a sound PDF named
  // "photo.jpg" fails as a picture. For PDFs, the password error has its own message, and other
  // loading errors share the "damaged" one.
  it.each([
    ['a password PDF', password, 'secret.pdf', 'PDF защищён паролем. Снимите защиту и попробуйте снова.'],
    ['text that is no PDF', new TextEncoder().encode('просто текст'), 'notes.pdf', 'Не удалось прочитать PDF: файл повреждён или это не PDF.'],
    ['a truncated PDF', contract.slice(0, 400), 'cut.pdf', 'Не удалось прочитать PDF: файл повреждён или это не PDF.'],
    ['an empty PDF file', new Uint8Array(0), 'empty.pdf', 'Не удалось прочитать PDF: файл повреждён или это не PDF.'],
    ['a PNG that does not decode', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), 'scan.png', 'Не удалось открыть изображение.'],
    ['a PDF under a picture name', contract, 'photo.jpg', 'Не удалось открыть изображение.'],
    ['an empty picture', new Uint8Array(0), 'photo.jpg', 'Не удалось открыть изображение.'],
  ])('%s', async (_name, bytes, name, message) => {
    const error = await failure(openPaged(bytes, name, undefined, undefined, nodeHost()));
    expect((error as Error).message).toBe(message);
  });

  it('reports a page the platform cannot draw or encode', async () => {
    // Twenty visible characters make this a text page, so recognition plays no part in the
    // failures it is used for.
    const pdf = await textPdf([['ABCDEFGHIJ KLMNOPQRST']]);
    const base = nodeHost();
    const noSurface: PagedHost = { ...base, surfaces: { ...base.surfaces, create: () => null } };
    expect(((await failure(openPaged(pdf, 'a.pdf', undefined, undefined, noSurface))) as Error).message).toBe('Не удалось подготовить страницу к отрисовке.');
    const giant = await PDFDocument.create();
    // A blank page counts as scanned and is drawn at 2.5 times: 14400 × 2.5 = 36000 px on each
    // side, for which no usable surface is to be had.
    giant.addPage([14400, 14400]);
    const giantError = await failure(openPaged(await giant.save(), 'giant.pdf', undefined, undefined, nodeHost()));
    expect((giantError as Error).message).toBe('Не удалось подготовить страницу к отрисовке.');
    // The encoder's own error text must not come through; the user gets the general message about
    // saving the page.
    const noJpeg = spyHost(() => ({ encodeJPEG: () => Promise.reject(new Error('encoder')) }));
    expect(((await failure(openPaged(pdf, 'a.pdf', undefined, undefined, noJpeg.host))) as Error).message).toBe('Не удалось сохранить страницу.');
  });

  it('reads text pages without the models, and names them when a page needs recognition', async () => {
    const base = nodeHost();
    // Copies the host with a model folder that does not exist. The text page still opens, since
    // the models are looked for when a page needs recognition and not when the recogniser is
    // constructed.
    const noModels: PagedHost = { ...base, recogniser: { ...base.recogniser, langPath: '/nonexistent' } };
    const text = await openPaged(await textPdf([['ABCDEFGHIJ KLMNOPQRST']]), 'a.pdf', undefined, undefined, noModels);
    expect(text.pages[0].ocr).toBe(false);
    const error = await failure(openPaged(await scanPdf(['Иванов']), 'b.pdf', undefined, undefined, noModels));
    expect((error as Error).message).toMatch(/^Распознавание текста недоступно: не найдены модели распознавания/);
  });
});
