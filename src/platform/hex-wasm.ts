/**
 * Hex digits by a small WebAssembly module with 128-bit SIMD: sixteen bytes become their thirty-two digits,
 * or thirty-two digits their sixteen bytes, in a handful of vector instructions, several times faster than
 * any JS loop. The same module scans UTF-8 text sixteen bytes at a time for the bytes that JSON escapes in a
 * string, so that a long string can be taken into or out of a JSON text as it stands. The module is assembled here at load time from the instructions below; where WebAssembly or
 * its SIMD is missing, `hexWasm()` gives null and the callers keep their plain paths.
 *
 * Text form of the module:
 *
 *   (module
 *     (memory (export "memory") 1)
 *     ;; blocks × 16 bytes at src → blocks × 32 lower-case digits at dst
 *     (func (export "encode") (param $src i32) (param $dst i32) (param $blocks i32)
 *       (local $v v128) (local $hi v128) (local $lo v128)
 *       (block (br_if 0 (i32.eqz (local.get $blocks)))
 *         (loop
 *           (local.set $v (v128.load (local.get $src)))
 *           (local.set $hi (i8x16.swizzle (v128.const "0123456789abcdef") (i8x16.shr_u (local.get $v) (i32.const 4))))
 *           (local.set $lo (i8x16.swizzle (v128.const "0123456789abcdef") (v128.and (local.get $v) (v128.const 0x0f…))))
 *           (v128.store offset=0 (local.get $dst) (i8x16.shuffle 0 16 1 17 … 7 23 (local.get $hi) (local.get $lo)))
 *           (v128.store offset=16 (local.get $dst) (i8x16.shuffle 8 24 9 25 … 15 31 (local.get $hi) (local.get $lo)))
 *           (local.set $src (i32.add (local.get $src) (i32.const 16)))
 *           (local.set $dst (i32.add (local.get $dst) (i32.const 32)))
 *           (br_if 0 (local.tee $blocks (i32.sub (local.get $blocks) (i32.const 1)))))))
 *     ;; blocks × 32 digits (either case) at src → blocks × 16 bytes at dst; 1 when any digit is not hex
 *     (func (export "decode") (param $src i32) (param $dst i32) (param $blocks i32) (result i32)
 *       (local $a v128) (local $b v128) (local $c v128) (local $d v128) (local $l v128) (local $m v128) (local $bad v128)
 *       (block (br_if 0 (i32.eqz (local.get $blocks)))
 *         (loop
 *           (local.set $a (v128.load offset=0 (local.get $src)))
 *           (local.set $b (v128.load offset=16 (local.get $src)))
 *           (v128.store (local.get $dst)
 *             (v128.or
 *               (i8x16.shl (NIBBLE (i8x16.shuffle 0 2 4 … 30 (local.get $a) (local.get $b))) (i32.const 4))
 *               (NIBBLE (i8x16.shuffle 1 3 5 … 31 (local.get $a) (local.get $b)))))
 *           (local.set $src (i32.add (local.get $src) (i32.const 32)))
 *           (local.set $dst (i32.add (local.get $dst) (i32.const 16)))
 *           (br_if 0 (local.tee $blocks (i32.sub (local.get $blocks) (i32.const 1))))))
 *       (v128.any_true (local.get $bad))))
 *     ;; the number of leading runs of 64 bytes at src, of at most groups, holding no byte that JSON must
 *     ;; escape in a string (a quote, a backslash, a control character) and, when high is -1, none above 0x7f
 *     (func (export "plain") (param $src i32) (param $groups i32) (param $high i32) (result i32)
 *       (local $i i32) (local $limit v128) (local $v v128)
 *       (local.set $limit (i8x16.splat (i32.sub (i32.const 0xe0) (i32.and (local.get $high) (i32.const 0x80)))))
 *       (block (loop
 *         (br_if 1 (i32.ge_u (local.get $i) (local.get $groups)))
 *         (br_if 1 (v128.any_true (v128.or (v128.or (BAD 0) (BAD 16)) (v128.or (BAD 32) (BAD 48)))))
 *         (local.set $src (i32.add (local.get $src) (i32.const 64)))
 *         (local.set $i (i32.add (local.get $i) (i32.const 1)))
 *         (br 0)))
 *       (local.get $i))
 *
 *   where NIBBLE of the characters c, inline:
 *     d = c - '0'; l = (c | 0x20) - 'a'; m = d <=u 9
 *     bad |= ~(m | (l <=u 5))
 *     result = bitselect(d, l + 10, m)
 *
 *   and BAD at an offset, inline, marks the lanes of the 16 bytes v loaded from src + offset that are wanted:
 *     (v - 0x20 >=u limit) | (v == '"') | (v == '\\')
 */

