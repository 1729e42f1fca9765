/**
 * Whether JPEG bytes are a bare baseline picture: the JFIF header, a colour profile, tables, frame and one
 * scan up to the end marker, with no metadata (Exif, XMP, IPTC, comments) and nothing after the end. Only such
 * a picture may go into a redacted PDF as it is; anything else is decoded and encoded afresh.
 * The segment layout is that of ITU-T T.81 (ISO/IEC 10918-1), Annex B.
 */

const jfif = [...'JFIF\0'].map((c) => c.charCodeAt(0));
const iccProfile = [...'ICC_PROFILE\0'].map((c) => c.charCodeAt(0));
/** Segments a plain picture may carry before its scan: DQT, SOF0, SOF1, DHT, DRI. */
const tableMarkers = new Set([0xdb, 0xc0, 0xc1, 0xc4, 0xdd]);

export function plainJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frames = 0;
  for (;;) {
    if (at + 4 > bytes.length || bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return false;
    if (marker === 0xda) {
      if (frames !== 1) return false;
      at += 2 + length;
      break;
    }
    if (marker === 0xe0 || marker === 0xe2) {
      const name = marker === 0xe0 ? jfif : iccProfile;
      if (length < 2 + name.length || name.some((byte, i) => bytes[at + 4 + i] !== byte)) return false;
    } else if (!tableMarkers.has(marker)) {
      return false;
    }
    if (marker === 0xc0 || marker === 0xc1) frames++;
    at += 2 + length;
  }
  // The scan: stuffed bytes (FF 00) and restart markers (FF D0–D7) only, then the end marker as the last bytes.
  for (; at < bytes.length - 1; at++) {
    if (bytes[at] !== 0xff) continue;
    const next = bytes[at + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
      at++;
      continue;
    }
    return next === 0xd9 && at + 2 === bytes.length;
  }
  return false;
}
