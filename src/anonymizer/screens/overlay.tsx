/**
 * Content drawn over the whole screen (the full-screen page, the settings sheet), placed at the end of the
 * page's body: a view that moves in with a transform would otherwise hold fixed content inside itself.
 * The content keeps the screens' type scale and palette through the overlay's own class.
 */
import type { ComponentChildren } from 'preact';
import { createPortal } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export function Overlay({ children }: { children: ComponentChildren }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const page = anchor.current?.ownerDocument;
    if (!page?.body) return;
    const body = page.body;
    const element = page.createElement('div');
    element.className = 'anon-overlay';
    body.appendChild(element);
    setHost(element);
    return () => element.remove();
  }, []);
  return (
    <>
      <span ref={anchor} hidden />
      {host && createPortal(<>{children}</>, host)}
    </>
  );
}