/** The module's exports. Offsets and lengths are bytes of `memory`. */
export interface HexWasm {
  readonly memory: WebAssembly.Memory;
  /** The 32 lower-case digits of each of `blocks` runs of 16 bytes at `src`, written from `dst` on. */
  encode(src: number, dst: number, blocks: number): void;
  /** The 16 bytes of each of `blocks` runs of 32 digits at `src`, written from `dst` on; 1 if any digit is not hex. */
  decode(src: number, dst: number, blocks: number): number;
  /**
   * How many of `groups` runs of 64 bytes at `src`, from the first, hold no quote, backslash or control
   * character, nor (when `high` is -1 rather than 0) any byte above 0x7f.
   */
  plain(src: number, groups: number, high: number): number;
}

const PAGE = 65536;

// Opcodes used by the module.
const BLOCK = 0x02;
const LOOP = 0x03;
const END = 0x0b;
const BR = 0x0c;
const BR_IF = 0x0d;
const VOID = 0x40;
const LOCAL_GET = 0x20;
const LOCAL_SET = 0x21;
const LOCAL_TEE = 0x22;
const I32_CONST = 0x41;
const I32_EQZ = 0x45;
const I32_GE_U = 0x4f;
const I32_ADD = 0x6a;
const I32_SUB = 0x6b;
const I32_AND = 0x71;
const I32 = 0x7f;
const V128 = 0x7b;

/** SIMD instructions, after their 0xfd prefix. */
const SIMD = {
  load: 0x00,
  store: 0x0b,
  const: 0x0c,
  shuffle: 0x0d,
  swizzle: 0x0e,
  splat: 0x0f,
  eq: 0x23,
  geU: 0x2c,
  leU: 0x2a,
  not: 0x4d,
  and: 0x4e,
  or: 0x50,
  bitselect: 0x52,
  anyTrue: 0x53,
  shl: 0x6b,
  shrU: 0x6d,
  add: 0x6e,
  sub: 0x71,
} as const;

function leb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

const simd = (op: number): number[] => [0xfd, ...leb(op)];
const get = (local: number): number[] => [LOCAL_GET, local];
const set = (local: number): number[] => [LOCAL_SET, local];
/** An i32 constant, whose immediate is signed: a non-negative value whose last byte has bit 6 set takes one more. */
const i32 = (value: number): number[] => {
  const bytes = leb(value);
  if (bytes[bytes.length - 1] & 0x40) {
    bytes[bytes.length - 1] |= 0x80;
    bytes.push(0);
  }
  return [I32_CONST, ...bytes];
};
const splat = (byte: number): number[] => [...simd(SIMD.const), ...new Array<number>(16).fill(byte)];
const vconst = (bytes: number[]): number[] => [...simd(SIMD.const), ...bytes];
const shuffle = (lanes: number[]): number[] => [...simd(SIMD.shuffle), ...lanes];
/** A v128 load or store with an alignment hint of one byte. */
const memory = (op: number, offset: number): number[] => [...simd(op), 0, ...leb(offset)];
const section = (id: number, body: number[]): number[] => [id, ...leb(body.length), ...body];
const vector = (items: number[][]): number[] => [...leb(items.length), ...items.flat()];
const name = (text: string): number[] => [...leb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];
const lanes = (from: number, step: number, pick: (i: number) => number): number[] => Array.from({ length: 16 }, (_, i) => pick(from + i * step));

