/**
 * Scans for the characters that JSON escapes in a string (a quote, a backslash, a control character), by the
 * platform's fastest way, so that a long string can enter or leave a JSON text as it stands. In Node the
 * text is encoded into the vector module's memory, a window at a time, and scanned there: the engine's
 * regular expressions and JSON parser read one character at a time and cost several times as much on a
 * long string. The browser's regular expressions are vectorised and read the text itself.
 */
import { type HexWasm, hexWasm, reserve } from './hex-wasm';

const nodeLike = typeof (globalThis as { Buffer?: unknown }).Buffer === 'function';
/** Bytes scanned per call; the module's memory holds one window and never grows past it. */
const WINDOW = 256 * 1024;
// eslint-disable-next-line no-control-regex -- control characters are what JSON must escape in a string
const CONTROL_CHARACTER = /[\u0000-\u001f]/;
const encoder = new TextEncoder();

let scanner: HexWasm | null | undefined;
function scanModule(): HexWasm | null {
  if (scanner === undefined) scanner = hexWasm(WINDOW + 16);
  return scanner;
}

/** Whether `text` holds no quote, backslash or control character; lone surrogates are not looked at. */
export function hasNoJsonEscapes(text: string): boolean {
  const wasm = nodeLike ? scanModule() : null;
  if (!wasm) return text.indexOf('"') < 0 && text.indexOf('\\') < 0 && !CONTROL_CHARACTER.test(text);
  const memory = new Uint8Array(reserve(wasm, WINDOW + 16), 0, WINDOW);
  // Every unit takes at least one byte, so a third of the window in units always fits whole; a surrogate
  // pair cut at the slice's end becomes replacement bytes, which are not what the scan looks for.
  const step = Math.floor(WINDOW / 3);
  for (let from = 0; from < text.length; from += step) {
    const { written } = encoder.encodeInto(from === 0 && text.length <= step ? text : text.slice(from, from + step), memory);
    if (!plainBytes(wasm, memory, written)) return false;
  }
  return true;
}

/**
 * The index of the first byte of `bytes` from `from` on (and before `to`) that is a quote, a backslash, a
 * control character or above 0x7f; `to` when there is none.
 */
export function plainAsciiEnd(bytes: Uint8Array, from: number, to: number): number {
  const wasm = scanModule();
  if (!wasm) return plainAsciiLoop(bytes, from, to);
  const memory = new Uint8Array(reserve(wasm, WINDOW + 16), 0, WINDOW);
  for (let at = from; at < to; at += WINDOW) {
    const length = Math.min(WINDOW, to - at);
    memory.set(bytes.subarray(at, at + length));
    const groups = length >> 6;
    const clean = wasm.plain(0, groups, -1);
    const end = clean < groups ? (clean + 1) * 64 : length;
    const first = plainAsciiLoop(memory, clean * 64, end);
    if (first < end) return at + first;
  }
  return to;
}

/** Whether the first `length` bytes of the module's memory hold no quote, backslash or control character. */
function plainBytes(wasm: HexWasm, memory: Uint8Array, length: number): boolean {
  const groups = length >> 6;
  if (wasm.plain(0, groups, 0) < groups) return false;
  for (let i = groups * 64; i < length; i++) {
    const c = memory[i];
    if (c < 0x20 || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

function plainAsciiLoop(bytes: Uint8Array, from: number, to: number): number {
  for (let i = from; i < to; i++) {
    const c = bytes[i];
    if (c < 0x20 || c === 0x22 || c === 0x5c || c > 0x7f) return i;
  }
  return to;
}
