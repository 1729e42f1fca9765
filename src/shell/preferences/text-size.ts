/** The chat text size and the four style variables derived from it. */
import { rootView, type RootView } from '../../platform/root-view';
import { baseTextSize } from './cells';

export const minTextSize = 11;
export const maxTextSize = 18;

/** The size in force for a stored value: clamped to 11..18 px, 12 when not a finite number. */
export function clampTextSize(size: unknown): number {
  if (typeof size !== 'number' || !Number.isFinite(size)) return baseTextSize;
  return Math.min(maxTextSize, Math.max(minTextSize, size));
}

/** Sets "--scale", "--conversation", "--chat" and "--chat-scale" on the root view; returns the size used. */
export function applyTextSize(size: unknown, view: RootView = rootView()): number {
  const px = clampTextSize(size);
  const scale = String(px / baseTextSize);
  view.setStyleVariable('--scale', scale);
  view.setStyleVariable('--conversation', `${px}px`);
  view.setStyleVariable('--chat', `${px}px`);
  view.setStyleVariable('--chat-scale', scale);
  return px;
}
