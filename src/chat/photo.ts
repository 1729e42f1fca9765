/**
 * Making a large photo smaller before it is sent: long side at most 2200 pixels, JPEG at quality 0.86,
 * drawn on a white page so that transparent pixels of a PNG or WebP turn white instead of black. The
 * picture's size is read from its header first; one with more pixels than the page can decode safely is
 * refused with a message instead of taking the page's memory down.
 */
import type { DrawingSurfaces, PictureType } from '../platform/drawing-surface';
import { PHOTO_TOO_LARGE } from './messages';
import { pictureSize } from './picture-size';

/** Files smaller than this are sent as picked. */
export const DOWNSCALE_FROM_BYTES = 1_500_000;
export const LONGEST_SIDE = 2200;
export const JPEG_QUALITY = 0.86;
/**
 * Most pixels decoded at once: 50 million RGBA pixels are 200 MB, about what a phone's web view can hold
 * beside the app; a larger picture would crash the page.
 */
export const MAX_DECODED_PIXELS = 50_000_000;

const DOWNSCALED_NAME = /\.(jpe?g|png|webp)$/i;

export class PhotoTooLarge extends Error {}

/** The photo made smaller as JPEG bytes, or null when it is sent as picked. Throws `PhotoTooLarge`; other failures mean "as picked". */
export async function downscalePhoto(name: string, bytes: Uint8Array, surfaces: DrawingSurfaces): Promise<Uint8Array | null> {
  if (bytes.length < DOWNSCALE_FROM_BYTES || !DOWNSCALED_NAME.test(name)) return null;
  const size = pictureSize(bytes);
  if (!size || size.width <= 0 || size.height <= 0) return null;
  if (size.width * size.height > MAX_DECODED_PIXELS) throw new PhotoTooLarge(PHOTO_TOO_LARGE(name));
  const picture = await surfaces.decodePicture(bytes, (/\.png$/i.test(name) ? 'image/png' : 'image/jpeg') as PictureType);
  try {
    const scale = Math.min(1, LONGEST_SIDE / Math.max(picture.width, picture.height));
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const surface = surfaces.create(width, height);
    if (!surface) return null;
    try {
      surface.fillRect(0, 0, width, height, '#ffffff');
      surface.drawPicture(picture, 0, 0, width, height);
      const out = await surface.encodeJPEG(JPEG_QUALITY);
      return out.length ? out : null;
    } finally {
      surface.release();
    }
  } finally {
    picture.release();
  }
}

/** A small JPEG of a picture for its tile or thumbnail; null when it does not decode. */
export async function thumbnailOf(bytes: Uint8Array, side: number, surfaces: DrawingSurfaces): Promise<Uint8Array | null> {
  const size = pictureSize(bytes);
  if (size && size.width * size.height > MAX_DECODED_PIXELS) return null;
  try {
    const picture = await surfaces.decodePicture(bytes, 'image/jpeg');
    try {
      const scale = Math.min(1, side / Math.max(picture.width, picture.height));
      const width = Math.max(1, Math.round(picture.width * scale));
      const height = Math.max(1, Math.round(picture.height * scale));
      const surface = surfaces.create(width, height);
      if (!surface) return null;
      try {
        surface.drawPicture(picture, 0, 0, width, height);
        return await surface.encodeJPEG(0.8);
      } finally {
        surface.release();
      }
    } finally {
      picture.release();
    }
  } catch {
    return null;
  }
}
