/*
 * Checks the small helpers behind a chat message: sizes and times, permission answers, search
 * highlights, label tables and photo shrinking. The text helpers are checked by input and expected
 * output. The label table test is one long story on a single in-memory storage, so its steps
 * depend on the order in which they stand. The photo tests draw real pictures with a canvas
 * library and pass the Node drawing surfaces to the code under test, so encoding and decoding
 * really happen.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { nodeSurfaces } from '../platform/drawing-surface-node';
import { MemoryStorage } from '../platform/storage';
import { formatSize, timeOfDay } from './format';
import { highlightMatches } from './highlight';
import { deleteLabelTables, forgetLabelTables, keepLabelTable, keepOnlyComputer, labelTablesKey, mergeLabelTables, readLabelTables } from './label-tables';
import { PHOTO_TOO_LARGE } from './messages';
import { answerText, isPending, sortedOptions, type PermissionOption } from './permission-options';
import { downscalePhoto, PhotoTooLarge } from './photo';
import { pictureSize } from './picture-size';

describe('formatSize', () => {
  // Units step by 1000, not 1024: 15360 bytes are "15 КБ". Below ten units one decimal is shown
  // after a comma, so 9949 gives "9,9"; from ten on there is none, and 104857600 gives "105".
  it.each([
    [0, '0 Б'],
    [999, '999 Б'],
    [1000, '1,0 КБ'],
    [9949, '9,9 КБ'],
    [15360, '15 КБ'],
    [999_499, '999 КБ'],
    [2_500_000, '2,5 МБ'],
    [104_857_600, '105 МБ'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('timeOfDay', () => {
  it('writes local hours and minutes with two digits, 24-hour', () => {
    // The date is built from local parts and read back as local time, so the result does not
    // depend on the machine's time zone. Month 0 is January.
    expect(timeOfDay(new Date(2026, 0, 5, 9, 5).getTime())).toBe('09:05');
    expect(timeOfDay(new Date(2026, 0, 5, 23, 59).getTime())).toBe('23:59');
    expect(timeOfDay(new Date(2026, 0, 5, 0, 0).getTime())).toBe('00:00');
  });
});

/**
 * The id defaults to the kind, which is enough while kinds differ; the two "custom" options need
 * ids of their own to show that ties keep their order.
 */
const option = (kind: string, optionId = kind, name = `имя ${kind}`): PermissionOption => ({ optionId, name, kind });

describe('permission options', () => {
  it('orders allow before reject and unknown kinds last, keeping ties in their order', () => {
    const given = [option('reject_always'), option('allow_once'), option('custom', 'c1'), option('allow_always'), option('custom', 'c2'), option('reject_once')];
    expect(sortedOptions(given).map((item) => item.optionId)).toEqual(['allow_once', 'allow_always', 'reject_once', 'reject_always', 'c1', 'c2']);
  });

  // The kind "toString" exists on every plain object, so a careless lookup in a table of known
  // kinds would find a function. It has to count as unknown and show the option's own name.
  const options = [option('allow_once', 'a'), option('reject_always', 'r'), option('toString', 't', 'Своё')];
  // A selection that matches an option decides the text. Without a match the status does:
  // "expired" has its own wording, and the other statuses tried here read as answered.
  it.each<[string, unknown, unknown, string]>([
    ['known kind', 'answered', 'a', 'Разрешено один раз'],
    ['reject always', 'answered', 'r', 'Запрещено навсегда'],
    ['unknown kind shows its name', 'answered', 't', 'Своё'],
    ['expired without selection', 'expired', undefined, 'Истекло — агент продолжил без ответа'],
    ['other status without selection', 'cancelled', undefined, 'Отвечено'],
    ['selection not among options', 'answered', 'zzz', 'Отвечено'],
  ])('%s', (_name, status, selected, text) => {
    expect(answerText(options, status, selected)).toBe(text);
  });

  // A missing status counts as pending, so a request that carries none can still be answered.
  it.each([
    [undefined, true],
    [null, true],
    ['pending', true],
    ['expired', false],
    ['answered', false],
  ])('status %s pending: %s', (status, pending) => {
    expect(isPending(status)).toBe(pending);
  });
});

