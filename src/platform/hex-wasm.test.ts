/*
 * Holds the SIMD hex routines to the answers of the plain table conversions, which serve as the
 * reference throughout. The first groups call the exports directly on chosen offsets of one shared
 * instance's memory; the later ones go through `wasmHexInto` and the batch functions of `./bytes`.
 * Growing that memory detaches its buffer, so each test takes a fresh view instead of keeping one.
 * The last group loads the modules again with WebAssembly hidden, to reach the plain paths.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hexTexts, hexToBytesInto, InvalidHexError, tableFromHex, tableToHex } from './bytes';
import { hexWasm, reserve, wasmHexInto } from './hex-wasm';

const wasm = hexWasm(1 << 16);
if (!wasm) throw new Error('this Node runs no WebAssembly SIMD');

/** What the plain decoder makes of a text: its bytes, or null when it refuses it. */
function plainDecode(hex: string): Uint8Array | null {
  // A thrown refusal becomes null, so a property can compare acceptance and result in one value.
  try {
    return tableFromHex(hex);
  } catch {
    return null;
  }
}

describe('wasm hex module', () => {
  it('encodes whole blocks at any source and target offset, exactly as the plain encoder, writing nothing beyond them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(40), fc.nat(40), (input, srcSkew, dstSkew) => {
        // Only whole blocks are encoded: 37 input bytes give 2 blocks, and the 5 left over must
        // not show up in the digits.
        const blocks = input.length >> 4;
        const src = 1000 + srcSkew;
        const dst = 5000 + dstSkew;
        const memory = new Uint8Array(wasm.memory.buffer);
        // Sixteen marker bytes lie on either side of the output. 0xee is no ASCII digit, so a
        // digit written outside, or a place left unwritten inside, shows.
        memory.fill(0xee, dst - 16, dst + 32 * blocks + 16);
        memory.set(input, src);
        wasm.encode(src, dst, blocks);
        const digits = new TextDecoder().decode(memory.subarray(dst, dst + 32 * blocks));
        expect(digits).toBe(tableToHex(input.subarray(0, 16 * blocks)));
        expect([...memory.subarray(dst - 16, dst), ...memory.subarray(dst + 32 * blocks, dst + 32 * blocks + 16)]).toEqual(new Array(32).fill(0xee));
      }),
    );
  });

  it('decodes whole blocks at any offset as the plain decoder does, and flags every block with a non-digit', () => {
    // Every byte value once, in both cases where it is a letter: the block flags exactly the non-digits.
    for (let code = 0; code < 256; code++) {
      const memory = new Uint8Array(wasm.memory.buffer);
      const src = 3001;
      memory.fill(0x61, src, src + 64);
      // The position moves with the value through both 32-digit blocks. For "g", 103 % 64 is 39,
      // the eighth character of the second block.
      memory[src + (code % 64)] = code;
      const isDigit = (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
      expect(wasm.decode(src, 8003, 2)).toBe(isDigit ? 0 : 1);
      if (isDigit) {
        const text = String.fromCharCode(...memory.subarray(src, src + 64));
        expect(memory.subarray(8003, 8035)).toEqual(tableFromHex(text));
      }
    }
  });
});

describe('wasm scan for bytes JSON escapes', () => {
  it.each([
    ['escaped bytes only', 0, (code: number) => code < 0x20 || code === 0x22 || code === 0x5c],
    ['escaped bytes and those above 0x7f', -1, (code: number) => code < 0x20 || code === 0x22 || code === 0x5c || code > 0x7f],
  ])('stops at the group of the first byte wanted, for every byte value in every lane: %s', (_name, high, wanted) => {
    const src = 2003;
    const memory = new Uint8Array(wasm.memory.buffer);
    for (let code = 0; code < 256; code++) {
      // 37 is odd, so the multiples run through all 64 lanes, four values to each: codes 0, 1, 2
      // land in lanes 0, 37, 10.
      const lane = (code * 37) % 64;
      memory.fill(0x41, src, src + 4 * 64);
      // The byte sits in the third of four groups, so the scan returns 2 when it stops there and 4
      // when it passes.
      memory[src + 2 * 64 + lane] = code;
      // The code is part of the compared pair so that a failure names the byte value.
      expect([code, wasm.plain(src, 4, high)]).toEqual([code, wanted(code) ? 2 : 4]);
      // Groups past the count are never read.
      expect(wasm.plain(src, 2, high)).toBe(2);
    }
    expect(wasm.plain(src, 0, high)).toBe(0);
  });
});

