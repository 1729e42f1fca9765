/**
 * Bytes of a text file as text. UTF-8 first (a leading byte-order mark dropped). Text that is UTF-8
 * apart from a few damaged bytes (a cut-off character, one stray byte from another editor) stays UTF-8,
 * each damaged stretch shown as U+FFFD, and the caller is told how many there are. Only text that is
 * not UTF-8 at all is read as windows-1251, the encoding Russian spreadsheets and editors save in: there
 * nearly every letter is a byte that UTF-8 cannot start a character with, so damaged stretches outnumber
 * the valid non-ASCII characters.
 */

const strict = new TextDecoder('utf-8', { fatal: true });
const lossy = new TextDecoder('utf-8');
const cp1251 = new TextDecoder('windows-1251');

/**
 * Damaged stretches are taken as damage of a UTF-8 text while the text holds at least this many valid
 * non-ASCII characters for each of them.
 */
const validPerDamaged = 4;

export interface DecodedText {
  text: string;
  /** Damaged stretches of a UTF-8 text, each replaced by U+FFFD; 0 for clean UTF-8 and for windows-1251. */
  damaged: number;
}

/** Counts the U+FFFD of the decoded text that are not written in the bytes themselves (EF BF BD). */
function replacements(bytes: Uint8Array, text: string): { damaged: number; valid: number } {
  let written = 0;
  for (let i = 0; i + 2 < bytes.length; i++) if (bytes[i] === 0xef && bytes[i + 1] === 0xbf && bytes[i + 2] === 0xbd) written++;
  let marks = 0;
  let valid = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0xfffd) marks++;
    else if (code >= 0x80 && !(code >= 0xdc00 && code <= 0xdfff)) valid++;
  }
  return { damaged: marks - written, valid: valid + written };
}

export function readText(bytes: Uint8Array): DecodedText {
  try {
    return { text: strict.decode(bytes), damaged: 0 };
  } catch {
    const text = lossy.decode(bytes);
    const { damaged, valid } = replacements(bytes, text);
    if (damaged > 0 && valid >= validPerDamaged * damaged) return { text, damaged };
    return { text: cp1251.decode(bytes), damaged: 0 };
  }
}

export function decodeText(bytes: Uint8Array): string {
  return readText(bytes).text;
}
