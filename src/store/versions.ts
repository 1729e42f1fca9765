/** Versions of the phone app and the computer's app, the rule that says which must be updated, and agent program names. */
import { CUSTOM_AGENT } from './messages';

/** Version of this app. */
export const APP_VERSION = '2.15.0';
/** Oldest computer app this phone works with. */
export const OLDEST_HOST_VERSION = '2.12.0';
/** Client kind of the phone: the store's `clientKind`, the `platform` of pairing and the `client` of the events subscription. */
export const CLIENT_KIND = 'android';
/** Part of the mirror's storage key. */
export const CONTEXT_ID = 'android';

export type VersionMismatch = { kind: 'updateApp'; minimum: string } | { kind: 'updateHost'; version: string; minimum: string };

/** "v2.15.0-beta.1+7" → [2, 15, 0]; null for anything but one to three dot-separated numbers. */
export function parseVersion(text: string): [number, number, number] | null {
  let core = text.trim();
  if (core.startsWith('v')) core = core.slice(1);
  core = core.split('-')[0].split('+')[0];
  const parts = core.split('.');
  if (parts.length < 1 || parts.length > 3 || parts.some((part) => !/^[0-9]+$/.test(part))) return null;
  const numbers = parts.map((part) => Number(part));
  while (numbers.length < 3) numbers.push(0);
  return [numbers[0], numbers[1], numbers[2]];
}

/** Whether `a` is an older version than `b`; false when either does not parse. */
export function isOlderVersion(a: string, b: string): boolean {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return false;
  for (let i = 0; i < 3; i++) {
    if (left[i] !== right[i]) return left[i] < right[i];
  }
  return false;
}

/** Which side must be updated, if any: the app when it is older than the computer's minimum, else an old computer. */
export function versionRule(app: string, host: string, minApp?: string | null): VersionMismatch | null {
  if (minApp && isOlderVersion(app, minApp)) return { kind: 'updateApp', minimum: minApp };
  if (isOlderVersion(host, OLDEST_HOST_VERSION)) return { kind: 'updateHost', version: host, minimum: OLDEST_HOST_VERSION };
  return null;
}

const BACKEND_NAMES: Record<string, string> = {
  claude: 'Claude Code',
  codex: 'Codex',
  opencode: 'OpenCode',
  grok: 'Grok Build',
  gemini: 'Gemini CLI',
};

export function backendDisplayName(backend: string): string {
  return Object.hasOwn(BACKEND_NAMES, backend) ? BACKEND_NAMES[backend] : CUSTOM_AGENT;
}
