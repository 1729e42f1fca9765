/**
 * Short vibrations. The native app uses its Haptics plugin; a browser uses `navigator.vibrate` where it
 * exists. A phone without vibration simply does nothing, and no call ever throws.
 */
import { isNativeApp, nativePlugin } from './native';

interface HapticsPlugin {
  vibrate(options: { duration: number }): Promise<void>;
}

export function vibrate(ms: number): void {
  if (!(ms > 0)) return;
  try {
    if (isNativeApp()) {
      nativePlugin<HapticsPlugin>('Haptics').vibrate({ duration: ms }).catch(() => undefined);
      return;
    }
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms);
  } catch {
    // vibration is a courtesy; a refusal is not an error
  }
}
