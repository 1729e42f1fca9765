/**
 * Which addresses in agent text may become links. Only web and mail addresses do: any other scheme
 * (`javascript:`, `intent:`, `file:`, `data:`, the app's own pairing links) could run code, open another
 * app or pair the phone with a stranger's computer, so such a link stays plain text.
 */
const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/** The address to open, or null when it must stay text. */
export function safeLinkAddress(href: string): string | null {
  // Browsers drop tabs and line breaks inside a URL and trim control characters around it; refusing
  // them here keeps the scheme check and the opened address the same text.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\s]/.test(href)) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!ALLOWED.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && url.hostname === '') return null;
  return url.href;
}
