/*
 * Checks the demo usage figures at a fixed instant, 12:20 in Moscow, and that the phone's own
 * parser reads the reset texts back to the same instants.
 */
import { describe, expect, it } from 'vitest';
import { parseResetText } from '../../../src/routines/reset-text';
import { addWork, demoUsage, resetText, rollUsage } from './usage';

const hour = 3_600_000;

describe('demo usage', () => {
  const now = Date.parse('2026-03-10T09:20:00Z');

  it('carries instants, reset texts, a two-part label and a provider without windows', () => {
    const usage = demoUsage(now);
    const windows = usage.providers.flatMap((provider) => provider.windows);
    expect(windows.some((window) => window.label.includes(' · '))).toBe(true);
    expect(usage.providers.some((provider) => provider.windows.length === 0)).toBe(true);
    const texts = windows.flatMap((window) => (window.resetsText ? [window.resetsText] : []));
    // Two hours ahead is 14:20 in Moscow, rounded up to 3pm; four days ahead rounds up to 1pm on
    // Mar 14.
    expect(texts).toEqual(['3pm (Europe/Moscow)', 'Mar 14 at 1pm (Europe/Moscow)']);
    for (const window of windows) expect(typeof window.resetsAt === 'number' || typeof window.resetsText === 'string').toBe(true);
  });

  it.each([
    [Date.parse('2026-03-10T11:00:00Z'), false, '2pm (Europe/Moscow)'],
    [Date.parse('2026-03-10T21:00:00Z'), false, '12am (Europe/Moscow)'],
    [Date.parse('2026-03-10T09:00:00Z'), true, 'Mar 10 at 12pm (Europe/Moscow)'],
  ])('words the reset at %i as the phone reads it back', (at, dated, text) => {
    expect(resetText(at, 'Europe/Moscow', dated)).toBe(text);
    // Read from an hour before the reset, so that an hour without a date still lies ahead.
    expect(parseResetText(text, at - hour)).toBe(at);
  });

  it('rolls windows with an instant and leaves worded ones as the agent gave them', () => {
    const usage = demoUsage(now);
    // The work adds 1.5 to the five-hour window and 0.3 to the weekly one. Six hours later the 3pm
    // reset has passed, yet its worded window keeps 91.1.
    const later = rollUsage(addWork(usage, 'gemini', now), now + 6 * hour);
    const gemini = later.providers.find((provider) => provider.id === 'gemini');
    expect(gemini?.windows.map((window) => [window.percent, window.resetsText])).toEqual([
      [91.1, '3pm (Europe/Moscow)'],
      [34.3, 'Mar 14 at 1pm (Europe/Moscow)'],
    ]);
    const claudeFive = later.providers[0].windows[0];
    expect(claudeFive.percent).toBe(0);
    // Claude's window was due at 2.5 hours, so one five-hour period moves it to 7.5.
    expect(claudeFive.resetsAt).toBeGreaterThan(now + 6 * hour);
  });
});
