/**
 * The agents' subscription limits as the phone shows them: per provider a five-hour and a weekly
 * window with the share used and the reset instant. No agent program here reports its limits, so
 * the computer keeps demo figures that move a little with every piece of agent work and start
 * over when a window resets.
 */
const hour = 3_600_000;
const fiveHours = 5 * hour;
const week = 7 * 24 * hour;

export interface UsageWindow {
  id: string;
  label: string;
  percent: number;
  resetsAt: number;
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

function windows(now: number, fivePercent: number, weekPercent: number, fiveLeft: number, weekLeft: number): UsageWindow[] {
  return [
    { id: 'five-hour', label: '5-hour', percent: fivePercent, resetsAt: now + fiveLeft },
    { id: 'weekly', label: 'Weekly', percent: weekPercent, resetsAt: now + weekLeft },
  ];
}

export function demoUsage(now: number): Usage {
  return {
    demo: true,
    providers: [
      { id: 'claude', name: 'Claude', windows: windows(now, 42.5, 67, 2.5 * hour, 3 * 24 * hour) },
      { id: 'codex', name: 'Codex', windows: windows(now, 12, 91.2, 4 * hour, 5 * 24 * hour) },
    ],
  };
}

/** The record with every window whose reset has passed started over. */
export function rollUsage(usage: Usage, now: number): Usage {
  return {
    ...usage,
    providers: usage.providers.map((provider) => ({
      ...provider,
      windows: provider.windows.map((window) => {
        if (window.resetsAt > now) return window;
        const period = window.id === 'weekly' ? week : fiveHours;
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
              percent: Math.round((window.percent + (window.id === 'weekly' ? 0.3 : 1.5)) * 10) / 10,
            })),
          },
    ),
  };
}
