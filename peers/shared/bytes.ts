/**
 * Byte helpers of the peers. Hex goes through Buffer, the fastest conversion Node has; the
 * decoder is strict so that a malformed key or frame is refused instead of silently truncated.
 */
const hexPattern = /^(?:[0-9a-fA-F]{2})*$/;

export function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

/** Decodes hex text; throws `TypeError` for anything but an even run of hex digits. */
export function fromHex(text: unknown, expectedLength?: number): Buffer {
  if (typeof text !== 'string' || !hexPattern.test(text)) throw new TypeError('invalid hex');
  const bytes = Buffer.from(text, 'hex');
  if (expectedLength !== undefined && bytes.length !== expectedLength) {
    throw new TypeError(`expected ${expectedLength} bytes of hex, got ${bytes.length}`);
  }
  return bytes;
}

export function utf8(text: string): Buffer {
  return Buffer.from(text, 'utf8');
}

export function concat(...parts: Uint8Array[]): Buffer {
  return Buffer.concat(parts);
}
