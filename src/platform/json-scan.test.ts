/*
 * Checks the two JSON scanners against simple reference answers, on chosen lengths and on random
 * input. The chosen cases sit where an index slip would show: at the 64-byte groups, the byte
 * windows and the slices of text. The last test loads the module again with WebAssembly removed
 * and expects the same answers from the plain code.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasNoJsonEscapes, plainAsciiEnd } from './json-scan';

// eslint-disable-next-line no-control-regex -- what JSON escapes in a string
const ESCAPED = /["\\\u0000-\u001f]/;
/** Units per window of the scan, and its bytes. */
const STEP = Math.floor((256 * 1024) / 3);
/**
 * Both sizes repeat the scanner's private ones and must change with them, or the edge cases below
 * no longer fall on real edges.
 */
const WINDOW = 256 * 1024;

describe('strings JSON writes as they stand', () => {
  const specials = ['"', '\\', '\u0000', '\n', '\u001f'];
  // The lone surrogates encode to replacement bytes, which the scan must let through.
  const harmless = ['\u007f', ' ', '\ud800', '\udc00', '😀', 'ж', '\u2028', '\uffff'];

  it.each([0, 1, 63, 64, 65, STEP - 1, STEP, STEP + 1, 3 * STEP + 5])('finds one escaped character anywhere in a text of %i units', (length) => {
    // One letter takes one byte and the other two, so the same unit index lands at different byte
    // offsets.
    for (const letter of ['x', 'я']) {
      const base = letter.repeat(length);
      expect(hasNoJsonEscapes(base)).toBe(true);
      if (length === 0) continue;
      // Index STEP - 1 ends the first slice and STEP opens the second; the Set drops repeats, so
      // length 1 tries only index 0.
      for (const at of new Set([0, length >> 1, length - 1, Math.min(length - 1, STEP - 1), Math.min(length - 1, STEP)])) {
        for (const special of specials) expect(hasNoJsonEscapes(base.slice(0, at) + special + base.slice(at + 1))).toBe(false);
        for (const other of harmless) expect(hasNoJsonEscapes(base.slice(0, at) + other + base.slice(at + 1))).toBe(true);
      }
    }
  });

  it('agrees with the plain definition on any text', () => {
    const unit = fc.oneof({ arbitrary: fc.constantFrom('a', 'Ж', '😀'), weight: 30 }, { arbitrary: fc.constantFrom(...specials, ...harmless), weight: 1 });
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 400 }), fc.nat(2 * STEP), (units, pad) => {
        const text = 'q'.repeat(pad) + units.join('');
        expect(hasNoJsonEscapes(text)).toBe(!ESCAPED.test(text));
      }),
      { numRuns: 60 },
    );
  });
});

describe('runs of plain ASCII bytes', () => {
  const plainEnd = (bytes: Uint8Array, from: number, to: number): number => {
    for (let i = from; i < to; i++) if (bytes[i] < 0x20 || bytes[i] === 0x22 || bytes[i] === 0x5c || bytes[i] > 0x7f) return i;
    return to;
  };

  it('ends at the first byte JSON escapes or that is not ASCII, within the given bounds', () => {
    const bytes = new Uint8Array(2 * WINDOW + 300).fill(0x61);
    const wanted = [0x00, 0x0a, 0x1f, 0x22, 0x5c, 0x80, 0xd0, 0xff];
    const harmless = [0x20, 0x21, 0x23, 0x5b, 0x5d, 0x7f];
    fc.assert(
      fc.property(fc.nat(bytes.length - 1), fc.constantFrom(...wanted, ...harmless), fc.nat(bytes.length), fc.nat(bytes.length), (at, code, a, b) => {
        const [from, to] = a <= b ? [a, b] : [b, a];
        bytes[at] = code;
        try {
          expect(plainAsciiEnd(bytes, from, to)).toBe(plainEnd(bytes, from, to));
        } finally {
          // The buffer is shared by all runs, so the byte is put back even when the expectation
          // throws.
          bytes[at] = 0x61;
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['at the start', 0],
    ['at a window edge', WINDOW - 1],
    ['just past a window edge', WINDOW],
    ['in the last, partial group', WINDOW + 70],
  ])('finds a quote %s of a view that starts inside its buffer', (_name, at) => {
    const whole = new Uint8Array(WINDOW + 80).fill(0x41);
    const view = whole.subarray(5);
    view[at] = 0x22;
    expect(plainAsciiEnd(view, 0, view.length)).toBe(at);
    // Starting past the quote also shifts the windows, which are counted from the start index and
    // not from zero.
    expect(plainAsciiEnd(view, at + 1, view.length)).toBe(view.length);
  });
});

describe('without WebAssembly', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('scans by plain code, with the same answers', async () => {
    vi.stubGlobal('WebAssembly', undefined);
    // The module keeps its scanner once looked up, so only a fresh import sees the stub.
    vi.resetModules();
    const scan = await import('./json-scan');
    const long = 'a'.repeat(STEP + 10);
    expect([scan.hasNoJsonEscapes(long), scan.hasNoJsonEscapes(`${long}"`), scan.hasNoJsonEscapes(`${long}\u0001`)]).toEqual([true, false, false]);
    const bytes = new TextEncoder().encode(`${long}ж`);
    expect([scan.plainAsciiEnd(bytes, 0, bytes.length), scan.plainAsciiEnd(bytes, 0, 5)]).toEqual([long.length, 5]);
  });
});
