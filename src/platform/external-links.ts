/**
 * Opening an address outside the app's screens: in the system browser (or mail app), never by navigating
 * the app's own page. The Android web view hands a new-window request to the system; a browser tab opens a
 * new window without the opener and without sending the referring page.
 */
export function openExternal(address: string): void {
  if (typeof window === 'undefined') return;
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
  } catch (error) {
    console.warn('open link', error instanceof Error ? error.name : typeof error);
  }
}
