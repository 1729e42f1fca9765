/*
 * Builds archives in memory, runs them through the Word transformation and checks the resulting
 * bytes or error messages. Sound archives come from the fixture, `buildDocx` or the hand-written
 * ZIP64 builder. Broken ones come from `writeZip`, which copies header fields without checking
 * them, so a wrong value reaches the reader intact. Damaged input goes through both the portable
 * inflater and Node's zlib, because the two must fail with the same message. Each run gets its own
 * `LabelBook`, so no labels carry over between tests.
 */
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';
import { deflateSync, strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { defaultCategories } from './categories';
import { buildDocx, documentXml, plainParagraph } from './docx-fixture';
import { type Inflate, type ZipEntry, ZipError, crc32, entryBytes, maxEntrySize, maxPartSize, readZip, writeZip } from './docx-zip';
import { LabelBook } from './label-book';
import { wordNoText, wordTooLarge, wordUnreadable } from './messages';
import { finish, transformWord, wordSteps } from './word-document';

/**
 * Resolved against the module's own URL, so the working directory does not matter.
 */
const fixture = new Uint8Array(readFileSync(new URL('../../tests/fixtures/word/contract.docx', import.meta.url)));
const body = strToU8(documentXml(plainParagraph('Иванов Иван Иванович')));

function transform(bytes: Uint8Array): Uint8Array {
  return transformWord(bytes, new LabelBook([...defaultCategories, 'custom'])).bytes;
}

/** The platform's inflater as the command hands it in. */
const nodeInflate: Inflate = (data, size) => new Uint8Array(inflateRawSync(data, { maxOutputLength: Math.max(1, size) }));

/**
 * Must match `transform` in everything but the inflater. Node throws once output passes
 * `maxOutputLength`, and `entryBytes` turns that into a `ZipError`; the limit is kept at 1 or more
 * because zlib rejects 0.
 */
function transformNative(bytes: Uint8Array): Uint8Array {
  return finish(wordSteps(bytes, new LabelBook([...defaultCategories, 'custom']), undefined, nodeInflate)).bytes;
}

/**
 * The spread comes last, so a given field beats its default. `nameBytes` is derived from the
 * `name` argument alone, and it is what `writeZip` stores; overriding `name` in `fields` would not
 * rename the entry.
 */
function fakeEntry(name: string, fields: Partial<ZipEntry>): ZipEntry {
  const nameBytes = strToU8(name);
  return { name, nameBytes, method: 8, flags: 0, time: 0, date: 0x21, crc: 0, size: 0, compressed: new Uint8Array(0), externalAttributes: 0, ...fields };
}

/** One deflated document.xml entry, with its fields then overridden. */
function archiveWith(fields: Partial<ZipEntry>): Uint8Array {
  const compressed = deflateSync(body);
  // Without a `replacement` the method, CRC and size are written as given, while the compressed
  // size is taken from the data itself.
  return writeZip([{ entry: fakeEntry('word/document.xml', { compressed, size: body.length, crc: crc32(body), ...fields }) }]);
}

/** Bits of a DEFLATE stream, least significant first; Huffman codes go most significant first. */
class BitWriter {
  bytes: number[] = [];
  /**
   * Bits already used in the last byte; 0 means the next bit opens a new byte.
   */
  private bit = 0;
  write(value: number, count: number): void {
    for (let i = 0; i < count; i++) this.push((value >> i) & 1);
  }
  /**
   * Reversed bit order compared with `write`. After the three header bits 1, 1, 0, the code 0x30
   * adds 0, 0, 1, 1, 0 to the first byte, which becomes 0x63, and its last three bits start the
   * next byte.
   */
  code(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.push((value >> i) & 1);
  }
  private push(bit: number): void {
    if (this.bit === 0) this.bytes.push(0);
    this.bytes[this.bytes.length - 1] |= bit << this.bit;
    this.bit = (this.bit + 1) & 7;
  }
}

/** A valid DEFLATE stream of `matches` × 258 + 1 zero bytes in fixed-Huffman blocks (about 160:1). */
function deflateBomb(matches: number): Uint8Array {
  const bits = new BitWriter();
  bits.write(1, 1); // last block
  bits.write(1, 2); // fixed Huffman codes
  // A match at distance 1 repeats the byte before it, so one literal has to come first.
  bits.code(0x30, 8); // literal 0
  // Each match costs 13 bits and yields 258 bytes; neither code takes extra bits. With 4,200,000
  // matches, about 6.8 MB inflates to about 1.08 GB.
  for (let i = 0; i < matches; i++) {
    bits.code(0xc5, 8); // length 258
    bits.code(0, 5); // distance 1
  }
  bits.code(0, 7); // end of block
  return new Uint8Array(bits.bytes);
}

/** A stored archive in ZIP64 form with data descriptors: sizes and offset only in the ZIP64 fields. */
function zip64Archive(files: Record<string, Uint8Array>): Uint8Array {
  const out: number[] = [];
  /** Little-endian fields, each a value and its width in bytes (8-byte fields stay below 2^32 here). */
  const put = (...fields: [number, 2 | 4 | 8][]): void => {
    // Bytes from the fifth on are written as 0 explicitly: JavaScript takes shift counts modulo
    // 32, so shifting by 32 would repeat the low byte.
    for (const [value, width] of fields) for (let i = 0; i < width; i++) out.push(i < 4 ? (value >>> (8 * i)) & 0xff : 0);
  };
  const central: { name: Uint8Array; crc: number; size: number; offset: number }[] = [];
  for (const [name, data] of Object.entries(files)) {
    const nameBytes = strToU8(name);
    const offset = out.length;
    // CRC and sizes stay zero here because flag 0x0008 announces a descriptor after the data.
    // `readEntries` uses only the name and extra lengths of this header and takes the rest from
    // the central directory.
    put([0x04034b50, 4], [45, 2], [0x0008, 2], [0, 2], [0, 2], [0x21, 2], [0, 4], [0, 4], [0, 4], [nameBytes.length, 2], [0, 2]);
    // The spread passes every byte as an argument, so this suits small files only.
    out.push(...nameBytes, ...data);
    put([0x08074b50, 4], [crc32(data), 4], [data.length, 4], [data.length, 4]);
    central.push({ name: nameBytes, crc: crc32(data), size: data.length, offset });
  }
  const directory = out.length;
  for (const item of central) {
    put([0x02014b50, 4], [45, 2], [45, 2], [0x0008, 2], [0, 2], [0, 2], [0x21, 2], [item.crc, 4], [0xffffffff, 4], [0xffffffff, 4]);
    // The extra field takes 28 bytes: 4 for id and length, then three 8-byte values.
    put([item.name.length, 2], [28, 2], [0, 2], [0, 2], [0, 2], [0, 4], [0xffffffff, 4]);
    out.push(...item.name);
    // The order is fixed: size, compressed size, offset, just as `take` reads them.
    put([0x0001, 2], [24, 2], [item.size, 8], [item.size, 8], [item.offset, 8]);
  }
  const directorySize = out.length - directory;
  const record = out.length;
  // The record is 56 bytes long, and its length field leaves out the first 12, hence 44.
  put([0x06064b50, 4], [44, 8], [45, 2], [45, 2], [0, 4], [0, 4], [central.length, 8], [central.length, 8], [directorySize, 8], [directory, 8]);
  // These 20 bytes must directly precede the end record, since the reader looks for them at `end -
  // 20`.
  put([0x07064b50, 4], [0, 4], [record, 8], [1, 4]);
  put([0x06054b50, 4], [0, 2], [0, 2], [0xffff, 2], [0xffff, 2], [0xffffffff, 4], [0xffffffff, 4], [0, 2]);
  return new Uint8Array(out);
}

describe('reading and writing the archive', () => {
  it('reads ZIP64 records and data descriptors, and keeps stored entries stored', () => {
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const output = transform(zip64Archive({ 'word/document.xml': body, 'word/media/image1.png': picture }));
    const entries = readZip(output);
    expect(entries.map((entry) => [entry.name, entry.method])).toEqual([
      ['word/document.xml', 0],
      ['word/media/image1.png', 0],
    ]);
    const files = unzipSync(output);
    expect(new TextDecoder().decode(files['word/document.xml'])).toContain('[ФИО-1]');
    expect(files['word/media/image1.png']).toEqual(picture);
  });

  it('gives back an unchanged archive entry for entry when nothing is found', () => {
    const input = buildDocx({ 'word/document.xml': documentXml(plainParagraph('Ничего личного')) });
    const output = transform(input);
    // Comparing compressed bytes, not text, also catches an entry that was deflated again with a
    // different result.
    expect(readZip(output).map((entry) => [entry.name, entry.crc, entry.compressed])).toEqual(readZip(input).map((entry) => [entry.name, entry.crc, entry.compressed]));
  });
});

describe('damaged archives', () => {
  const deflated = deflateSync(body);
  // A copy, because the duplicate-name case below still needs the intact stream.
  const corrupted = deflated.slice();
  corrupted[Math.floor(corrupted.length / 2)] ^= 0xff;

  // The cases fail at different stages: cut files while locating records, a wrong size or checksum
  // after inflating. The non-UTF-8 body has a correct size and CRC, so it passes the ZIP checks
  // and fails only when decoded.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text file', strToU8('Иванов Иван Иванович, паспорт 4510 123456')],
    ['the first half of a document', fixture.subarray(0, fixture.length >> 1)],
    ['a document without its last bytes', fixture.subarray(0, fixture.length - 10)],
    ['a document without its first bytes', fixture.subarray(100)],
    ['another compression method', archiveWith({ method: 12 })],
    ['an encrypted entry', archiveWith({ flags: 0x0001 })],
    ['damaged deflate data', archiveWith({ compressed: corrupted })],
    ['a wrong checksum', archiveWith({ crc: 12345 })],
    ['a wrong declared size', archiveWith({ size: body.length - 1 })],
    ['a body that is not UTF-8', archiveWith({ compressed: new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]), method: 0, size: 4, crc: crc32(new Uint8Array([0x3c, 0xff, 0xfe, 0x3e])) })],
    ['two entries of one name', writeZip([0, 1].map(() => ({ entry: fakeEntry('word/document.xml', { compressed: deflated, size: body.length, crc: crc32(body) }) })))],
  ])('%s: "Не удалось прочитать документ Word."', (_, bytes) => {
    expect(() => transform(bytes)).toThrow(new Error(wordUnreadable));
    expect(() => transformNative(bytes)).toThrow(new Error(wordUnreadable));
  });

  it('reads a document through the platform inflater exactly as through its own', () => {
    expect(Buffer.from(transformNative(fixture)).equals(Buffer.from(transform(fixture)))).toBe(true);
  });

  it('checks and writes entries with the CRC-32 that comes with the platform inflater and deflater', () => {
    const xml = documentXml(plainParagraph('ИНН 5404123456'));
    const archive = buildDocx({ 'word/document.xml': xml });
    const inflate = (checksum: (data: Uint8Array) => number): Inflate =>
      Object.assign((data: Uint8Array, size: number) => new Uint8Array(inflateRawSync(data, { maxOutputLength: size })), { crc32: checksum });
    const body = (entries: ZipEntry[]): ZipEntry => entries.find((item) => item.name === 'word/document.xml') as ZipEntry;
    const entry = body(readZip(archive, inflate(crc32)));
    expect(new TextDecoder().decode(entryBytes(entry))).toBe(xml);
    // A checksum that disagrees with the header shows that the given one checks what was inflated.
    expect(() => entryBytes(body(readZip(archive, inflate(() => 0))))).toThrow(ZipError);
    // The constant checksum can be read back below because `readZip` takes the CRC from the
    // directory without inflating.
    const written = writeZip([{ entry, replacement: strToU8('<w:document/>') }], Object.assign((data: Uint8Array) => deflateSync(data), { crc32: () => 0x12345678 }));
    expect(readZip(written)[0].crc).toBe(0x12345678);
  });

  it('an archive without the body is no Word document', () => {
    // The archive itself is sound, hence a different message from the damaged ones.
    expect(() => transform(buildDocx({ 'word/header1.xml': '<w:hdr/>' }))).toThrow(new Error(wordNoText));
  });

  it('refuses an entry that declares more than the limit before inflating it', () => {
    // `readEntries` refuses this without setting `tooLarge`, so the general message appears.
    expect(() => transform(archiveWith({ size: maxEntrySize + 1 }))).toThrow(new Error(wordUnreadable));
  });

  it('refuses a body larger than a real document needs with its own message, and carries a large picture over', () => {
    const padding = ' '.repeat(maxPartSize);
    const big = buildDocx({ 'word/document.xml': documentXml(plainParagraph(`Иванов Иван Иванович${padding}`)) });
    expect(() => transform(big)).toThrow(new Error(wordTooLarge(maxPartSize)));
    // One byte over `maxPartSize` but under `maxEntrySize`: allowed, because a picture is carried
    // over without passing through `entryBytes`.
    const picture = new Uint8Array(maxPartSize + 1);
    const withPicture = buildDocx({ 'word/document.xml': documentXml(plainParagraph('Иванов Иван Иванович')), 'word/media/scan.bmp': picture });
    const written = unzipSync(transform(withPicture));
    expect(Buffer.from(written['word/media/scan.bmp']).equals(Buffer.from(picture))).toBe(true);
    expect(new TextDecoder().decode(written['word/document.xml'])).toContain('[ФИО-1]');
  });

  it('stops a ZIP bomb that declares a small size as soon as it inflates past it', () => {
    // About 1 GiB of zeros behind a declared size of 1000 bytes.
    const bomb = deflateBomb(4_200_000);
    // The CRC is never reached, as the size check fails first.
    const archive = writeZip([{ entry: fakeEntry('word/document.xml', { compressed: bomb, size: 1000, crc: 0 }) }]);
    for (const read of [transform, transformNative]) {
      // Measured after the archive is built, so its own buffers do not count.
      const before = process.memoryUsage().arrayBuffers;
      expect(() => read(archive)).toThrow(new Error(wordUnreadable));
      // A full inflation would need about four times this limit; the portable path gets only about
      // 5 MB from one 32 KiB piece.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(256 * 1024 * 1024);
    }
  });
});