describe('wasm hex decoding of texts', () => {
  /** Hex digits of either case, now and then something that is not one, also outside ASCII and Latin-1. */
  const digit = fc.constantFrom(...'0123456789abcdefABCDEF');
  // Includes the ASCII neighbours of the digit ranges, where a bound off by one would show, and
  // lone surrogates.
  const stray = fc.constantFrom('g', 'G', '/', ':', '@', '`', ' ', '\0', 'ÿ', '\u0130', '\u0166', '٠', '\ud800', '😀', '\u{1f600}'.slice(1));
  const text = fc.array(fc.oneof({ arbitrary: digit, weight: 40 }, { arbitrary: stray, weight: 1 }), { maxLength: 300 }).map((units) => units.join(''));

  it('agrees with the plain decoder on any text of any length, into a view at any offset', () => {
    fc.assert(
      fc.property(text, fc.nat(7), (hex, skew) => {
        const expected = plainDecode(hex);
        // An odd length has no whole number of output bytes, so no view could be made for it.
        if (hex.length % 2 !== 0) return;
        const out = new Uint8Array(skew + hex.length / 2 + 3).subarray(skew, skew + hex.length / 2);
        const ok = wasmHexInto(wasm, hex, out);
        expect(ok).toBe(expected !== null);
        // After a refusal the contents of `out` are unspecified, so they are compared only on
        // success.
        if (expected) expect(out).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    // A character whose low byte is a digit must not pass for that digit.
    ['U+0130 (low byte "0")', '\u0130'],
    ['U+0166 (low byte "f")', '\u0166'],
    ['a Latin-1 letter', 'ÿ'],
  ])('refuses a long text with one %s in its last block or its first', (_, bad) => {
    const digits = 'a1'.repeat(40000);
    // Each stray is one UTF-16 unit replacing one digit, so the length still fits and only the
    // character can cause the refusal.
    for (const hex of [`${digits.slice(0, -1)}${bad}`, `${bad}${digits.slice(1)}`]) {
      expect(wasmHexInto(wasm, hex, new Uint8Array(hex.length / 2))).toBe(false);
    }
  });

  it('refuses a text that is not twice as long as the room given', () => {
    expect(wasmHexInto(wasm, '0a0b', new Uint8Array(1))).toBe(false);
    expect(wasmHexInto(wasm, '0a0', new Uint8Array(1))).toBe(false);
  });

  it('decodes texts larger than the memory it started with, growing it and keeping the old contents', () => {
    const own = hexWasm()!;
    // Adding `i >> 7` keeps the pattern from repeating every 256 bytes, so a misplaced block would
    // show. The 600002 digits also leave just 2 in the last block, which exercises the zero
    // filling.
    const bytes = Uint8Array.from({ length: 300001 }, (_, i) => (i * 131 + (i >> 7)) & 255);
    const out = new Uint8Array(bytes.length);
    expect(wasmHexInto(own, tableToHex(bytes).toUpperCase(), out)).toBe(true);
    expect(tableToHex(out)).toBe(tableToHex(bytes));
    new Uint8Array(own.memory.buffer)[7] = 42;
    // One byte more than the present size forces another page; the mark must be read through the
    // returned buffer, as the old one is detached.
    expect(new Uint8Array(reserve(own, own.memory.buffer.byteLength + 1))[7]).toBe(42);
  });
});

describe('hex conversions around the module', () => {
  it('writes a batch with a text too long for the module in its place among the others, and decodes such a text', () => {
    const small = Uint8Array.from({ length: 300 }, (_, i) => i & 255);
    const huge = Uint8Array.from({ length: 1024 * 1024 + 3 }, (_, i) => (i * 31) & 255);
    const texts = hexTexts((add) => {
      add('<', small, '>');
      add('[', huge, ']');
      add('<', small.subarray(1), '>');
    });
    expect(texts).toEqual([`<${tableToHex(small)}>`, `[${tableToHex(huge)}]`, `<${tableToHex(small.subarray(1))}>`]);
    const hex = tableToHex(huge).repeat(2);
    expect(tableToHex(hexToBytesInto(hex, new Uint8Array(hex.length / 2)))).toBe(hex);
    // Two digits are dropped and two characters added, so the length still matches and the final
    // "g" alone is at fault.
    expect(() => hexToBytesInto(`${hex.slice(2)}0g`, new Uint8Array(hex.length / 2))).toThrow(InvalidHexError);
  });
});

describe('without WebAssembly', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('falls back to the plain conversions, with the same answers and refusals', async () => {
    vi.stubGlobal('WebAssembly', undefined);
    // The compiled module is cached in a module variable, so without this reset the import below
    // could reuse it despite the stub.
    vi.resetModules();
    const bytes = await import('./bytes');
    expect(bytes.hexBackend()).toBe('buffer');
    const data = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 255).subarray(1);
    const [text] = bytes.hexTexts((add) => add('{', data, '}'));
    expect(text).toBe(`{${tableToHex(data)}}`);
    expect(bytes.hexToBytesInto(tableToHex(data), new Uint8Array(data.length))).toEqual(data);
    // The error class must come from this same import: the reloaded module has its own
    // `InvalidHexError`, distinct from the one imported at the top.
    expect(() => bytes.hexToBytesInto('0g', new Uint8Array(1))).toThrow(bytes.InvalidHexError);
  });
});
