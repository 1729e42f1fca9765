/** Display frames and pixel density for animations and canvas drawing. */
export type FrameHandle = number;

export function requestFrame(callback: (time: number) => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
  return setTimeout(() => callback(Date.now()), 16) as unknown as FrameHandle;
}

export function cancelFrame(handle: FrameHandle | undefined): void {
  if (handle === undefined) return;
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
}

/** Device pixels per CSS pixel (1 outside a browser). */
export function pixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}
