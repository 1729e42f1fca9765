/*
 * Compares two ways of reading the same page with the same core build. `RecognitionCore` gets bare
 * grey pixels and returns packed words, while `tsvReading` drives the engine's bindings directly,
 * gives it the grey map as a file and returns its tab-separated rows. Texts, boxes and line
 * numbers must agree exactly, so the reference run has to keep the same models, language order and
 * settings. A last case covers a pixel array that is too short.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { scanPicture } from '../../../tests/fixtures/paged/make';
import { compileWasmFile, packageFile, requireScript } from '../../platform/engine-files-node';
import { nodeSurfaces } from '../../platform/drawing-surface-node';
import { type CoreApi, type CoreFactory, packedWordSize, RecognitionCore } from './recognition-core';
import { greyMapHeader, tsvWords } from './recogniser';
import { nodeHost } from './node-host';

const build = 'tesseract-core-simd-lstm';
/**
 * The order of the entries matters: `RecognitionCore.start` joins the keys into 'rus+eng', the
 * same string that the reference run passes to `Init`.
 */
const models = (): Map<string, Uint8Array> => new Map(['rus', 'eng'].map((language) => [language, new Uint8Array(readFileSync(`${nodeHost().recogniser.langPath}/${language}.traineddata`))]));

async function greyPage(lines: string[]): Promise<{ width: number; height: number; map: Uint8Array }> {
  const picture = await nodeSurfaces.decodePicture(await scanPicture(lines, { width: 1200, height: 420, size: 34 }), 'image/jpeg');
  const surface = nodeSurfaces.create(picture.width, picture.height)!;
  surface.drawPicture(picture, 0, 0, picture.width, picture.height);
  const page = { width: surface.width, height: surface.height, map: surface.greyMap() };
  surface.release();
  return page;
}

/** The engine's own reading of a grey map as the recognition library hands it over: a file, read by the engine, and its word rows. */
async function tsvReading(map: Uint8Array): Promise<string> {
  const core = (await (requireScript(packageFile(`tesseract.js-core/${build}.js`)) as (options: object) => Promise<unknown>)({ print() {}, printErr() {} })) as {
    FS: { writeFile(path: string, data: Uint8Array): void };
    TessBaseAPI: new () => CoreApi & { SetImageFile(): number; GetTSVText(page: number): string };
  };
  // The models must be in the core's file system before `Init`, which loads them from there.
  for (const [language, bytes] of models()) core.FS.writeFile(`/${language}.traineddata`, bytes);
  const api = new core.TessBaseAPI();
  // Engine mode 1 and segmentation mode 3 repeat what `RecognitionCore` sets; with other values
  // the two readings could differ for reasons that have nothing to do with how the pixels are
  // handed over.
  expect(api.Init(null, 'rus+eng', 1)).toBe(0);
  api.SetVariable('tessedit_pageseg_mode', '3');
  api.SetVariable('debug_file', '/dev/null');
  // The map goes in whole, header included, because on this route the engine takes the page size
  // from the file.
  core.FS.writeFile('/input', map);
  expect(api.SetImageFile()).toBe(0);
  api.Recognize(null);
  const tsv = api.GetTSVText(0);
  api.End();
  return tsv;
}

describe('the recognition core', () => {
  it('reads from raw grey pixels the same words, boxes and lines as the engine gives for the grey map as a file', async () => {
    const page = await greyPage(['Истец Иванов Иван Петрович,', 'тел. +7 916 123-45-67, e-mail ivanov@example.ru', 'г. Москва, ул. Ленина, д. 5, кв. 3']);
    const core = await RecognitionCore.start(requireScript(packageFile(`tesseract.js-core/${build}.js`)) as CoreFactory, await compileWasmFile(packageFile(`tesseract.js-core/${build}.wasm`)), models());
    // The header is cut off, since the core expects the first byte to be the top left pixel. A
    // header of P5, 1200, 420 and 255, each followed by one white space character, takes 16 bytes.
    const packed = core.recognise(page.width, page.height, page.map.subarray(greyMapHeader(page.map)));
    core.end();

    const tsv = await tsvReading(page.map);
    const reference = tsvWords(tsv);
    // Guards the comparisons below, which would also hold if both readings were empty.
    expect(reference.length).toBeGreaterThan(10);
    expect(packed.texts).toEqual(reference.map((word) => word.text));
    // Takes the first four of each word's five numbers; the fifth, the line number, is checked
    // separately below.
    const boxes = packed.texts.map((_, i) => Array.from(packed.boxes.subarray(packedWordSize * i, packedWordSize * i + 4)));
    expect(boxes).toEqual(reference.map((word) => [word.x, word.y, word.w, word.h]));
    // Lines numbered over the page as the rows' block, paragraph and line numbers change.
    const rowLines = tsv
      .split('\n')
      .filter((row) => row.startsWith('5\t') && row.split('\t').slice(11).join('\t').trim() !== '')
      .map((row) => row.split('\t').slice(2, 5).join('.'));
    let line = -1;
    // A new number starts when the key differs from the row before: keys 1.1.1, 1.1.1, 1.1.2 give
    // 0, 0, 1. Blank rows were filtered out first, so that the indices match those of the packed
    // words.
    const numbered = rowLines.map((key, i) => (i === 0 || key !== rowLines[i - 1] ? ++line : line));
    expect(packed.texts.map((_, i) => packed.boxes[packedWordSize * i + 4])).toEqual(numbered);
    expect(new Set(numbered).size).toBe(3);
  });

  it('refuses fewer pixels than the page has', async () => {
    const core = await RecognitionCore.start(requireScript(packageFile(`tesseract.js-core/${build}.js`)) as CoreFactory, await compileWasmFile(packageFile(`tesseract.js-core/${build}.wasm`)), models());
    // One row is missing: 9900 bytes for 10000 pixels. The length is checked before memory is
    // taken in the core, so the core can still be ended normally afterwards.
    expect(() => core.recognise(100, 100, new Uint8Array(99 * 100))).toThrow(RangeError);
    core.end();
  });
});
