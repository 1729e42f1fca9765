/** Hex and UTF-8 helpers of the link; hex goes through the platform's fastest conversion. */
export { bytesToHex as toHex, hexToBytes as fromHex, InvalidHexError } from '../platform/bytes';

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Plain concatenation of byte strings. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
