/**
 * Notices that the phone's network came back or changed (the page's `online` event, and the connection
 * type's `change` where the web view has it). A socket may have died silently across such a change.
 */
export function watchNetworkChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
  window.addEventListener('online', listener);
  connection?.addEventListener('change', listener);
  return () => {
    window.removeEventListener('online', listener);
    connection?.removeEventListener('change', listener);
  };
}
