/**
 * Links that open the app from outside (`veskon://…`). Only the native app receives them, through the App
 * plugin: the link it was launched with, and each link opened while it runs. In a browser both are empty.
 */
import { isNativeApp, listenNative, nativePlugin, type NativeListenerHandle } from './native';

interface AppLinksPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<NativeListenerHandle>;
}

/** The link the app was launched with, or null. */
export async function launchLink(): Promise<string | null> {
  if (!isNativeApp()) return null;
  try {
    const result = await nativePlugin<AppLinksPlugin>('App').getLaunchUrl();
    return typeof result?.url === 'string' && result.url ? result.url : null;
  } catch {
    return null;
  }
}

/** Calls `listener` with each link opened while the app runs; returns the remover. */
export function onAppLink(listener: (url: string) => void): () => void {
  if (!isNativeApp()) return () => undefined;
  return listenNative(
    nativePlugin<AppLinksPlugin>('App').addListener('appUrlOpen', (event) => {
      if (typeof event?.url === 'string') listener(event.url);
    }),
  );
}
