/**
 * The app page's Content-Security-Policy. The page itself carries the base policy (index.html): scripts
 * only from the app's own files, no inline script and no eval (WebAssembly may compile, for the
 * recogniser), no plugins, no foreign base or form targets, and connections only to the page's own origin
 * and to WebSockets, since the computer's addresses are known only once it is paired.
 *
 * Once a computer is paired, the start-up narrows connections further to that computer's direct
 * addresses and its relay: a second policy in the page, which the browser applies on top of the first,
 * so nothing injected can send the storage anywhere else. A policy can only narrow, never widen: pairing
 * another computer then reaches it through the same relay (the route choice falls back to it when the
 * direct addresses are refused), and one without that relay takes a restart of the app after forgetting
 * the old pairing (the start-up narrows nothing while no computer is paired).
 */

/** The base policy, as index.html carries it. */
export const BASE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "connect-src 'self' ws: wss: data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export interface PolicyTarget {
  urls: readonly string[];
  cloud: string | null;
}

/**
 * The WebSocket origin of a base URL ("http://192.168.1.5:7010/x" → "ws://192.168.1.5:7010"), or null for
 * anything that is not an http(s) or ws(s) URL. Only the origin goes into the policy, never a path or a
 * character that could end the directive.
 */
export function socketOrigin(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  const scheme = { 'http:': 'ws:', 'ws:': 'ws:', 'https:': 'wss:', 'wss:': 'wss:' }[url.protocol];
  if (!scheme || !/^[A-Za-z0-9.\-[\]:]+$/.test(url.host)) return null;
  return `${scheme}//${url.host}`;
}

/** The narrowed connect policy for a paired computer: the page's origin, its direct addresses and its relay. */
export function pairedConnectPolicy(target: PolicyTarget): string {
  const origins = new Set<string>();
  for (const base of [...target.urls, ...(target.cloud ? [target.cloud] : [])]) {
    const origin = socketOrigin(base);
    if (origin) origins.add(origin);
  }
  return ["connect-src 'self' data: blob:", ...origins].join(' ');
}

/** Adds the narrowed policy for the paired computer to the page; nothing while none is paired. */
export function narrowConnections(target: PolicyTarget | null): void {
  if (!target || typeof document === 'undefined') return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = pairedConnectPolicy(target);
  document.head.appendChild(meta);
}
