/**
 * The agents' usage windows as the limits view shows them: which window is fullest, its label in Russian,
 * the bar colour of a provider, and the reset line with a countdown.
 */
import { isObject, type UsageRecord } from '../store/records';
import { resetAt, resetIn } from './messages';
import { parseResetText } from './reset-text';
import { instantOf } from './routine-records';

export interface UsageWindow {
  id: string;
  label: string;
  percent: number;
  resetsAt?: unknown;
  resetsText?: string;
}

export interface UsageProvider {
  id: string;
  name: string;
  windows: UsageWindow[];
}

function normalizeWindow(raw: unknown): UsageWindow | null {
  if (!isObject(raw)) return null;
  const percent = typeof raw.percent === 'number' && Number.isFinite(raw.percent) ? raw.percent : 0;
  const window: UsageWindow = { id: typeof raw.id === 'string' ? raw.id : '', label: typeof raw.label === 'string' ? raw.label : '', percent };
  if (raw.resetsAt !== undefined && raw.resetsAt !== null) window.resetsAt = raw.resetsAt;
  if (typeof raw.resetsText === 'string' && raw.resetsText !== '') window.resetsText = raw.resetsText;
  return window;
}

/** The providers of a usage record, each with its windows; malformed items are left out. */
export function usageProviders(usage: UsageRecord): UsageProvider[] {
  return usage.providers.filter(isObject).map((raw) => ({
    id: typeof raw.id === 'string' ? raw.id : '',
    name: typeof raw.name === 'string' ? raw.name : '',
    windows: Array.isArray(raw.windows) ? raw.windows.map(normalizeWindow).filter((w): w is UsageWindow => w !== null) : [],
  }));
}

/** The window with the highest share used, the first on ties; null without windows. */
export function fullestWindow(provider: UsageProvider): UsageWindow | null {
  let fullest: UsageWindow | null = null;
  for (const window of provider.windows) if (fullest === null || window.percent > fullest.percent) fullest = window;
  return fullest;
}

/** The highest share used over all providers, rounded to a whole number; null when none has a window. */
export function fullestPercent(usage: UsageRecord): number | null {
  let highest: UsageWindow | null = null;
  for (const provider of usageProviders(usage)) {
    const window = fullestWindow(provider);
    if (window && (highest === null || window.percent > highest.percent)) highest = window;
  }
  return highest === null ? null : Math.round(highest.percent);
}

export function windowLabel(label: string): string {
  if (label === '5-hour') return '5 часов';
  if (label === 'Weekly') return 'Неделя';
  const at = label.indexOf(' · ');
  return at >= 0 ? label.slice(at + 3) : label;
}

/** Claude's own orange; every other provider draws in the theme's accent colour. */
export function providerColor(providerId: string, accent = 'var(--accent)'): string {
  return providerId === 'claude' ? '#D97757' : accent;
}

/** Time left until `at`: "{d}d" from 48 hours, else "{h}h {m}m", else "{m}m"; never below zero. */
export function countdown(at: number, now: number): string {
  const seconds = Math.max(0, Math.floor((at - now) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours >= 48) return `${Math.floor(hours / 24)}d`;
  if (hours >= 1) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

export function resetInstant(window: UsageWindow, now: number): number | null {
  if (window.resetsAt !== undefined) return instantOf(window.resetsAt);
  if (window.resetsText !== undefined) return parseResetText(window.resetsText, now);
  return null;
}

/** The reset line of a window: a countdown when its instant is known, else the agent's words without the zone. */
export function resetLabel(window: UsageWindow, now: number): string | null {
  const at = resetInstant(window, now);
  if (at !== null) return resetIn(countdown(at, now));
  if (window.resetsText !== undefined) return resetAt(window.resetsText.replace(/ \(.*\)$/, ''));
  return null;
}
