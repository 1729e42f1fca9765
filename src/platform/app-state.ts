/** Whether the app is in the background (its page hidden), and notices when that changes. */
export function isAppInBackground(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function watchAppBackground(listener: (background: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const handler = (): void => listener(isAppInBackground());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
