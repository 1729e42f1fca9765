/**
 * Notifications and live status: the ongoing notification that sums up who is working or waiting, the notice
 * when an assistant finishes while the app is in the background, the call notice of a voice conversation,
 * and taps on them. Everything goes through the "LiveUpdates" plugin and does nothing outside the native app.
 */
import { appClock, type Clock, type TimerHandle } from '../platform/clock';
import { isAppInBackground } from '../platform/app-state';
import { liveUpdates, type LiveUpdatesPlugin, type WorkSummary } from '../platform/live-updates';
import { isNativeApp } from '../platform/native';
import { isGroup, type BotRecord } from './records';

export type { WorkSummary } from '../platform/live-updates';

/** What the notifications say. */
const liveTexts = {
  waitingOne: (name: string): string => `${name} ждёт вашего ответа`,
  waitingMany: (count: string): string => `Ждут ответа: ${count}`,
  needsPermission: 'Нужно разрешение, чтобы продолжить',
  waitingChip: 'Ждёт вас',
  workingOne: (name: string): string => `${name} работает`,
  workingMany: (count: string): string => `Работают ${count}`,
  thinking: 'Думает над задачей…',
  working: 'работает',
  workingChip: 'Работает',
  workingChipMany: (n: number): string => `${n} в работе`,
  done: (name: string): string => `${name}: готово`,
  answerInChat: 'Ответ в чате',
  failed: (name: string): string => `${name}: не получилось`,
  failedText: 'Работа прервалась с ошибкой',
} as const;

/** Least time between two shown working summaries: the notification would flicker on every activity line. */
export const LIVE_THROTTLE_MS = 4000;

/** "{n} помощник" with the Russian plural form of the number. */
export function countAssistants(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return `${n} помощников`;
  if (ones === 1) return `${n} помощник`;
  if (ones >= 2 && ones <= 4) return `${n} помощника`;
  return `${n} помощников`;
}

/** Assistants the notifications speak of: no group chats, none whose notifications are switched off. */
function announced(bots: readonly BotRecord[]): BotRecord[] {
  return bots.filter((bot) => !isGroup(bot) && bot.notify !== false);
}

/** The ongoing notification's summary of a roster, or null when nobody works or waits. */
export function statusSummary(bots: readonly BotRecord[]): WorkSummary | null {
  const shown = announced(bots);
  const waiting = shown.filter((bot) => bot.status === 'needsInput');
  const working = shown.filter((bot) => bot.status === 'working');
  if (waiting.length) {
    const it = waiting[0];
    const one = waiting.length === 1;
    return {
      title: one ? liveTexts.waitingOne(it.name) : liveTexts.waitingMany(countAssistants(waiting.length)),
      text: one ? it.activity || liveTexts.needsPermission : waiting.map((bot) => bot.name).join(', '),
      chip: liveTexts.waitingChip,
      ...(one ? { botId: it.id } : {}),
      waiting: true,
    };
  }
  if (!working.length) return null;
  const it = working[0];
  const one = working.length === 1;
  return {
    title: one ? liveTexts.workingOne(it.name) : liveTexts.workingMany(countAssistants(working.length)),
    text: one ? it.activity || liveTexts.thinking : working.map((bot) => `${bot.name}: ${bot.activity || liveTexts.working}`).join('\n'),
    chip: one ? liveTexts.workingChip : liveTexts.workingChipMany(working.length),
    ...(one ? { botId: it.id } : {}),
    waiting: false,
  };
}

/** What live status reads of a store. */
export interface LiveStore {
  readonly roster: BotRecord[];
  readonly bots: ReadonlyMap<string, BotRecord>;
  subscribe(listener: () => void): () => void;
}

export type LivePlugin = Pick<LiveUpdatesPlugin, 'work' | 'stopWork' | 'permission' | 'done'>;

export interface LiveStatusOptions {
  plugin?: LivePlugin;
  clock?: Clock;
  /** Whether the app runs as the native phone app (the only place with notifications). */
  native?: () => boolean;
  inBackground?: () => boolean;
  /** The preview line of a Markdown message. */
  firstLine?: (text: string) => string;
}

function plainFirstLine(text: string): string {
  const line = text.trim().split('\n')[0] ?? '';
  return line.replace(/^[#>\-*+\s]+|[*_`~]/g, '').trim();
}

function logged(tag: string, work: Promise<void>): void {
  work.catch((error: unknown) => console.warn(tag, error instanceof Error ? error.name : typeof error));
}

/** Keeps the ongoing notification in step with the store's roster; returns the stop function. */
export function startLiveStatus(store: LiveStore, options: LiveStatusOptions = {}): () => void {
  if (!(options.native ?? isNativeApp)()) return () => undefined;
  const plugin = options.plugin ?? liveUpdates;
  const clock = options.clock ?? appClock();
  const inBackground = options.inBackground ?? isAppInBackground;
  const preview = options.firstLine ?? plainFirstLine;
  /** JSON of the last applied summary ("null" for none); undefined before the first update. */
  let applied: string | undefined;
  let appliedAt = 0;
  let pending: TimerHandle | undefined;
  let asked = false;
  let active = new Set<string>();

  const apply = (summary: WorkSummary | null, text: string): void => {
    pending = undefined;
    applied = text;
    appliedAt = clock.now();
    if (summary) {
      if (!asked) {
        asked = true;
        logged('notifications', plugin.permission());
      }
      logged('live update', plugin.work(summary));
    } else {
      logged('live update', plugin.stopWork());
    }
  };

  const update = (): void => {
    const roster = store.roster;
    const summary = statusSummary(roster);
    const text = JSON.stringify(summary);
    clock.clearTimeout(pending);
    pending = undefined;
    if (text !== applied) {
      const atOnce = summary === null || applied === undefined || applied === 'null' || summary.waiting;
      const wait = atOnce ? 0 : Math.max(0, appliedAt + LIVE_THROTTLE_MS - clock.now());
      if (wait === 0) apply(summary, text);
      else pending = clock.setTimeout(() => apply(summary, text), wait);
    }
    // A newer summary equal to the one shown cancels the pending one above: a stale summary must not follow.
    const now = new Set(announced(roster).filter((bot) => bot.status === 'working' || bot.status === 'needsInput').map((bot) => bot.id));
    if (inBackground()) {
      for (const id of active) {
        if (now.has(id)) continue;
        const bot = store.bots.get(id);
        if (!bot || bot.notify === false) continue;
        const failed = bot.status === 'error';
        const last = bot.lastMessage ? preview(bot.lastMessage) : '';
        logged(
          'done',
          plugin.done({
            title: failed ? liveTexts.failed(bot.name) : liveTexts.done(bot.name),
            text: failed ? last || liveTexts.failedText : last || liveTexts.answerInChat,
            botId: bot.id,
          }),
        );
      }
    }
    active = now;
  };

  const unsubscribe = store.subscribe(update);
  update();
  return () => {
    unsubscribe();
    clock.clearTimeout(pending);
    pending = undefined;
    logged('live update', plugin.stopWork());
  };
}

/** Taps on notifications of an assistant; returns the remover. */
export function onNotificationOpen(open: (botId: string) => void): () => void {
  return liveUpdates.onOpen(open);
}

/** The ongoing call notice of a voice conversation. */
export const callNotice = {
  show(name: string, status: string): void {
    logged('call', liveUpdates.call({ name, status }));
  },
  hide(): void {
    logged('call', liveUpdates.stopCall());
  },
  onHangUp(listener: () => void): () => void {
    return liveUpdates.onHangUp(listener);
  },
};
