/**
 * The cut rule of `line-cuts.ts` applied to the bytes of a UTF-8 text, so that the pieces can be
 * decoded apart, each in its worker, and the calling thread never decodes the whole text. A line feed is
 * one byte in UTF-8 and never part of another character, so a cut right after it cuts the text at the
 * same place. Whether the cut is safe depends only on the characters near it: a short stretch of bytes
 * around it is decoded and the rule asked there. Where that stretch cannot tell (a run of white space
 * longer than it), the cut is not taken.
 */
import { whiteSpaceClass } from '../keys';
import { type CutGuard, safeCut } from './line-cuts';

/** Bytes looked at before a cut: far more than the longest word the rule reads before white space. */
const reachBack = 512;
/** Characters the rule may read before the white space that ends at a cut (the longest address word). */
const wordReach = 16;
/** How far past its ideal place a cut is looked for before that cut is given up, in bytes. */
const searchReach = 1 << 17;

const lossy = new TextDecoder('utf-8');
/** Past the text's start a byte-order mark is a character (white space) of the text. */
const inside = new TextDecoder('utf-8', { ignoreBOM: true });
const whiteSpace = new RegExp(`[${whiteSpaceClass}]`);

/** Whether `at` starts a character: not a UTF-8 continuation byte. */
function startsCharacter(bytes: Uint8Array, at: number): boolean {
  return at >= bytes.length || (bytes[at] & 0xc0) !== 0x80;
}

/** Whether a UTF-8 text may be cut at byte `at`, as `safeCut` decides it for the decoded text. */
export function safeByteCut(bytes: Uint8Array, at: number, guard: CutGuard): boolean {
  if (at <= 0 || at >= bytes.length || bytes[at - 1] !== 0x0a) return false;
  let from = Math.max(0, at - reachBack);
  while (from > 0 && !startsCharacter(bytes, from)) from++;
  const before = (from === 0 ? lossy : inside).decode(bytes.subarray(from, at));
  // Four bytes hold any one character after the cut.
  const window = before + inside.decode(bytes.subarray(at, Math.min(bytes.length, at + 4)));
  if (from > 0) {
    // The stretch must hold the character before the white space and the words the rule reads there.
    let runStart = before.length - 1;
    while (runStart > 0 && whiteSpace.test(before[runStart - 1])) runStart--;
    if (runStart < wordReach) return false;
  }
  return safeCut(window, before.length, guard);
}

/**
 * Up to `pieces - 1` safe cuts of a UTF-8 text, as byte places in increasing order, each at the first
 * safe place at or after an even share of the bytes; a share with no safe place within reach gets none.
 */
export function byteCutPlaces(bytes: Uint8Array, pieces: number, guard: CutGuard): number[] {
  const cuts: number[] = [];
  for (let i = 1; i < pieces; i++) {
    const ideal = Math.max(Math.round((bytes.length * i) / pieces), (cuts.at(-1) ?? 0) + 1);
    const limit = Math.min(bytes.length, ideal + searchReach);
    for (let at = bytes.indexOf(0x0a, ideal - 1) + 1; at > 0 && at < limit; at = bytes.indexOf(0x0a, at) + 1) {
      if (safeByteCut(bytes, at, guard)) {
        cuts.push(at);
        break;
      }
    }
  }
  return cuts;
}
