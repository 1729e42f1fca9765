/** Surfaces and page pictures: the two steps every page road shares. */
import type { DrawingSurface, DrawingSurfaces, EncodeOptions } from '../../platform/drawing-surface';
import type { PagedPage, WordBox } from '../page-redactions';
import { noDrawingSurface, pageNotSaved } from '../messages';

/** JPEG quality of page pictures. */
export const pageQuality = 0.86;

export function makeSurface(surfaces: DrawingSurfaces, width: number, height: number): DrawingSurface {
  const surface = width > 0 && height > 0 ? surfaces.create(width, height) : null;
  if (!surface) throw new Error(noDrawingSurface);
  return surface;
}

export async function encodePage(surface: DrawingSurface, options?: EncodeOptions): Promise<Uint8Array> {
  try {
    const bytes = await surface.encodeJPEG(pageQuality, options);
    if (bytes.length === 0) throw new Error('empty picture');
    return bytes;
  } catch {
    throw new Error(pageNotSaved);
  }
}

export async function makePage(
  surfaces: DrawingSurfaces,
  surface: DrawingSurface,
  words: WordBox[],
  ocr: boolean,
  points: { width: number; height: number },
): Promise<PagedPage> {
  return pageOf(surfaces, surface, await encodePage(surface), words, ocr, points);
}

/** A page of an encoded picture of the surface, for a road that encodes it while the words are being found. */
export function pageOf(
  surfaces: DrawingSurfaces,
  size: { width: number; height: number },
  image: Uint8Array,
  words: WordBox[],
  ocr: boolean,
  points: { width: number; height: number },
): PagedPage {
  return { width: size.width, height: size.height, words, ocr, image, url: surfaces.pictureUrl(image, 'image/jpeg'), points };
}
