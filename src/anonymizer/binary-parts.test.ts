/*
 * Checks that values found in a document are also overwritten inside its binary parts, without
 * changing the size of those parts. The first group calls scrubbedBytes directly on small byte
 * arrays, with fixed cases and with random mixtures. The second builds a Word file with embedded
 * objects and pictures, runs the whole anonymisation once and inspects the unzipped result. Both
 * draw on the same table of encoded values, so a row added there is exercised at both levels.
 */
import fc from 'fast-check';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { runDocument } from './anonymize-run';
import { scrubbedBytes } from './binary-parts';
import { defaultCategories } from './categories';
import { buildDocx, documentXml, plainParagraph, utf16le } from './docx-fixture';
import { leftoverValues } from './testing/leftovers';

/**
 * The character at index i is what byte i decodes to. Searching this string backwards gives an
 * encoder, which the platform lacks, as TextEncoder writes UTF-8 only.
 */
const windows1251 = new TextDecoder('windows-1251').decode(Uint8Array.from({ length: 256 }, (_, i) => i));

function cp1251(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => {
    const byte = windows1251.indexOf(character);
    if (byte < 0) throw new RangeError(`text: ${character} has no windows-1251 byte`);
    return byte;
  });
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function concat(...pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** The signature of an OLE compound file and a few bytes of a sector header, as such a file begins. */
const oleHeader = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0, 0x3e, 0, 3, 0, 0xfe, 0xff]);
const padding = new Uint8Array([0x00, 0x01, 0x7f, 0x20, 0xff]);

/**
 * A value in some encoding between binary bytes (after `lead` bytes that are not part of it), and how
 * the filler must look in that encoding. The padding before each ends in 0xFF, "я" in windows-1251.
 */
const hidden: [string, string, Uint8Array, number, number[]][] = [
  ['UTF-16LE at an even offset', 'Иванов Иван Иванович', utf16le('Иванов Иван Иванович'), 0, [0x58, 0x00]],
  ['UTF-16LE at an odd offset', '5404123456', concat(new Uint8Array([7]), utf16le('5404123456')), 1, [0x58, 0x00]],
  ['windows-1251', 'Иванов Иван Иванович', cp1251('Иванов Иван Иванович'), 0, [0x58]],
  ['windows-1251 in upper case', 'Иванов Иван Иванович', cp1251('ИВАНОВ ИВАН ИВАНОВИЧ'), 0, [0x58]],
  ['UTF-8', 'Иванов Иван Иванович', utf8('Иванов Иван Иванович'), 0, [0x58]],
  ['UTF-8 in lower case', 'ivanov@example.ru', utf8('IVANOV@EXAMPLE.RU'), 0, [0x58]],
  ['UTF-16LE in lower case', 'Иванов Иван Иванович', utf16le('иванов иван иванович'), 0, [0x58, 0x00]],
];

describe('values in raw bytes', () => {
  it.each(hidden)('are overwritten in place when written as %s', (_, value, encoded, lead, fill) => {
    const input = concat(oleHeader, padding, encoded, padding);
    const output = scrubbedBytes(input, [value]);
    expect(output).not.toBeNull();
    expect(output!.length).toBe(input.length);
    // Only the value's own bytes change.
    const start = oleHeader.length + padding.length + lead;
    // The encoded length already includes the lead bytes, so lead is added to the start alone. For
    // the row with lead 1, the byte 7 before the number must survive.
    const end = oleHeader.length + padding.length + encoded.length;
    expect(output!.subarray(0, start)).toEqual(input.subarray(0, start));
    expect(output!.subarray(end)).toEqual(input.subarray(end));
    // The filler repeats over the bytes, not the characters: the 20-character name takes 40 bytes
    // in UTF-16LE and becomes 20 pairs of 0x58 0x00, but in UTF-8 it takes 38 bytes and becomes 38
    // times 0x58.
    expect([...output!.subarray(start, end)]).toEqual(Array.from({ length: end - start }, (_, i) => fill[i % fill.length]));
  });

  it.each([
    ['shorter than four characters', 'Ким', utf16le('Ким')],
    ['a number inside a longer number', '5404123456', utf8('154041234567')],
    ['a number inside a longer number in UTF-16LE', '5404123456', utf16le('54041234567')],
  ])('are left alone when %s', (_, value, encoded) => {
    // Null means that nothing was overwritten. The last row adds a digit only after the number, so
    // the right-hand edge alone has to stop the match.
    expect(scrubbedBytes(concat(oleHeader, encoded, padding), [value])).toBeNull();
  });

  it('keep their length, and only ever turn into the filler', () => {
    const values = ['Иванов Иван Иванович', '5404123456', 'ab12'];
    // Mixing random bytes with encoded values puts values at odd and even offsets and directly
    // against each other.
    const piece = fc.oneof(
      fc.uint8Array({ maxLength: 12 }),
      fc.constantFrom(...values.flatMap((value) => [utf16le(value), cp1251(value), utf8(value)])),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const input = concat(...pieces);
        // A null result stands for unchanged bytes, so the input itself is compared. The property
        // does not demand a replacement, since two adjacent numbers can merge into one run of
        // twenty digits.
        const output = scrubbedBytes(input, values) ?? input;
        expect(output.length).toBe(input.length);
        for (let i = 0; i < input.length; i++) if (output[i] !== input[i]) expect([0x58, 0x00]).toContain(output[i]);
      }),
    );
  });
});

