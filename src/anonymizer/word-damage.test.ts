/*
 * Feeds randomly damaged Word files to `transformWord` and checks that a failure carries one of
 * the reader's known messages. Each damage is generated as plain data, which fast-check can print
 * on failure, and `damaged` turns it into new bytes. One property damages the zipped file as a
 * whole; the other damages a single XML entry and zips it again, so the harm reaches the XML
 * handling. A document that is still accepted passes as well, because nothing is asserted about
 * the output.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { defaultCategories } from './categories';
import { LabelBook } from './label-book';
import { wordNoText, wordTooLarge, wordUnreadable } from './messages';
import { maxPartSize } from './docx-zip';
import { transformWord } from './word-document';

const fixtures = ['contract.docx', 'signatures.docx'].map((name) => new Uint8Array(readFileSync(new URL(`../../tests/fixtures/word/${name}`, import.meta.url))));
/**
 * Failures are matched by exact text, so the size message is built from the same `maxPartSize`
 * constant the zip code exports.
 */
const ownErrors = new Set([wordUnreadable, wordNoText, wordTooLarge(maxPartSize)]);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Runs the reader; only its own Russian messages may come out as failures. */
function expectOnlyOwnErrors(bytes: Uint8Array): void {
  try {
    // A fresh book for each run keeps values learnt from one damaged file out of the next.
    transformWord(bytes, new LabelBook([...defaultCategories, 'custom']));
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect(ownErrors.has((error as Error).message), (error as Error).message).toBe(true);
  }
}

/**
 * Several pieces are cut short on purpose of the syntax, such as `<w:jc ` or `&#x`, so an insert
 * can leave a tag or a reference open.
 */
const tags = ['<w:p>', '</w:p>', '<w:r>', '</w:r>', '<w:t>', '<w:t xml:space="preserve"', '</w:t>', '<w:tab>', '<w:br>', '<w:pPr>', '</w:pPr>', '<w:jc ', '<w:b ', '<w:delText>', '<w:instrText', '&#x', '&amp', '<', '>', '"'];

type Damage =
  | { kind: 'truncate'; at: number }
  | { kind: 'flip'; at: number; byte: number }
  | { kind: 'insert'; at: number; tag: string; times: number }
  | { kind: 'duplicate'; at: number; length: number; times: number }
  | { kind: 'nest'; depth: number };

const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.record({ kind: fc.constant('truncate' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.double({ min: 0, max: 1, noNaN: true }), byte: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.double({ min: 0, max: 1, noNaN: true }), tag: fc.constantFrom(...tags), times: fc.integer({ min: 1, max: 50 }) }),
  fc.record({ kind: fc.constant('duplicate' as const), at: fc.double({ min: 0, max: 1, noNaN: true }), length: fc.integer({ min: 1, max: 400 }), times: fc.integer({ min: 2, max: 20 }) }),
  fc.record({ kind: fc.constant('nest' as const), depth: fc.integer({ min: 1, max: 2000 }) }),
);

/** The bytes with one damage applied; positions are shares of the length. */
function damaged(bytes: Uint8Array, what: Damage): Uint8Array {
  // A share of 0.5 on 1001 bytes gives 500. A share of 1 gives the length itself, one past the
  // last byte, which is why `flip` checks the bound.
  const at = 'at' in what ? Math.floor(what.at * bytes.length) : 0;
  switch (what.kind) {
    case 'truncate':
      return bytes.subarray(0, at);
    case 'flip': {
      // The fixtures are shared by all runs, so the flip works on a copy; `subarray` would write
      // into the original.
      const copy = bytes.slice();
      if (at < copy.length) copy[at] ^= what.byte;
      return copy;
    }
    case 'insert':
      return concat(bytes.subarray(0, at), encoder.encode(what.tag.repeat(what.times)), bytes.subarray(at));
    case 'duplicate': {
      const piece = bytes.subarray(at, at + what.length);
      // The original piece stays in the tail, so `times: 2` leaves three copies in a row. Near the
      // end the piece is simply shorter.
      return concat(bytes.subarray(0, at), ...Array.from({ length: what.times }, () => piece), bytes.subarray(at));
    }
    case 'nest': {
      const body = decoder.decode(bytes);
      // Without a `<w:body>` tag `indexOf` gives -1 and `open` becomes 7, so the nesting lands
      // near the start of the text instead.
      const open = body.indexOf('<w:body>') + '<w:body>'.length;
      return encoder.encode(`${body.slice(0, open)}${'<w:p><w:r><w:t>'.repeat(what.depth)}Иванов Иван Иванович${body.slice(open)}`);
    }
  }
}

function concat(...pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

const settings = { numRuns: 120, endOnFailure: true, interruptAfterTimeLimit: 20_000 };

describe('a damaged Word document', () => {
  it('fails only with the reader’s own message when its archive is damaged', () => {
    fc.assert(
      fc.property(fc.constantFrom(...fixtures), fc.array(damage.filter((what) => what.kind !== 'nest'), { minLength: 1, maxLength: 3 }), (fixture, damages) => {
        expectOnlyOwnErrors(damages.reduce(damaged, fixture));
      }),
      settings,
    );
  });

  it('fails only with the reader’s own message when the XML of its parts is damaged', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...fixtures),
        fc.constantFrom('word/document.xml', 'word/_rels/document.xml.rels', 'docProps/core.xml', '[Content_Types].xml'),
        fc.array(damage, { minLength: 1, maxLength: 4 }),
        (fixture, name, damages) => {
          const entries = unzipSync(fixture);
          if (!entries[name]) return;
          // Zipping again gives the damaged part correct checksums and sizes.
          entries[name] = new Uint8Array(damages.reduce(damaged, entries[name]));
          expectOnlyOwnErrors(zipSync(entries, { level: 1 }));
        },
      ),
      settings,
    );
  });
});
