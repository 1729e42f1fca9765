/*
 * Runs the theme against a hand-made `ThemeEnvironment`, so the system scheme, the native flag and
 * the window bar calls are under the test's control. Most cases go through `start`, which seeds
 * storage, builds the cells and calls `initTheme`; later changes arrive through the cell, another
 * window or the system listeners. The `data-theme` attribute, the palette answer of `isDarkShown`
 * and the recorded bar options are checked separately, because they are worked out separately and
 * can differ.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRootView } from '../../platform/root-view';
import { MemoryStorage } from '../../platform/storage';
import type { WindowThemeOptions } from '../../platform/window-theme';
import { createPreferenceCells } from './cells';
import { initTheme, isDarkShown, themeColors, type ThemeEnvironment } from './theme';

function phone(systemDark: boolean, native = true) {
  const view = new MemoryRootView();
  const windows: WindowThemeOptions[] = [];
  const systemListeners: (() => void)[] = [];
  // Kept in an object so that the `systemDark` closure sees what `switchSystem` writes later.
  const state = { systemDark };
  const env: ThemeEnvironment = {
    view,
    systemDark: () => state.systemDark,
    watchSystemDark: (listener) => {
      systemListeners.push(listener);
      return () => undefined;
    },
    isNative: () => native,
    applyWindow: async (options) => {
      windows.push(options);
    },
  };
  const switchSystem = (dark: boolean) => {
    // The scheme changes before the listeners run, because `applyTheme` reads it during the
    // notice.
    state.systemDark = dark;
    for (const listener of systemListeners) listener();
  };
  return { view, windows, env, state, switchSystem };
}

function start(stored: string | null, systemDark: boolean, native = true) {
  const storage = new MemoryStorage();
  if (stored !== null) storage.data.set('appearance', stored);
  const cells = createPreferenceCells(storage);
  const p = phone(systemDark, native);
  initTheme(cells, p.env);
  // Passes the fake's own `systemDark`; the default would ask the real platform.
  return { ...p, cells, storage, dark: () => isDarkShown(p.view, p.env.systemDark) };
}

describe('theme', () => {
  // A null attribute stands for "system": `applyTheme` removes the attribute, which leaves
  // `isDarkShown` to the system scheme.
  it.each([
    ['"dark"', false, 'dark', true, { color: '#0D0C0A', dark: true }],
    ['"light"', true, 'light', false, { color: '#FBFAF6', dark: false }],
    [null, true, null, true, { color: '#0D0C0A', dark: true }],
    [null, false, null, false, { color: '#FBFAF6', dark: false }],
    // An unknown id is kept on the attribute; the palette follows the system, the bars stay light.
    ['"sepia"', true, 'sepia', true, { color: '#FBFAF6', dark: false }],
  ])('stored %s on a system dark=%s: attribute %s, dark palette %s', (stored, systemDark, attribute, dark, window) => {
    const t = start(stored, systemDark);
    expect(t.view.getAttribute('data-theme')).toBe(attribute);
    expect(t.dark()).toBe(dark);
    // Exactly one bar call, as `initTheme` applies once and subscribing triggers no notice by
    // itself.
    expect(t.windows).toEqual([window]);
  });

  it('follows the system scheme and the appearance cell, also from another window', () => {
    const t = start(null, false);
    t.switchSystem(true);
    expect(t.view.getAttribute('data-theme')).toBeNull();
    expect(t.dark()).toBe(true);
    expect(t.windows.at(-1)).toEqual({ color: '#0D0C0A', dark: true });
    t.cells.appearance.set('light');
    expect(t.view.getAttribute('data-theme')).toBe('light');
    expect(t.dark()).toBe(false);
    t.storage.emitExternal('appearance', '"dark"');
    expect(t.view.getAttribute('data-theme')).toBe('dark');
    expect(t.windows.at(-1)).toEqual({ color: '#0D0C0A', dark: true });
  });

  it('leaves the window bars alone outside the native app, and a failing bar call keeps the theme', async () => {
    const browser = start('"dark"', false, false);
    // Outside the native app `applyTheme` returns after setting the attribute and before it
    // reaches `applyWindow`.
    expect(browser.windows).toEqual([]);
    expect(browser.view.getAttribute('data-theme')).toBe('dark');

    const storage = new MemoryStorage();
    const cells = createPreferenceCells(storage);
    const p = phone(false);
    p.env.applyWindow = () => Promise.reject(new Error('no plugin'));
    const warnings: unknown[][] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => warnings.push(args);
    try {
      initTheme(cells, p.env);
      cells.appearance.set('dark');
      // The warnings come from `catch` handlers that run as microtasks, so the test yields before
      // `console.warn` is restored and the count is checked.
      await Promise.resolve();
      await Promise.resolve();
    } finally {
      console.warn = original;
    }
    expect(p.view.getAttribute('data-theme')).toBe('dark');
    // One warning from the first apply in `initTheme`, one from the `set`.
    expect(warnings.length).toBe(2);
    expect(warnings[0][0]).toBe('window theme');
  });

  it('themeColors gives the values of the palette in force', () => {
    // The flag is passed explicitly, so the default `isDarkShown()` does not consult the real
    // page.
    expect(themeColors(false)).toEqual({ text: [27, 26, 23], secondaryText: '#68645b', background: '#fbfaf6' });
    expect(themeColors(true)).toEqual({ text: [246, 243, 234], secondaryText: '#a6a195', background: '#0d0c0a' });
  });
});