const DIGITS = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));

/** `local += by` for an i32 local. */
const advance = (local: number, by: number): number[] => [...get(local), ...i32(by), I32_ADD, ...set(local)];
/** A loop that runs its body `blocks` (local 2) times, none when it is zero. */
const counted = (body: number[]): number[] => [
  BLOCK, VOID, ...get(2), I32_EQZ, BR_IF, 0,
  LOOP, VOID, ...body, ...get(2), ...i32(1), I32_SUB, LOCAL_TEE, 2, BR_IF, 0, END,
  END,
];

function encodeBody(): number[] {
  const [src, dst, v, hi, lo] = [0, 1, 3, 4, 5];
  const code = counted([
    ...get(src), ...memory(SIMD.load, 0), ...set(v),
    ...vconst(DIGITS), ...get(v), ...i32(4), ...simd(SIMD.shrU), ...simd(SIMD.swizzle), ...set(hi),
    ...vconst(DIGITS), ...get(v), ...splat(0x0f), ...simd(SIMD.and), ...simd(SIMD.swizzle), ...set(lo),
    ...get(dst), ...get(hi), ...get(lo), ...shuffle(lanes(0, 1, (i) => (i % 2 === 0 ? i / 2 : 16 + (i - 1) / 2))), ...memory(SIMD.store, 0),
    ...get(dst), ...get(hi), ...get(lo), ...shuffle(lanes(0, 1, (i) => (i % 2 === 0 ? 8 + i / 2 : 24 + (i - 1) / 2))), ...memory(SIMD.store, 16),
    ...advance(src, 16),
    ...advance(dst, 32),
  ]);
  return [...vector([[3, V128]]), ...code, END];
}

function decodeBody(): number[] {
  const [src, dst, a, b, c, d, l, m, bad] = [0, 1, 3, 4, 5, 6, 7, 8, 9];
  /** The nibbles of the characters on the stack; marks the lanes that are not hex digits in `bad`. */
  const nibble = [
    ...set(c),
    ...get(c), ...splat(0x30), ...simd(SIMD.sub), LOCAL_TEE, d,
    ...splat(9), ...simd(SIMD.leU), ...set(m),
    ...get(c), ...splat(0x20), ...simd(SIMD.or), ...splat(0x61), ...simd(SIMD.sub), LOCAL_TEE, l,
    ...splat(5), ...simd(SIMD.leU), ...get(m), ...simd(SIMD.or), ...simd(SIMD.not), ...get(bad), ...simd(SIMD.or), ...set(bad),
    ...get(d), ...get(l), ...splat(10), ...simd(SIMD.add), ...get(m), ...simd(SIMD.bitselect),
  ];
  const code = counted([
    ...get(src), ...memory(SIMD.load, 0), ...set(a),
    ...get(src), ...memory(SIMD.load, 16), ...set(b),
    ...get(dst),
    ...get(a), ...get(b), ...shuffle(lanes(0, 2, (i) => i)), ...nibble, ...i32(4), ...simd(SIMD.shl),
    ...get(a), ...get(b), ...shuffle(lanes(1, 2, (i) => i)), ...nibble,
    ...simd(SIMD.or), ...memory(SIMD.store, 0),
    ...advance(src, 32),
    ...advance(dst, 16),
  ]);
  return [...vector([[7, V128]]), ...code, ...get(bad), ...simd(SIMD.anyTrue), END];
}

