/**
 * Bytes of a text file as text: strict UTF-8 (a leading byte-order mark dropped), and when
 * that fails, windows-1251, the encoding Russian spreadsheets and editors save in.
 */

const utf8 = new TextDecoder('utf-8', { fatal: true });
const cp1251 = new TextDecoder('windows-1251');

export function decodeText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return cp1251.decode(bytes);
  }
}
