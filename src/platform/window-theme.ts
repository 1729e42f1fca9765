/**
 * The app's own native plugin "WindowTheme": colours the phone's status and navigation bars and picks light
 * or dark bar icons. Outside the native app the call does nothing.
 */
import { isNativeApp, nativePlugin } from './native';

export interface WindowThemeOptions {
  /** "#" and six hexadecimal digits. */
  color: string;
  /** Whether the bars are dark (light icons on them). */
  dark: boolean;
}

export interface WindowThemePlugin {
  apply(options: WindowThemeOptions): Promise<void>;
}

export async function applyWindowTheme(options: WindowThemeOptions): Promise<void> {
  if (!isNativeApp()) return;
  await nativePlugin<WindowThemePlugin>('WindowTheme').apply(options);
}
