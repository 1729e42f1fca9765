/**
 * The `msg` envelope of the computer's relay socket, `{"t":"msg","s":N,"m":"…"}`, written and read
 * without building or walking a whole object: the relay routes on the envelope's head and only
 * decodes the one string it carries. What is written is exactly `JSON.stringify({t, s, m})`, and what
 * is read is exactly what `JSON.parse` of the whole text would give; anything of another shape is left
 * to the full parse.
 */

const head = '{"t":"msg","s":';

/** The envelope of one session text, byte for byte as `JSON.stringify({ t: 'msg', s, m: text })`. */
export function sessionMessage(s: number, text: string): string {
  return `${head}${s},"m":${JSON.stringify(text)}}`;
}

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
