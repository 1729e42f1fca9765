/** How far the opening of a paged document has come, for its progress bar. */
import type { Progress } from './page-redactions';

/** The share of the whole document done, 0 to 1: the pages before this one and the part of this one done. */
export function progressShare(progress: Progress): number {
  const pages = Math.max(1, progress.pages);
  const within = Math.min(1, Math.max(0, progress.pageDone ?? 0));
  return Math.min(1, (Math.max(1, progress.page) - 1 + within) / pages);
}