describe('highlightMatches', () => {
  // Keeps just the matched pieces, in their original spelling rather than that of the query.
  const found = (text: string, query: string): string[] => highlightMatches(text, query).filter((piece) => piece.found).map((piece) => piece.text);
  it.each<[string, string, string, string[]]>([
    ['case-insensitive Cyrillic', 'Договор и договор', 'ДОГОВОР', ['Договор', 'договор']],
    ['a dot is literal', 'д.а дха д.а', 'д.а', ['д.а', 'д.а']],
    ['pattern characters are literal', 'цена (1+1)*2 и 11*2', '(1+1)*2', ['(1+1)*2']],
    ['query is trimmed', 'в договоре', '  договор ', ['договор']],
  ])('%s', (_name, text, query, expected) => {
    expect(found(text, query)).toEqual(expected);
  });

  it('gives the text unchanged for an empty query and keeps every character otherwise', () => {
    // A query of blanks is empty after trimming; it must give one unmatched piece instead of
    // matching at each position.
    expect(highlightMatches('текст', '   ')).toEqual([{ text: 'текст', found: false }]);
    expect(highlightMatches('аБв бв', 'бв').map((piece) => piece.text).join('')).toBe('аБв бв');
  });
});

describe('label tables', () => {
  it('keeps tables per chat, merges them without disputed labels, and deletes per chat and per computer', () => {
    const storage = new MemoryStorage();
    keepLabelTable(storage, 'pc1', 'bot1', { '[ФИО-1]': 'Иванов И. И.', '[ТЕЛЕФОН-1]': '+7 916 000-00-00' });
    // Gives "[ФИО-1]" a second value within the same chat, so the merge below must drop that label
    // and keep the two undisputed ones. The same label in bot2 and pc2 has no influence, because
    // tables are read per chat.
    keepLabelTable(storage, 'pc1', 'bot1', { '[ФИО-1]': 'Петров П. П.', '[ИНН-1]': '7707083893' });
    keepLabelTable(storage, 'pc1', 'bot2', { '[ФИО-1]': 'Сидоров' });
    keepLabelTable(storage, 'pc2', 'bot1', { '[ФИО-1]': 'Другой' });
    // Includes the index key, not just the tables.
    expect([...storage.data.keys()].every((key) => key.startsWith('veskon-'))).toBe(true);
    const merged = mergeLabelTables(readLabelTables(storage, 'pc1', 'bot1'));
    expect(Object.fromEntries(merged)).toEqual({ '[ТЕЛЕФОН-1]': '+7 916 000-00-00', '[ИНН-1]': '7707083893' });

    deleteLabelTables(storage, 'pc1', 'bot1');
    expect(readLabelTables(storage, 'pc1', 'bot1')).toEqual([]);
    expect(readLabelTables(storage, 'pc1', 'bot2')).toHaveLength(1);

    // Finds bot2 through the index, so deleting bot1 before must have left bot2's entry there.
    forgetLabelTables(storage, 'pc1');
    expect(storage.get(labelTablesKey('pc1', 'bot2'))).toBeNull();
    expect(readLabelTables(storage, 'pc2', 'bot1')).toHaveLength(1);
    forgetLabelTables(storage);
    // Nothing at all may remain: an emptied index is removed rather than stored as an empty list.
    expect([...storage.data.keys()]).toEqual([]);

    // Pairing another computer: its first chat on screen removes the old computer's tables.
    keepLabelTable(storage, 'old', 'bot1', { '[ФИО-1]': 'Иванов' });
    keepLabelTable(storage, 'new', 'bot1', { '[ФИО-1]': 'Петров' });
    // Works from the index as well, where both computers are listed by now.
    keepOnlyComputer(storage, 'new');
    expect(readLabelTables(storage, 'old', 'bot1')).toEqual([]);
    expect(readLabelTables(storage, 'new', 'bot1')).toEqual([{ '[ФИО-1]': 'Петров' }]);
  });

  it('reads damaged storage as no tables', () => {
    const storage = new MemoryStorage();
    storage.set(labelTablesKey('pc', 'b'), '{not json');
    expect(readLabelTables(storage, 'pc', 'b')).toEqual([]);
    // Valid JSON with wrong entries: the number and the null are filtered out, and the one usable
    // table survives.
    storage.set(labelTablesKey('pc', 'b'), '[1, null, {"[ФИО-1]": "А"}]');
    expect(readLabelTables(storage, 'pc', 'b')).toEqual([{ '[ФИО-1]': 'А' }]);
  });
});

/**
 * Writes raw RGBA bytes straight into the picture, without blending, so alpha values chosen by the
 * painter are kept.
 */
