import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scrubbedBytes } from './binary-parts';
import { compoundStreams } from './compound-file';
import { buildDocx, documentXml, plainParagraph } from './docx-fixture';
import { leftoverValues } from './testing/leftovers';

const sector = 512;
const end = 0xfffffffe;
const free = 0xffffffff;

function put32(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer).setUint32(at, value, true);
}

function utf16le(text: string): Uint8Array {
  return Uint8Array.from([...text].flatMap((character) => [character.charCodeAt(0) & 0xff, character.charCodeAt(0) >> 8]));
}

const windows1251 = new TextDecoder('windows-1251').decode(Uint8Array.from({ length: 256 }, (_, i) => i));
const cp1251 = (text: string): Uint8Array => Uint8Array.from(text, (character) => windows1251.indexOf(character));

/** Sectors of the large stream in their order within it: the first two are swapped in the file. */
const workbookSectors = [3, 2, 4, 5, 6, 7, 8, 9, 10];
/** Mini sectors of the small stream in their order within it, far apart in the mini stream. */
const smallSectors = [5, 2];

/**
 * A compound file as an editor writes it for an embedded sheet: a 4,608-byte stream in regular
 * sectors and a 128-byte stream in the mini stream, each with the sectors of its stream out of order,
 * and values that run over a sector boundary. Returns the file and each stream's text as written.
 */
function compoundFile(): { file: Uint8Array; workbook: Uint8Array; small: Uint8Array } {
  const file = new Uint8Array(sector * 14).fill(0x11);
  file.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 0);
  file.set([0x3e, 0, 3, 0, 0xfe, 0xff, 9, 0, 6, 0], 0x18);
  put32(file, 0x2c, 1); // allocation table sectors
  put32(file, 0x30, 1); // first directory sector
  put32(file, 0x38, 4096); // mini stream cutoff
  put32(file, 0x3c, 11); // first mini table sector
  put32(file, 0x40, 1);
  put32(file, 0x44, end);
  put32(file, 0x48, 0);
  for (let i = 0; i < 109; i++) put32(file, 0x4c + 4 * i, i === 0 ? 0 : free);
  const at = (n: number): number => (n + 1) * sector;
  const table = Array.from({ length: 128 }, () => free);
  table[0] = 0xfffffffd;
  table[1] = end;
  workbookSectors.forEach((n, i) => (table[n] = workbookSectors[i + 1] ?? end));
  table[11] = end;
  table[12] = end;
  table.forEach((value, i) => put32(file, at(0) + 4 * i, value));
  const miniTable = Array.from({ length: 128 }, () => free);
  smallSectors.forEach((n, i) => (miniTable[n] = smallSectors[i + 1] ?? end));
  miniTable.forEach((value, i) => put32(file, at(11) + 4 * i, value));
  const entry = (index: number, name: string, type: number, first: number, size: number): void => {
    const base = at(1) + 128 * index;
    file.fill(0, base, base + 128);
    file.set(utf16le(name), base);
    file[base + 0x40] = 2 * (name.length + 1);
    file[base + 0x42] = type;
    put32(file, base + 0x74, first);
    put32(file, base + 0x78, size);
  };
  entry(0, 'Root Entry', 5, 12, sector);
  entry(1, 'Workbook', 2, workbookSectors[0], workbookSectors.length * sector);
  entry(2, '\u0001CompObj', 2, smallSectors[0], 128);
  entry(3, '', 0, free, 0);

  const workbook = new Uint8Array(workbookSectors.length * sector).fill(0x22);
  workbook.set(utf16le('Иванов Иван Иванович'), sector - 20);
  workbook.set(cp1251('5404123456'), 2 * sector - 5);
  workbookSectors.forEach((n, i) => file.set(workbook.subarray(i * sector, (i + 1) * sector), at(n)));
  const small = new Uint8Array(128).fill(0x33);
  small.set(new TextEncoder().encode('ivanov@example.ru'), 64 - 8);
  smallSectors.forEach((n, i) => file.set(small.subarray(i * 64, (i + 1) * 64), at(12) + n * 64));
  return { file, workbook, small };
}

/** A stream read back from a file by its known sectors. */
function readBack(file: Uint8Array, sectors: readonly number[], size: number, base: (n: number) => number): Uint8Array {
  return Uint8Array.from(sectors.flatMap((n) => [...file.subarray(base(n), base(n) + size)]));
}

describe('values in the streams of an OLE compound file', () => {
  const values = ['Иванов Иван Иванович', '5404123456', 'ivanov@example.ru'];

  it('are found whole where a sector boundary cuts them in the file, and overwritten in place', () => {
    const { file, workbook, small } = compoundFile();
    const raw = new TextDecoder('utf-16le').decode(file) + new TextDecoder('windows-1251').decode(file) + new TextDecoder().decode(file);
    for (const value of values) expect(raw).not.toContain(value);
    const docx = (object: Uint8Array): Uint8Array => buildDocx({ 'word/document.xml': documentXml(plainParagraph('Приложение')), 'word/embeddings/oleObject1.bin': object });
    const before = leftoverValues(docx(file), values);
    for (const value of values) expect(before.some((line) => line.startsWith(`${value} in word/embeddings/oleObject1.bin`))).toBe(true);

    const output = scrubbedBytes(file, values)!;
    expect(output.length).toBe(file.length);
    const expectedWorkbook = workbook.slice();
    for (let i = sector - 20; i < sector + 20; i += 2) expectedWorkbook.set([0x58, 0], i);
    expectedWorkbook.fill(0x58, 2 * sector - 5, 2 * sector + 5);
    expect(readBack(output, workbookSectors, sector, (n) => (n + 1) * sector)).toEqual(expectedWorkbook);
    const expectedSmall = small.slice().fill(0x58, 56, 56 + 'ivanov@example.ru'.length);
    expect(readBack(output, smallSectors, 64, (n) => 13 * sector + n * 64)).toEqual(expectedSmall);
    // Header, tables and directory are as they were.
    expect(output.subarray(0, 3 * sector)).toEqual(file.subarray(0, 3 * sector));
    expect(output.subarray(12 * sector, 13 * sector)).toEqual(file.subarray(12 * sector, 13 * sector));
    expect(leftoverValues(docx(output), values)).toEqual([]);
  });

  it('are read once where a chain loops or two streams share their sectors', () => {
    const { file } = compoundFile();
    put32(file, sector + 4 * 10, 3); // the large stream's last sector leads back to its first
    const base = 2 * sector + 3 * 128; // a fourth directory entry: a stream over the same sectors
    file[base + 0x42] = 2;
    put32(file, base + 0x74, 2);
    put32(file, base + 0x78, 4608);
    const starts = compoundStreams(file).flatMap((stretches) => stretches.map((stretch) => stretch.start));
    expect(new Set(starts).size).toBe(starts.length);
    expect(starts).toHaveLength(workbookSectors.length + smallSectors.length);
  });

  it('are looked for in a damaged file without failing or reaching outside it', () => {
    const { file } = compoundFile();
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(file.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 40 }), fc.nat(file.length), (changes, cut) => {
        const damaged = file.slice(0, Math.max(cut, 600));
        for (const [at, byte] of changes) if (at < damaged.length) damaged[at] = byte;
        for (const stretches of compoundStreams(damaged)) for (const { start, length } of stretches) expect(start + length).toBeLessThanOrEqual(damaged.length);
        expect((scrubbedBytes(damaged, values) ?? damaged).length).toBe(damaged.length);
      }),
    );
  });
});
