/** Tells when an element comes near the visible part of the screen, for lists that draw their rows as needed. */

/**
 * Calls `onNear` each time `element` comes within `marginPx` of the viewport (scrolling containers
 * included). Where the platform cannot tell, it calls once at once, so callers draw everything.
 * Returns the function that stops watching.
 */
export function watchNearView(element: Element, marginPx: number, onNear: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    onNear();
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (records) => {
      if (records.some((record) => record.isIntersecting)) onNear();
    },
    { rootMargin: `${marginPx}px 0px` },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
