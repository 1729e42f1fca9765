/**
 * Whether a drawn element stands on the dark palette. The styles pick the palette from the nearest
 * `data-theme` attribute (normally the root view's) and the system scheme; canvas drawing has to make the
 * same choice itself. Looking at the nearest attribute rather than only the root's keeps a figure right
 * inside a panel that carries its own theme, as on the kit page.
 */
import { systemPrefersDark } from '../../platform/media';

export function isDarkAround(element: Element): boolean {
  const theme = element.closest('[data-theme]')?.getAttribute('data-theme') ?? null;
  return theme === 'dark' || (theme !== 'light' && systemPrefersDark());
}
