/** A photo or scan as one recognised page, reduced so that its longer side is at most 3200 pixels. */
import type { PictureType } from '../../platform/drawing-surface';
import type { PagedPage, Progress } from '../page-redactions';
import { checkCancel, type CancelSignal } from './cancelled';
import type { PagedHost } from './host';
import { pictureDamaged } from '../messages';
import { encodePage, makeSurface, pageOf } from './page-picture';
import type { Recogniser } from './recogniser';

/** Longest side of a picture before recognition, in pixels. */
export const longestSide = 3200;
/** Width in points given to a picture's page. */
export const pictureWidthPoints = 595;

export async function openPicture(
  host: PagedHost,
  bytes: Uint8Array,
  type: PictureType,
  recogniser: Recogniser,
  onProgress: (progress: Progress) => void,
  signal: CancelSignal | undefined,
): Promise<PagedPage> {
  // A picture is always recognised: the worker starts while the picture is decoded and drawn.
  recogniser.prepare();
  let picture;
  try {
    picture = await host.surfaces.decodePicture(bytes, type);
  } catch {
    throw new Error(pictureDamaged);
  }
  let surface;
  try {
    if (picture.width <= 0 || picture.height <= 0) throw new Error(pictureDamaged);
    const scale = Math.min(1, longestSide / Math.max(picture.width, picture.height));
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    surface = makeSurface(host.surfaces, width, height);
    surface.drawPicture(picture, 0, 0, width, height);
  } finally {
    picture.release();
  }
  try {
    checkCancel(signal);
    onProgress({ page: 1, pages: 1, stage: 'recognize', pageDone: 0.1 });
    const recognition = recogniser.recognise(surface);
    // The page picture is encoded while its words are being found.
    const image = encodePage(surface);
    image.catch(() => undefined);
    try {
      const words = await recognition;
      onProgress({ page: 1, pages: 1, stage: 'recognize', pageDone: 0.9 });
      const points = { width: pictureWidthPoints, height: (pictureWidthPoints * surface.height) / surface.width };
      return pageOf(host.surfaces, surface, await image, words, true, points);
    } finally {
      await image.catch(() => undefined);
    }
  } finally {
    surface.release();
  }
}
