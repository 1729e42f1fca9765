/**
 * Handing finished files to the user. The native app writes each file into its cache directory (Filesystem
 * plugin) and opens the system share sheet (Share plugin) with all of them. A browser uses the Web Share API
 * with files where it can share them, and otherwise downloads each file through an object URL.
 * A share sheet the user closed without choosing a target is reported by the platforms as an error whose
 * message contains "cancel"; that counts as done.
 */
import { isNativeApp, nativePlugin } from './native';

export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  /** MIME type. */
  type: string;
}

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE'; recursive?: boolean }): Promise<{ uri: string }>;
}

export interface SharePlugin {
  share(options: { title?: string; dialogTitle?: string; files?: string[] }): Promise<unknown>;
}

/** Whether a failure of the share sheet only means that the user closed it. */
export function isShareCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message);
}

/**
 * A name that stays a single entry of the cache directory: names can come from outside (a file sent by the
 * computer), and a separator or a ".." in them must not lead the write elsewhere.
 */
export function cacheFileName(name: string): string {
  let safe = Array.from(name, (ch) => (ch === '/' || ch === '\\' || ch.charCodeAt(0) < 0x20 ? '_' : ch)).join('').trim();
  safe = safe.replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return safe || 'file';
}

const chunk = 0x8000;

/** How long a download's object URL is kept: long enough for the browser to start reading it. */
const revokeAfterMs = 10_000;

/** Standard base64 of bytes, as the native file service takes them. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export interface SharePlugins {
  filesystem: FilesystemPlugin;
  share: SharePlugin;
}

/** The native way: each file into the cache directory, in order, then one share sheet with all of them. */
export async function shareThroughPlugins(files: readonly SharedFile[], title: string, plugins: SharePlugins): Promise<void> {
  const uris: string[] = [];
  for (const file of files) {
    const written = await plugins.filesystem.writeFile({ path: cacheFileName(file.name), data: bytesToBase64(file.bytes), directory: 'CACHE', recursive: true });
    uris.push(written.uri);
  }
  await plugins.share.share({ title, dialogTitle: title, files: uris });
}

function nativeSharePlugins(): SharePlugins {
  return { filesystem: nativePlugin<FilesystemPlugin>('Filesystem'), share: nativePlugin<SharePlugin>('Share') };
}

function toFile(file: SharedFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
}

function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the object URL after click returns; it is freed once the download surely started.
  setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
}

async function shareBrowser(files: readonly SharedFile[], title: string): Promise<void> {
  const asFiles = files.map(toFile);
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) {
    await navigator.share({ files: asFiles, title });
    return;
  }
  for (const file of files) download(file);
}

/** Hands the files over; completes when handed over or when the user closed the sheet, fails with the platform's error otherwise. */
export async function shareFilesOnPlatform(files: readonly SharedFile[], title: string): Promise<void> {
  if (files.length === 0) return;
  try {
    if (isNativeApp()) await shareThroughPlugins(files, title, nativeSharePlugins());
    else await shareBrowser(files, title);
  } catch (error) {
    if (isShareCancel(error)) return;
    throw error;
  }
}
