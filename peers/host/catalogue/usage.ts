/**
 * The agents' subscription limits as the phone shows them: per provider a five-hour and a weekly
 * window with the share used and when it resets. No agent program here reports its limits, so
 * the computer keeps demo figures that move a little with every piece of agent work and start
 * over when a window resets.
 *
 * Agents word their reset times in two ways, and the demo figures carry both: an instant
 * (`resetsAt`), or, when the agent gives none, a short English text (`resetsText`) such as
 * "3pm (Europe/Moscow)" or "Mar 5 at 3pm (Europe/Moscow)". Some agents also name a window in two
 * parts joined by " · ", and a provider may report no windows at all.
 */
const hour = 3_600_000;
const fiveHours = 5 * hour;
const week = 7 * 24 * hour;

export interface UsageWindow {
  id: string;
  label: string;
  percent: number;
  /** The reset instant, when the agent gives one. */
  resetsAt?: number;
  /** The reset time as the agent words it, when it gives no instant. */
  resetsText?: string;
}

export interface UsageProvider {
  id: string;
  name: string;
  windows: UsageWindow[];
}

export interface Usage {
  providers: UsageProvider[];
  /** The figures are made up by the computer, not reported by an agent. */
  demo: boolean;
}

/** The zone the demo agents name in their reset texts. */
export const demoTextZone = 'Europe/Moscow';

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3pm", "11am", "12pm" from an hour of the day 0..23. */
function hourText(hourOfDay: number): string {
  const twelve = hourOfDay % 12 === 0 ? 12 : hourOfDay % 12;
  return `${twelve}${hourOfDay < 12 ? 'am' : 'pm'}`;
}

/** The text an agent gives for a reset at `at`, as the clock of `zone` shows it, with or without its date. */
export function resetText(at: number, zone: string, dated: boolean): string {
  const parts: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', month: 'numeric', day: 'numeric', hour: 'numeric' });
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  const time = hourText(Number(parts.hour) % 24);
  const date = dated ? `${monthNames[Number(parts.month) - 1]} ${Number(parts.day)} at ` : '';
  return `${date}${time} (${zone})`;
}

function windows(now: number, fivePercent: number, weekPercent: number, fiveLeft: number, weekLeft: number): UsageWindow[] {
  return [
    { id: 'five-hour', label: '5-hour', percent: fivePercent, resetsAt: now + fiveLeft },
    { id: 'weekly', label: 'Weekly', percent: weekPercent, resetsAt: now + weekLeft },
  ];
}

/** The top of the hour at least `ahead` from now. */
function wholeHour(now: number, ahead: number): number {
  return Math.ceil((now + ahead) / hour) * hour;
}

export function demoUsage(now: number): Usage {
  return {
    demo: true,
    providers: [
      { id: 'claude', name: 'Claude', windows: windows(now, 42.5, 67, 2.5 * hour, 3 * 24 * hour) },
      {
        id: 'codex',
        name: 'Codex',
        windows: [
          ...windows(now, 12, 91.2, 4 * hour, 5 * 24 * hour),
          { id: 'weekly-cloud', label: 'Weekly · Облачные задачи', percent: 23.4, resetsAt: now + 5 * 24 * hour },
        ],
      },
      {
        id: 'gemini',
        name: 'Gemini',
        windows: [
          { id: 'five-hour', label: '5-hour', percent: 89.6, resetsText: resetText(wholeHour(now, 2 * hour), demoTextZone, false) },
          { id: 'weekly', label: 'Weekly', percent: 34, resetsText: resetText(wholeHour(now, 4 * 24 * hour), demoTextZone, true) },
        ],
      },
      { id: 'opencode', name: 'OpenCode', windows: [] },
    ],
  };
}

/**
 * The record with every window whose reset has passed started over. Windows worded as text are
 * left as the agent said them: the computer does not read the agents' words.
 */
export function rollUsage(usage: Usage, now: number): Usage {
  return {
    ...usage,
    providers: usage.providers.map((provider) => ({
      ...provider,
      windows: provider.windows.map((window) => {
        if (typeof window.resetsAt !== 'number' || window.resetsAt > now) return window;
        const period = window.id.startsWith('weekly') ? week : fiveHours;
        const periods = Math.floor((now - window.resetsAt) / period) + 1;
        return { ...window, percent: 0, resetsAt: window.resetsAt + periods * period };
      }),
    })),
  };
}

/** The record after one piece of work of an agent of `backend`. */
export function addWork(usage: Usage, backend: string, now: number): Usage {
  const rolled = rollUsage(usage, now);
  return {
    ...rolled,
    providers: rolled.providers.map((provider) =>
      provider.id !== backend
        ? provider
        : {
            ...provider,
            windows: provider.windows.map((window) => ({
              ...window,
              percent: Math.round((window.percent + (window.id.startsWith('weekly') ? 0.3 : 1.5)) * 10) / 10,
            })),
          },
    ),
  };
}
