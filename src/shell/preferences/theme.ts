/**
 * The theme: the appearance on the root view's `data-theme` attribute (the styles pick the palette from it
 * and from the system scheme), the phone's window bars through the WindowTheme plugin, and the palette in
 * force for drawing code.
 */
import { systemPrefersDark, watchSystemDark } from '../../platform/media';
import { isNativeApp } from '../../platform/native';
import { rootView, type RootView } from '../../platform/root-view';
import { applyWindowTheme, type WindowThemeOptions } from '../../platform/window-theme';
import { preferences, type PreferenceCells } from './cells';

export const themeAttribute = 'data-theme';

/** Window bar colours, matching the backgrounds of the two palettes. */
const darkBars = '#0D0C0A';
const lightBars = '#FBFAF6';

/** What the theme touches; the defaults are the page and the phone, tests pass their own. */
export interface ThemeEnvironment {
  view: RootView;
  systemDark(): boolean;
  watchSystemDark(listener: () => void): () => void;
  isNative(): boolean;
  applyWindow(options: WindowThemeOptions): Promise<void>;
}

export function defaultThemeEnvironment(): ThemeEnvironment {
  return { view: rootView(), systemDark: systemPrefersDark, watchSystemDark, isNative: isNativeApp, applyWindow: applyWindowTheme };
}

/** Puts the stored appearance on the root view and, in the native app, on the window bars. */
export function applyTheme(cells: PreferenceCells = preferences(), env: ThemeEnvironment = defaultThemeEnvironment()): void {
  const appearance = cells.appearance.get();
  if (appearance === 'system') env.view.removeAttribute(themeAttribute);
  else env.view.setAttribute(themeAttribute, String(appearance));
  if (!env.isNative()) return;
  const dark = appearance === 'dark' || (appearance === 'system' && env.systemDark());
  let call: Promise<void>;
  try {
    call = env.applyWindow({ color: dark ? darkBars : lightBars, dark });
  } catch (error) {
    call = Promise.reject(error);
  }
  call.catch((error: unknown) => console.warn('window theme', error instanceof Error ? error.name : typeof error));
}

/** Applies the theme now and again on every appearance notice and system scheme change, for the whole run. */
export function initTheme(cells: PreferenceCells = preferences(), env: ThemeEnvironment = defaultThemeEnvironment()): void {
  applyTheme(cells, env);
  cells.appearance.subscribe(() => applyTheme(cells, env));
  env.watchSystemDark(() => applyTheme(cells, env));
}

/** Whether the dark palette is in force: attribute "dark", or anything but "light" on a dark system. */
export function isDarkShown(view: RootView = rootView(), systemDark: () => boolean = systemPrefersDark): boolean {
  const attribute = view.getAttribute(themeAttribute);
  return attribute === 'dark' || (attribute !== 'light' && systemDark());
}

/** Tells `listener` whenever `isDarkShown` may have changed; returns the remover. */
export function watchDarkShown(listener: () => void, view: RootView = rootView()): () => void {
  const offAttribute = view.watchAttribute(themeAttribute, listener);
  const offSystem = watchSystemDark(() => listener());
  return () => {
    offAttribute();
    offSystem();
  };
}

export interface ThemeColors {
  /** Text colour as an RGB triple. */
  text: readonly [number, number, number];
  secondaryText: string;
  background: string;
}

const lightColors: ThemeColors = { text: [27, 26, 23], secondaryText: '#68645b', background: '#fbfaf6' };
const darkColors: ThemeColors = { text: [246, 243, 234], secondaryText: '#a6a195', background: '#0d0c0a' };

/** The palette values drawing code needs, for the palette in force. */
export function themeColors(dark: boolean = isDarkShown()): ThemeColors {
  return dark ? darkColors : lightColors;
}
