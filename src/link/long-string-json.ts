/**
 * Reading a JSON message that is mostly one long ASCII string, such as a file piece in base64, without
 * handing that string to the JSON parser: the parser copies it character by character, which costs as much
 * as opening the frames that carried it. The string's bounds are found by a vector scan of the bytes, the
 * rest of the message (a small envelope) is parsed with a stand-in for the string, and the stand-in is then
 * replaced by the string made from its bytes in one copy.
 *
 * The result is exactly what `JSON.parse` makes of the same text, because the path is taken only when:
 * - the whole text is ASCII and holds no backslash, so no string in it has an escape and every quote
 *   opens or closes a string;
 * - the long string holds no control character (which the parser would refuse);
 * - the envelope, with the stand-in, parses, and the stand-in is found in it exactly once as a value. The
 *   stand-in holds a character outside ASCII, so it cannot come from the envelope's own text.
 * In any other case the caller parses the whole text, with the parser's own result or error.
 */
import { asciiText } from '../platform/bytes';
import { plainAsciiEnd } from '../platform/json-scan';

/** Strings at least this long are taken as they stand. */
export const LONG_JSON_STRING = 65536;
/** The envelope before and after the string: at most this many bytes each, read here byte by byte. */
const ENVELOPE = 4096;
const STAND_IN = 'ŧ long string';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The message of the UTF-8 JSON text `bytes`, or undefined when it is not of the shape read here. */
export function parseLongStringJson(bytes: Uint8Array): { value: unknown } | undefined {
  const length = bytes.length;
  if (length < LONG_JSON_STRING) return undefined;
  // A text that starts with anything but an object or an array (white space, a byte order mark) is left
  // to the parser.
  if (bytes[0] !== 0x7b && bytes[0] !== 0x5b) return undefined;
  // Walk the start of the envelope; the string that is still open where the walk stops is the long one.
  let open = -1;
  let i = 0;
  for (; i < ENVELOPE; i++) {
    const c = bytes[i];
    if (c === BACKSLASH || c < 0x20 || c > 0x7f) return undefined;
    if (c === QUOTE) open = open < 0 ? i : -1;
  }
  if (open < 0) return undefined;
  const close = plainAsciiEnd(bytes, i, length);
  if (close >= length || bytes[close] !== QUOTE || close - open - 1 < LONG_JSON_STRING) return undefined;
  if (length - close > ENVELOPE) return undefined;
  for (let j = close + 1; j < length; j++) {
    const c = bytes[j];
    if (c === BACKSLASH || c < 0x20 || c > 0x7f) return undefined;
  }
  const envelope = `${asciiText(bytes.subarray(0, open + 1))}${STAND_IN}${asciiText(bytes.subarray(close))}`;
  const long = asciiText(bytes.subarray(open + 1, close));
  let found = 0;
  let value: unknown;
  try {
    value = JSON.parse(envelope, (_key, item: unknown) => {
      if (item !== STAND_IN) return item;
      found++;
      return long;
    });
  } catch {
    return undefined;
  }
  return found === 1 ? { value } : undefined;
}
