/*
 * Builds JPEG bytes in memory and checks which of them `plainJpeg` accepts. A small drawn surface
 * is encoded afresh for each case; the encoder's own output has to pass, and the same output
 * changed in one respect has to be refused. Since the unchanged picture passes, a refusal can be
 * traced to the change.
 */
import { describe, expect, it } from 'vitest';
import { nodeSurfaces } from '../../platform/drawing-surface-node';
import { plainJpeg } from './plain-jpeg';

async function canvasJpeg(): Promise<Uint8Array> {
  const surface = nodeSurfaces.create(64, 48)!;
  surface.fillRect(8, 8, 20, 10, '#000000');
  const bytes = await surface.encodeJPEG(0.86);
  surface.release();
  return bytes;
}

/** A segment of `marker` holding `payload`, with its length field. */
function segment(marker: number, payload: string): Uint8Array {
  const body = new TextEncoder().encode(payload);
  // The length field is big-endian and counts its own two bytes but not the marker: 'MPF\0' is 4
  // bytes, so the field holds 6, written 00 06.
  return Uint8Array.of(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
}

const join = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  // The offset expression moves `at` past the part and then subtracts its length, so the part
  // lands at the old position: parts of 2 and 6 bytes go to offsets 0 and 2.
  for (const part of parts) out.set(part, (at += part.length) - part.length);
  return out;
};

/** The picture with `extra` put right after its start marker. */
const withSegment = (jpeg: Uint8Array, extra: Uint8Array): Uint8Array => join(jpeg.subarray(0, 2), extra, jpeg.subarray(2));

describe('plainJpeg', () => {
  it('takes the platform encoder’s own pictures as they are', async () => {
    expect(plainJpeg(await canvasJpeg())).toBe(true);
  });

  it.each([
    ['an Exif block', (jpeg: Uint8Array) => withSegment(jpeg, segment(0xe1, 'Exif\0\0GPS 55.75N 37.61E'))],
    ['an XMP packet', (jpeg: Uint8Array) => withSegment(jpeg, segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'))],
    ['a comment', (jpeg: Uint8Array) => withSegment(jpeg, segment(0xfe, 'Иванов Иван'))],
    ['an APP2 block that is no colour profile', (jpeg: Uint8Array) => withSegment(jpeg, segment(0xe2, 'MPF\0'))],
    ['bytes after the end marker', (jpeg: Uint8Array) => join(jpeg, new TextEncoder().encode('Иванов'))],
    ['a second picture after the first', (jpeg: Uint8Array) => join(jpeg, jpeg)],
    ['a cut scan', (jpeg: Uint8Array) => jpeg.subarray(0, jpeg.length - 10)],
    ['no start marker', (jpeg: Uint8Array) => jpeg.subarray(2)],
    ['a progressive frame', (jpeg: Uint8Array) => {
      const copy = jpeg.slice();
      // Steps from segment to segment by the two marker bytes plus the stored length, and stops at
      // the scan (DA), whose coded data has no length to step by.
      for (let at = 2; at < copy.length; at += 2 + ((copy[at + 2] << 8) | copy[at + 3])) {
        if (copy[at + 1] === 0xc0) copy[at + 1] = 0xc2;
        if (copy[at + 1] === 0xda) break;
      }
      return copy;
    }],
  ])('refuses a picture with %s', async (_what, change) => {
    expect(plainJpeg(change(await canvasJpeg()))).toBe(false);
  });
});