function png(width: number, height: number, paint: (data: Uint8ClampedArray) => void): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  paint(image.data);
  ctx.putImageData(image, 0, 0);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

describe('photos', () => {
  it('reads width and height from PNG, JPEG and WebP headers', async () => {
    // Unequal sides reveal a reader that swaps width and height.
    const canvas = createCanvas(37, 21);
    expect(pictureSize(new Uint8Array(canvas.toBuffer('image/png')))).toEqual({ width: 37, height: 21 });
    expect(pictureSize(new Uint8Array(await canvas.encode('jpeg', 80)))).toEqual({ width: 37, height: 21 });
    expect(pictureSize(new Uint8Array(await canvas.encode('webp', 80)))).toEqual({ width: 37, height: 21 });
    expect(pictureSize(new TextEncoder().encode('not a picture at all, just words'))).toBeNull();
  });

  it('scales a large PNG to 2200 pixels on white, so transparent pixels do not turn black', async () => {
    // Noise keeps the PNG above the size from which photos are made smaller; the left half is transparent.
    let seed = 7;
    const bytes = png(2600, 1300, (data) => {
      for (let i = 0; i < data.length; i += 4) {
        // A fixed seed gives the same noise in each run. Math.imul keeps the product within 32
        // bits and the unsigned shift keeps the seed from going negative.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        data[i] = seed >>> 24;
        data[i + 1] = (seed >>> 16) & 255;
        data[i + 2] = (seed >>> 8) & 255;
        // i / 4 is the pixel number, and its remainder by the width is the column: byte 5200 is
        // pixel 1300, the first opaque one of its row.
        data[i + 3] = (i / 4) % 2600 < 1300 ? 0 : 255;
      }
    });
    // Guards the setup: a PNG that compressed too well would be left alone, and the checks below
    // would say nothing about scaling.
    expect(bytes.length).toBeGreaterThan(1_500_000);
    // The upper-case extension must be recognised too.
    const out = await downscalePhoto('Схема.PNG', bytes, nodeSurfaces);
    expect(out).not.toBeNull();
    expect(pictureSize(out as Uint8Array)).toEqual({ width: 2200, height: 1100 });
    const picture = await nodeSurfaces.decodePicture(out as Uint8Array, 'image/jpeg');
    const surface = nodeSurfaces.create(2200, 1100);
    surface?.drawPicture(picture, 0, 0, 2200, 1100);
    // Column 300 lies in the transparent half, which spans columns 0 to 1099 after scaling. JPEG
    // has no alpha and is lossy, hence a bound of 240 and not exactly 255.
    const pixel = surface?.context.getImageData(300, 500, 1, 1).data;
    expect([...(pixel ?? [])].slice(0, 3).every((value) => value > 240)).toBe(true);
  });

  it('leaves small files and other names alone and refuses a picture too large to decode before decoding it', async () => {
    const small = png(10, 10, () => undefined);
    expect(await downscalePhoto('a.png', small, nodeSurfaces)).toBeNull();
    // Large enough to be shrunk, so the name alone must be what leaves it untouched.
    const big = new Uint8Array(1_600_000);
    expect(await downscalePhoto('a.heic', big, nodeSurfaces)).toBeNull();
    // A PNG header that claims 20000 × 20000 pixels, followed by nothing a decoder could use.
    const header = png(1, 1, () => undefined).slice(0, 33);
    // The slice made its own copy, so offsets in the view count from the first byte of the PNG.
    const view = new DataView(header.buffer);
    // In a PNG the width stands at byte 16 and the height at byte 20, both big-endian, which is
    // what setUint32 writes by default.
    view.setUint32(16, 20000);
    view.setUint32(20, 20000);
    const huge = new Uint8Array(1_600_000);
    huge.set(header);
    let decoded = false;
    // Notes the call and then passes it on, so a decode attempt is seen even if it fails.
    const watching = { ...nodeSurfaces, decodePicture: (...args: Parameters<typeof nodeSurfaces.decodePicture>) => ((decoded = true), nodeSurfaces.decodePicture(...args)) };
    await expect(downscalePhoto('Скан.png', huge, watching)).rejects.toThrow(new PhotoTooLarge(PHOTO_TOO_LARGE('Скан.png')));
    // The rejection alone could also come from a failed decode; this proves that the header was
    // enough.
    expect(decoded).toBe(false);
  });
});
