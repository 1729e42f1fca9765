/**
 * The bridge to the native app. The same web code runs in a browser tab and in the Android web view;
 * only the latter has the native plugins, so every plugin call is guarded by `isNativeApp()`, detected at
 * run time. Plugins are registered once each, by name, and typed here by the calls the app makes.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

/** Whether the app runs inside the native phone app (false in a browser tab and in Node). */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

const plugins = new Map<string, unknown>();

/** The proxy of a native plugin, registered on first use. Call it only when `isNativeApp()` holds. */
export function nativePlugin<T extends object>(name: string): T {
  let plugin = plugins.get(name) as T | undefined;
  if (!plugin) {
    plugin = registerPlugin<T>(name);
    plugins.set(name, plugin);
  }
  return plugin;
}

/** What `addListener` of a native plugin gives back. */
export interface NativeListenerHandle {
  remove(): Promise<void>;
}

/** Turns a plugin listener (added asynchronously) into a plain synchronous remover. */
export function listenNative(added: Promise<NativeListenerHandle>): () => void {
  let removed = false;
  let handle: NativeListenerHandle | undefined;
  added.then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error: unknown) => console.warn('native listener', error instanceof Error ? error.name : typeof error),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}
