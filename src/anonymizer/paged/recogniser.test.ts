/*
 * Checks the reading of tab-separated result rows, and then the `Recogniser` with a worker and
 * models taken from the node host. Rows are given to `tsvWords` as literal text, so those cases
 * need no engine. The worker cases draw generated scans on surfaces and provoke failures by
 * changing single entries of the host's `RecogniserFiles`. Expected messages are written out in
 * full here, so a change to the wording shown to the user fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { scanPicture } from '../../../tests/fixtures/paged/make';
import type { DrawingSurface } from '../../platform/drawing-surface';
import { nodeSurfaces } from '../../platform/drawing-surface-node';
import type { RecogniserFiles } from './host';
import { nodeHost } from './node-host';
import { Recogniser, tsvWords } from './recogniser';

const header = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';

describe('words of the tab-separated result', () => {
  // The second word row has level 5 and a valid box but a single space as text, so it is dropped
  // by the blank check and not by its level.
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

  // The cut-off row begins like a word row but splits into 8 cells; fewer than 12 means that the
  // size and text are missing, so it is skipped instead of giving a box with NaN or undefined
  // sides.
  it.each([
    ['nothing', ''],
    ['only the header', `${header}\n`],
    ['a cut-off row', '5\t1\t1\t1\t1\t1\t155\t146'],
  ])('gives no words for %s', (_, tsv) => {
    expect(tsvWords(tsv)).toEqual([]);
  });
});

describe('the recogniser and its worker', () => {
  const engineMissing = 'Распознавание текста недоступно: не удалось запустить распознаватель из папки engines/ocr.';
  const modelsMissing = /^Распознавание текста недоступно: не найдены модели распознавания/;
  const failed = 'Не удалось распознать текст страницы: распознаватель остановился.';

  // Turns an expected rejection into its message, which can then be compared with a string or a
  // pattern.
  async function failure(promise: Promise<unknown>): Promise<string> {
    try {
      await promise;
    } catch (error) {
      return (error as Error).message;
    }
    // Stands after the `try`, so that this error fails the test instead of being caught above and
    // returned as if it were the message under test.
    throw new Error('expected a failure');
  }

  async function page(lines: string[]): Promise<DrawingSurface> {
    const picture = await nodeSurfaces.decodePicture(await scanPicture(lines, { width: 900, height: 240, size: 34 }), 'image/jpeg');
    const surface = nodeSurfaces.create(picture.width, picture.height)!;
    surface.drawPicture(picture, 0, 0, picture.width, picture.height);
    return surface;
  }

  // Each case breaks one step of the start. In the last one `modelsPresent` answers true, so the
  // check made before the worker starts lets it through, and the message about the models has to
  // come from the worker's `failed` reply.
  it.each<[string, (files: RecogniserFiles) => RecogniserFiles, string | RegExp]>([
    ['the worker does not start', (files) => ({ ...files, startWorker: () => Promise.reject(new Error('no script')) }), engineMissing],
    ['no build of the core compiles', (files) => ({ ...files, cores: files.cores.map((core) => ({ ...core, wasm: `${core.wasm}.missing` })) }), engineMissing],
    ['a model cannot be read though it was there when looked for', (files) => ({ ...files, langPath: '/nonexistent', modelsPresent: () => true }), modelsMissing],
  ])('names the cause when %s', async (_name, change, message) => {
    const recogniser = new Recogniser(change(nodeHost().recogniser));
    const surface = await page(['Иванов']);
    try {
      // `recognise` is where a failed start shows itself, because it awaits the shared start
      // promise. `toMatch` looks for a string anywhere in the message and tests a pattern as a
      // regular expression.
      expect(await failure(recogniser.recognise(surface))).toMatch(message);
    } finally {
      surface.release();
      await recogniser.shutdown();
    }
  });

  // The refused page sits between two good ones: its error reply rejects the promise waiting under
  // its own id, and the same worker must still answer the next page. With a 900 by 240 map, a
  // claimed width of 910 asks for 218400 pixels where 216000 exist.
  it('reads pages one after another in one worker, a page the core refuses failing alone', async () => {
    const recogniser = new Recogniser(nodeHost().recogniser);
    const first = await page(['Иванов Иван Петрович']);
    const second = await page(['тел. +7 916 123-45-67']);
    // A surface whose grey map holds fewer pixels than its size says.
    const short: DrawingSurface = { ...first, width: first.width + 10, greyMap: () => first.greyMap() };
    try {
      expect((await recogniser.recognise(first)).map((word) => word.text).join(' ')).toBe('Иванов Иван Петрович');
      expect(await failure(recogniser.recognise(short))).toBe(failed);
      const words = await recogniser.recognise(second);
      expect(words.map((word) => word.text).join(' ')).toBe('тел. +7 916 123-45-67');
      // The page has one line of text, so all its words carry line number 0, counted afresh for
      // this page and not carried on from the first.
      expect(new Set(words.map((word) => word.line))).toEqual(new Set([0]));
    } finally {
      first.release();
      second.release();
      await recogniser.shutdown();
    }
  });

  // The first build's path points at no file while the second stays intact, so correct text shows
  // that the start went on to the second entry of `cores`.
  it('takes the next build of the core where the first does not compile, as on a device without SIMD', async () => {
    const files = nodeHost().recogniser;
    const recogniser = new Recogniser({ ...files, cores: [{ ...files.cores[0], wasm: `${files.cores[0].wasm}.missing` }, files.cores[1]] });
    const surface = await page(['Иванов Иван Петрович']);
    try {
      expect((await recogniser.recognise(surface)).map((word) => word.text).join(' ')).toBe('Иванов Иван Петрович');
    } finally {
      surface.release();
      await recogniser.shutdown();
    }
  });

  it('fails the page being read when it is shut down meanwhile', async () => {
    const recogniser = new Recogniser(nodeHost().recogniser);
    const surface = await page(['Иванов Иван Петрович']);
    try {
      // A finished first page means that the engine is already started, so the next `recognise`
      // has just promise callbacks to run before it posts its page. `setImmediate` fires after
      // those, which leaves the page pending when `shutdown` comes.
      await recogniser.recognise(surface);
      const reading = recogniser.recognise(surface);
      // Shut down once the page is with the worker.
      await new Promise((resolve) => setImmediate(resolve));
      await recogniser.shutdown();
      // Ending the engine rejects the pages still waiting, so the promise settles with the general
      // failure message and does not hang.
      expect(await failure(reading)).toBe(failed);
    } finally {
      surface.release();
    }
  });
});
