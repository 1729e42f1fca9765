/** The system clipboard, for text: the native Clipboard plugin in the app, the async Clipboard API in a browser. */
import { isNativeApp, nativePlugin } from './native';

interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
  read(): Promise<{ type: string; value: string }>;
}

/** Puts `text` on the clipboard; rejects when the platform refuses. */
export async function writeClipboardText(text: string): Promise<void> {
  if (isNativeApp()) {
    await nativePlugin<ClipboardPlugin>('Clipboard').write({ string: text });
    return;
  }
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('clipboard unavailable');
  await navigator.clipboard.writeText(text);
}

/** The clipboard's text ("" when it holds none); rejects when the platform refuses. */
export async function readClipboardText(): Promise<string> {
  if (isNativeApp()) {
    const { value } = await nativePlugin<ClipboardPlugin>('Clipboard').read();
    return typeof value === 'string' ? value : '';
  }
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('clipboard unavailable');
  return navigator.clipboard.readText();
}
