/** System appearance settings: the colour scheme and reduced motion, read now or watched live. */
type Listener = (matches: boolean) => void;

function query(text: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(text) : null;
}

function watch(text: string, listener: Listener): () => void {
  const list = query(text);
  if (!list) return () => undefined;
  const handler = (event: MediaQueryListEvent): void => listener(event.matches);
  list.addEventListener('change', handler);
  return () => list.removeEventListener('change', handler);
}

const reduceQuery = '(prefers-reduced-motion: reduce)';
const darkQuery = '(prefers-color-scheme: dark)';

/** Whether the system asks for less motion, read at the moment of the call. */
export function systemReducedMotion(): boolean {
  return query(reduceQuery)?.matches ?? false;
}

export function watchReducedMotion(listener: Listener): () => void {
  return watch(reduceQuery, listener);
}

/** Whether the system colour scheme is dark. */
export function systemPrefersDark(): boolean {
  return query(darkQuery)?.matches ?? false;
}

export function watchSystemDark(listener: Listener): () => void {
  return watch(darkQuery, listener);
}
