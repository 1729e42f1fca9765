/**
 * The app page's Content-Security-Policy. The page itself carries the base policy (index.html): scripts
 * only from the app's own files, no inline script and no eval (WebAssembly may compile, for the
 * recogniser), no plugins, no foreign base or form targets, and connections only to the page's own origin
 * and to WebSockets, since the computer's addresses are known only once it is paired.
 *
 * Once a computer is paired, the start-up narrows connections further to that computer's direct
 * addresses and its relay: a second policy in the page, which the browser applies on top of the first,
 * so nothing injected can send the storage anywhere else. A policy can only narrow, never widen: to pair
 * a computer whose addresses the policy in force refuses, the app keeps the pairing link for one start in
 * the tab's session storage and loads the page anew; that start narrows nothing and pairs with the kept
 * link at once, and the start after it narrows to the new computer.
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

/** The WebSocket origins a computer is reached at: its direct addresses and its relay. */
export function targetOrigins(target: PolicyTarget): Set<string> {
  const origins = new Set<string>();
  for (const base of [...target.urls, ...(target.cloud ? [target.cloud] : [])]) {
    const origin = socketOrigin(base);
    if (origin) origins.add(origin);
  }
  return origins;
}

/**
 * Whether connections to every address of `target` pass the policy, given the origins it is narrowed to
 * (null: not narrowed, every WebSocket passes). Addresses that are no WebSocket origin at all cannot be
 * reached under any policy and are left out.
 */
export function policyAllows(narrowed: ReadonlySet<string> | null, target: PolicyTarget): boolean {
  if (narrowed === null) return true;
  for (const origin of targetOrigins(target)) if (!narrowed.has(origin)) return false;
  return true;
}

/** The narrowed connect policy for a paired computer: the page's origin, its direct addresses and its relay. */
export function pairedConnectPolicy(target: PolicyTarget): string {
  return ["connect-src 'self' data: blob:", ...targetOrigins(target)].join(' ');
}

/** The origins the page's connections are narrowed to; null while nothing is narrowed. */
let narrowedTo: Set<string> | null = null;

/**
 * Adds the narrowed policy for the paired computer to the page; nothing while none is paired. A second
 * narrowing applies on top of the first, so what passes is what both allow.
 */
export function narrowConnections(target: PolicyTarget | null): void {
  if (!target || typeof document === 'undefined') return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = pairedConnectPolicy(target);
  document.head.appendChild(meta);
  const origins = targetOrigins(target);
  narrowedTo = narrowedTo === null ? origins : new Set([...narrowedTo].filter((origin) => origins.has(origin)));
}

/** Whether the policy in force lets the page reach every address of `target`. */
export function connectionsAllowed(target: PolicyTarget): boolean {
  return policyAllows(narrowedTo, target);
}

/** The session key of a pairing link kept across one load of the page. */
export const KEPT_PAIR_LINK_KEY = 'veskon-pair-link-next-start';

/** The link kept for this start, once taken at start-up. */
let resumed: string | null = null;

/**
 * Keeps `link` for the next start and loads the page anew, so that start can reach the computer; false
 * (and nothing done) where the tab's session storage refuses it.
 */
export function reopenToPair(link: string): boolean {
  try {
    sessionStorage.setItem(KEPT_PAIR_LINK_KEY, link);
  } catch {
    return false;
  }
  location.reload();
  return true;
}

/**
 * At start-up: the pairing link kept by the last load, taken out of the session storage so it serves one
 * start only; null when none was kept. A start with a kept link must not narrow connections.
 */
export function takeKeptPairLink(): string | null {
  try {
    const link = sessionStorage.getItem(KEPT_PAIR_LINK_KEY);
    sessionStorage.removeItem(KEPT_PAIR_LINK_KEY);
    resumed = link || null;
  } catch {
    resumed = null;
  }
  return resumed;
}

/** The link this start was loaded to pair with (the user has already chosen it), or null. */
export function resumedPairLink(): string | null {
  return resumed;
}
