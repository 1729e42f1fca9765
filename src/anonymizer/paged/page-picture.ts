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
  const image = await encodePage(surface);
  return { width: surface.width, height: surface.height, words, ocr, image, url: surfaces.pictureUrl(image, 'image/jpeg'), points };
}