describe('a Word document with an embedded OLE object', () => {
  const values = ['Иванов Иван Иванович', '5404123456', 'ivanov@example.ru'];
  // The body spells out each value that the binary parts repeat, so the run can find it in
  // readable text.
  const body = documentXml(plainParagraph('Истец Иванов Иван Иванович, ИНН 5404123456, почта ivanov@example.ru.'));
  // Each value starts at an even offset (plus its own lead), as an editor aligns its records.
  const object = hidden.reduce<Uint8Array>((bytes, [, , encoded]) => {
    const padded = concat(bytes, padding);
    // Adds one zero byte when the length is odd. The 18-byte header and 5 bytes of padding make
    // 23, so the first value starts at 24 and ends at 64. The next record then starts at 70, and
    // its lead byte moves the number to 71, an odd offset.
    return concat(padded, new Uint8Array(padded.length % 2), encoded);
  }, oleHeader);
  /** A metafile preview draws the object's text as UTF-16LE characters. */
  const preview = concat(new Uint8Array([1, 0, 0, 0, 0x6c, 0, 0, 0]), padding, utf16le('ИНН 5404123456'), padding);
  /** A raster picture is compressed pixels: bytes that happen to spell a value are no text in it. */
  const picture = concat(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), utf8('5404123456'));
  // The text of this inner document does not contain the name, which stands only in its object, so
  // the value has to come from the outer document.
  const inner = buildDocx({ 'word/document.xml': documentXml(plainParagraph('Приложение')), 'word/embeddings/oleObject1.bin': utf16le('Иванов Иван Иванович') });
  const docx = buildDocx({
    'word/document.xml': body,
    'word/embeddings/oleObject1.bin': object,
    'word/media/image1.emf': preview,
    'word/media/image2.png': picture,
    'word/embeddings/Document1.docx': inner,
  });
  // Runs while the tests are being collected, and the tests below share the result, so they must
  // only read it.
  const run = runDocument('Иск.docx', docx, { categories: defaultCategories, words: [] });
  const output = unzipSync(run.bytes);

  it('is caught by the leftover check before the run, in every encoding', () => {
    // The check must first see the values in the input, or its empty answer after the run would
    // prove nothing. A "!" marks a path inside a nested document, which is left out here and
    // checked separately below.
    const found = leftoverValues(docx, values).filter((line) => line.includes('oleObject1.bin') && !line.includes('!'));
    for (const encoding of ['UTF-16LE', 'UTF-16LE at an odd offset', 'windows-1251', 'UTF-8']) expect(found.some((line) => line.endsWith(`(${encoding})`))).toBe(true);
    expect(leftoverValues(docx, values)).toContain('Иванов Иван Иванович in word/embeddings/Document1.docx!word/embeddings/oleObject1.bin (UTF-16LE)');
  });

  it('leaves no found value readable after the whole run, and keeps every object its size', () => {
    expect(run.replacements.map((record) => record.label)).toEqual(['[ФИО-1]', '[ИНН-1]', '[EMAIL-1]']);
    // The raster picture is excluded because it still spells the number after the run, as
    // intended.
    expect(leftoverValues(run.bytes, values).filter((line) => !line.includes('image2.png'))).toEqual([]);
    expect(output['word/embeddings/oleObject1.bin'].length).toBe(object.length);
    expect(output['word/embeddings/oleObject1.bin'].subarray(0, oleHeader.length)).toEqual(oleHeader);
    expect(output['word/media/image1.emf'].length).toBe(preview.length);
    // Twenty X characters in UTF-16LE fill the same 40 bytes as the name did.
    expect(unzipSync(output['word/embeddings/Document1.docx'])['word/embeddings/oleObject1.bin']).toEqual(utf16le('XXXXXXXXXXXXXXXXXXXX'));
  });

  it('leaves raster pictures byte for byte', () => {
    expect(output['word/media/image2.png']).toEqual(picture);
  });
});
