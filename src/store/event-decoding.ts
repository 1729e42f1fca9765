/**
 * Decoding of the computer's events stream. Each event text becomes a `HostEvent`, or nothing for
 * texts that are not JSON and types this phone does not know. Records of a known type that cannot be
 * read become "undecodable", which the store answers by refetching and, if that does not help, by
 * asking for an app update.
 */
import {
  isObject,
  normalizeBot,
  normalizeEntry,
  normalizeScreen,
  normalizeUsage,
  type BotRecord,
  type EntryRecord,
  type ScreenState,
  type UsageRecord,
} from './records';

export type HostEvent =
  | { type: 'hello'; hostId: string; rev: number; usage: UsageRecord; screen: ScreenState | null }
  | { type: 'bot'; bot: BotRecord }
  | { type: 'botDeleted'; id: string; rev: number }
  | { type: 'entry'; entry: EntryRecord }
  | { type: 'usage'; usage: UsageRecord }
  | { type: 'screen'; screen: ScreenState }
  | { type: 'accessRequests'; requests: unknown[] }
  | { type: 'cloud'; cloud: unknown }
  | { type: 'resync' }
  | { type: 'undecodable'; kind: 'bot' | 'entry' };

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** One event of the events stream, or null for events this phone ignores. Never throws. */
export function decodeEvent(text: string): HostEvent | null {
  const event = parse(text);
  if (!isObject(event)) return null;
  switch (event.type) {
    case 'hello':
      return {
        type: 'hello',
        hostId: typeof event.hostId === 'string' ? event.hostId : '',
        rev: numberOr(event.rev, 0),
        usage: normalizeUsage(event.usage),
        screen: normalizeScreen(event.screen),
      };
    case 'bot': {
      const bot = event.bot;
      if (!isObject(bot) || typeof bot.id !== 'string') return { type: 'undecodable', kind: 'bot' };
      if (bot.deleted === true) return { type: 'botDeleted', id: bot.id, rev: numberOr(bot.rev, 0) };
      return { type: 'bot', bot: normalizeBot(bot) };
    }
    case 'entry': {
      const entry = event.entry;
      if (!isObject(entry) || typeof entry.id !== 'string' || typeof entry.botId !== 'string') {
        return { type: 'undecodable', kind: 'entry' };
      }
      return { type: 'entry', entry: normalizeEntry(entry) };
    }
    case 'usage':
      return event.usage === undefined || event.usage === null ? null : { type: 'usage', usage: normalizeUsage(event.usage) };
    case 'screen': {
      const screen = normalizeScreen(event.screen);
      return screen ? { type: 'screen', screen } : null;
    }
    case 'accessRequests':
      return { type: 'accessRequests', requests: Array.isArray(event.requests) ? event.requests : [] };
    case 'cloud':
      return event.cloud === undefined || event.cloud === null ? null : { type: 'cloud', cloud: event.cloud };
    case 'resync':
      return { type: 'resync' };
    default:
      return null;
  }
}
