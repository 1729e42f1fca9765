/**
 * The `msg` envelope of the computer's relay socket, `{"t":"msg","s":N,"m":"…"}`, written and read
 * without building or walking a whole object: the relay routes on the envelope's head and only
 * decodes the one string it carries, on bytes as they come from and go to the sockets, without making
 * strings of the text. What is written is exactly `JSON.stringify({t, s, m})`, and what
 * is read is exactly what `JSON.parse` of the whole text would give; anything of another shape is left
 * to the full parse.
 */

const head = '{"t":"msg","s":';

/**
 * The session and text of an envelope in the exact form the relay and the reference computer write,
 * or null for any other text (other keys, order, spacing or number forms), which the caller reads in
 * full.
 */
export function readSessionMessage(text: string): { s: number; m: string } | null {
  if (!text.startsWith(head) || text.charCodeAt(text.length - 1) !== 0x7d) return null;
  let at = head.length;
  const first = text.charCodeAt(at);
  // A JSON number without sign, fraction or exponent, and no leading zero: 0 or [1-9][0-9]*.
  if (first === 0x30) at++;
  else if (first >= 0x31 && first <= 0x39) while (at < text.length && text.charCodeAt(at) >= 0x30 && text.charCodeAt(at) <= 0x39) at++;
  else return null;
  const digits = at - head.length;
  if (digits > 15 || !text.startsWith(',"m":"', at)) return null;
  const s = Number(text.slice(head.length, at));
  let m: unknown;
  try {
    // One JSON string and nothing after it but the closing brace: a second key or any trailing
    // text makes this parse fail, and the full parse then decides.
    m = JSON.parse(text.slice(at + 5, text.length - 1));
  } catch {
    return null;
  }
  return typeof m === 'string' ? { s, m } : null;
}

const headBytes = Buffer.from(head, 'latin1');
const backslash = 0x5c;
const quote = 0x22;
/** The one-letter escapes of JSON for the control characters that have one (b, t, n, f, r). */
const shortEscape: Record<number, number> = { 0x08: 0x62, 0x09: 0x74, 0x0a: 0x6e, 0x0c: 0x66, 0x0d: 0x72 };
const unescape: Record<number, number> = { 0x22: 0x22, 0x5c: 0x5c, 0x2f: 0x2f, 0x62: 0x08, 0x74: 0x09, 0x6e: 0x0a, 0x66: 0x0c, 0x72: 0x0d };
const hexDigit = (n: number): number => (n < 10 ? 0x30 + n : 0x57 + n);

/**
 * The envelope of one session text given as its UTF-8 bytes, as read from a phone's socket (checked
 * to be UTF-8 there): byte for byte `JSON.stringify({ t: 'msg', s, m: text })`, built without making
 * strings of the text. Valid UTF-8 holds no lone
 * surrogates, so the only bytes JSON escapes are the ASCII ones below 0x20, the quote and the backslash.
 */
export function sessionMessageBytes(s: number, text: Buffer): Buffer {
  let extra = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c < 0x20) extra += shortEscape[c] ? 1 : 5;
    else if (c === quote || c === backslash) extra += 1;
  }
  const number = String(s);
  const out = Buffer.allocUnsafe(headBytes.length + number.length + 6 + text.length + extra + 2);
  let o = headBytes.copy(out, 0);
  o += out.write(number, o, 'latin1');
  o += out.write(',"m":"', o, 'latin1');
  if (extra === 0) {
    o += text.copy(out, o);
  } else {
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c >= 0x20 && c !== quote && c !== backslash) {
        out[o++] = c;
        continue;
      }
      out[o++] = backslash;
      if (c === quote || c === backslash) out[o++] = c;
      else if (shortEscape[c]) out[o++] = shortEscape[c];
      else {
        out[o++] = 0x75;
        out[o++] = 0x30;
        out[o++] = 0x30;
        out[o++] = hexDigit(c >> 4);
        out[o++] = hexDigit(c & 15);
      }
    }
  }
  out[o++] = quote;
  out[o++] = 0x7d;
  return out;
}

/** JSON's white space, allowed between the text and the closing brace. */
const isSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * `readSessionMessage` for an envelope given as its UTF-8 bytes, giving the text as its UTF-8 bytes:
 * what `JSON.parse` of the whole would give, or null for anything this short reading does not take
 * (any other shape, a `\u` escape, or a fault, which the full reading then decides).
 */
export function readSessionMessageBytes(data: Buffer): { s: number; m: Buffer } | null {
  if (data.length < headBytes.length + 8 || data.compare(headBytes, 0, headBytes.length, 0, headBytes.length) !== 0) return null;
  let at = headBytes.length;
  let s = 0;
  if (data[at] === 0x30) at++;
  else if (data[at] >= 0x31 && data[at] <= 0x39) for (; at < data.length && data[at] >= 0x30 && data[at] <= 0x39; at++) s = s * 10 + data[at] - 0x30;
  else return null;
  if (at - headBytes.length > 15) return null;
  // ,"m":"
  if (data[at] !== 0x2c || data[at + 1] !== quote || data[at + 2] !== 0x6d || data[at + 3] !== quote || data[at + 4] !== 0x3a || data[at + 5] !== quote) return null;
  const out = Buffer.allocUnsafe(data.length);
  let o = 0;
  for (let i = at + 6; i < data.length; i++) {
    const c = data[i];
    if (c === quote) {
      let j = i + 1;
      while (j < data.length && isSpace(data[j])) j++;
      return j === data.length - 1 && data[j] === 0x7d ? { s, m: out.subarray(0, o) } : null;
    }
    if (c < 0x20) return null;
    if (c !== backslash) {
      out[o++] = c;
      continue;
    }
    const plain = unescape[data[++i]];
    if (plain === undefined) return null;
    out[o++] = plain;
  }
  return null;
}