function plainBody(): number[] {
  const [src, groups, high, i, limit] = [0, 1, 2, 3, 4];
  /** The lanes of the 16 bytes at `src` + `offset` that are escaped or out of range, as a mask. */
  const bad = (offset: number): number[] => [
    ...get(src), ...memory(SIMD.load, offset), LOCAL_TEE, 5,
    ...splat(0x20), ...simd(SIMD.sub), ...get(limit), ...simd(SIMD.geU),
    ...get(5), ...splat(0x22), ...simd(SIMD.eq), ...simd(SIMD.or),
    ...get(5), ...splat(0x5c), ...simd(SIMD.eq), ...simd(SIMD.or),
  ];
  const code = [
    // A byte b is a control character when b - 0x20 (mod 256) is 0xe0 or more, and outside 0x20-0x7f when
    // it is 0x60 or more.
    ...i32(0xe0), ...get(high), ...i32(0x80), I32_AND, I32_SUB, ...simd(SIMD.splat), ...set(limit),
    BLOCK, VOID, LOOP, VOID,
    ...get(i), ...get(groups), I32_GE_U, BR_IF, 1,
    ...bad(0), ...bad(16), ...simd(SIMD.or), ...bad(32), ...simd(SIMD.or), ...bad(48), ...simd(SIMD.or),
    ...simd(SIMD.anyTrue), BR_IF, 1,
    ...advance(src, 64),
    ...advance(i, 1),
    BR, 0,
    END, END,
    ...get(i),
  ];
  return [...vector([[1, I32], [2, V128]]), ...code, END];
}

/** The module's bytes. */
export function hexWasmBytes(): Uint8Array<ArrayBuffer> {
  const params = [0x03, I32, I32, I32];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vector([[0x60, ...params, 0x00], [0x60, ...params, 0x01, I32]])),
    ...section(3, vector([[0], [1], [1]])),
    ...section(5, vector([[0x00, 1]])),
    ...section(7, vector([[...name('memory'), 0x02, 0], [...name('encode'), 0x00, 0], [...name('decode'), 0x00, 1], [...name('plain'), 0x00, 2]])),
    ...section(10, vector([encodeBody(), decodeBody(), plainBody()].map((body) => [...leb(body.length), ...body]))),
  ]);
}

let compiled: WebAssembly.Module | null | undefined;

/**
 * A new instance with its own memory of at least `bytes` bytes, or null where WebAssembly or its SIMD is
 * missing. Each caller keeps its own instance, so that two users never share a memory.
 */
export function hexWasm(bytes = PAGE): HexWasm | null {
  if (compiled === undefined) {
    compiled = null;
    const wasm = (globalThis as { WebAssembly?: typeof WebAssembly }).WebAssembly;
    try {
      const code = hexWasmBytes();
      if (wasm && wasm.validate(code)) compiled = new wasm.Module(code);
    } catch {
      compiled = null;
    }
  }
  if (!compiled) return null;
  const exports = new WebAssembly.Instance(compiled).exports as unknown as HexWasm;
  reserve(exports, bytes);
  return exports;
}

/** Grows the memory of `wasm` to hold at least `bytes` bytes; its contents stay, its old buffer is detached. */
export function reserve(wasm: HexWasm, bytes: number): ArrayBuffer {
  const have = wasm.memory.buffer.byteLength;
  if (bytes > have) wasm.memory.grow(Math.ceil((bytes - have) / PAGE));
  return wasm.memory.buffer;
}

const utf8 = new TextEncoder();

/**
 * Bytes of hexadecimal text (either case) written into `out`, whose length must be half the text's; false,
 * with `out` in any state, when the text is anything else. The text goes into the memory as UTF-8 with room
 * for one byte per character: a character outside ASCII takes more, so such a text is never read whole, and
 * no character is ever taken for another by its low byte.
 */
export function wasmHexInto(wasm: HexWasm, hex: string, out: Uint8Array): boolean {
  const chars = hex.length;
  if (chars !== 2 * out.length) return false;
  const blocks = (chars + 31) >> 5;
  const bytesAt = blocks * 32;
  const memory = new Uint8Array(reserve(wasm, bytesAt + blocks * 16));
  if (utf8.encodeInto(hex, memory.subarray(0, chars)).read !== chars) return false;
  // The last block is filled up with zeros, whose bytes are not kept.
  memory.fill(0x30, chars, bytesAt);
  if (wasm.decode(0, bytesAt, blocks) !== 0) return false;
  out.set(memory.subarray(bytesAt, bytesAt + out.length));
  return true;
}
