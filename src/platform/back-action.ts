/**
 * The system back action. In the native app it is the App plugin's `backButton` event; once the app listens
 * to it the web view no longer goes back by itself, so the default (history back, or leaving the app on its
 * first page) is run here when no screen takes the action. In a browser the back action is the Escape key:
 * the browser's own back button is left to the browser, whose history the app does not use, and Escape has
 * no default of its own.
 */
import { isNativeApp, listenNative, nativePlugin, type NativeListenerHandle } from './native';

interface BackPlugin {
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<NativeListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Calls `listener` on each back action. The listener returns whether it took the action; when it did not,
 * the platform's default back action runs. Returns the remover.
 */
export function onBackAction(listener: () => boolean): () => void {
  if (isNativeApp()) {
    const plugin = nativePlugin<BackPlugin>('App');
    return listenNative(
      plugin.addListener('backButton', (event) => {
        if (listener()) return;
        if (event?.canGoBack) history.back();
        else void plugin.exitApp().catch(() => undefined);
      }),
    );
  }
  if (typeof document === 'undefined') return () => undefined;
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (listener()) event.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
