/**
 * The files sent with a user message: pictures as small thumbnails that open full-screen, other files as
 * chips. Only the thumbnail stays in memory; the full picture is fetched again for the viewer and released
 * when it closes.
 */
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { browserSurfaces } from '../platform/drawing-surface';
import { BackHook, Icon } from '../shell/kit';
import type { ComputerStore } from '../store/computer-store';
import { isImageName } from '../store/records';
import { formatSize } from './format';
import { CLOSE } from './messages';
import { thumbnailOf } from './photo';

/**
 * The cleaned form made by readSentFiles: each field has its type, though the strings may be empty
 * and the size 0.
 */
export interface SentFile {
  id: string;
  name: string;
  size: number;
}

/** Longest side of a thumbnail in image pixels (twice its drawn size, for sharp screens). */
const THUMB_SIDE = 320;

/**
 * Bad fields get defaults instead of dropping the file: { id: 7, size: '12' } becomes id '7', an
 * empty name and size 0. Items that are not objects are dropped.
 */
export function readSentFiles(raw: unknown): SentFile[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ id: String(item.id ?? ''), name: typeof item.name === 'string' ? item.name : '', size: typeof item.size === 'number' ? item.size : 0 }));
}

/** An object address of picture bytes that lives as long as the component. */
function usePictureUrl(load: () => Promise<Uint8Array | null>, key: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Depends on the key alone because load is a new function on each render; listing it would fetch
  // again after every redraw. The key must therefore change whenever another picture is meant.
  useEffect(() => {
    // The cleanup needs this local variable: the url state it could see is the one from the render
    // that started the effect, usually still null.
    let made: string | null = null;
    let gone = false;
    void load().then((bytes) => {
      if (gone || !bytes) return;
      made = browserSurfaces.pictureUrl(bytes, 'image/jpeg');
      setUrl(made);
    });
    // Setting gone first covers a load that finishes after unmounting: it then creates no address,
    // which nobody would be left to release.
    return () => {
      gone = true;
      if (made) browserSurfaces.releaseUrl(made);
    };
  }, [key]);
  return url;
}

/**
 * A click anywhere closes it, the picture included. A click on the close button also bubbles to
 * the dialog, so onClose can run twice and must tolerate that.
 */
function Viewer({ store, botId, file, onClose }: { store: ComputerStore; botId: string; file: SentFile; onClose: () => void }): VNode {
  const url = usePictureUrl(() => store.attachmentData(file.id, botId), `full-${file.id}`);
  return (
    <div class="chat-viewer" role="dialog" aria-label={file.name} onClick={onClose}>
      <BackHook active onBack={onClose} />
      <button type="button" class="chat-viewer-close" aria-label={CLOSE} onClick={onClose}>
        <Icon name="close" />
      </button>
      {url ? <img class="chat-viewer-picture" src={url} alt={file.name} /> : null}
    </div>
  );
}

function Thumbnail({ store, botId, file, onOpen }: { store: ComputerStore; botId: string; file: SentFile; onOpen: () => void }): VNode {
  // The full bytes are needed only inside this function; the state keeps just the address of the
  // small JPEG. A 4000 × 3000 photo is scaled by 0.08 to 320 × 240. When the data is missing or
  // does not decode, the result is null and the icon stays.
  const url = usePictureUrl(async () => {
    const bytes = await store.attachmentData(file.id, botId);
    return bytes ? thumbnailOf(bytes, THUMB_SIDE, browserSurfaces) : null;
  }, `thumb-${file.id}`);
  return (
    <button type="button" class="chat-thumb" aria-label={file.name} onClick={onOpen}>
      {url ? <img src={url} alt="" /> : <span class="chat-thumb-empty"><Icon name="image" /></span>}
    </button>
  );
}

export function SentFiles({ store, botId, files }: { store: ComputerStore; botId: string; files: readonly SentFile[] }): VNode {
  // Holds the one file shown full-screen, so at most one viewer exists. Setting it to null
  // unmounts the viewer, and that releases its picture address.
  const [open, setOpen] = useState<SentFile | null>(null);
  return (
    <div class="chat-sent-files">
      {files.map((file) =>
        isImageName(file.name) ? (
          <Thumbnail key={file.id} store={store} botId={botId} file={file} onOpen={() => setOpen(file)} />
        ) : (
          <div key={file.id} class="chat-file">
            <Icon name="file" size={20} />
            <span class="chat-file-text">
              <strong class="chat-file-name">{file.name}</strong>
              <span class="chat-file-line">{formatSize(file.size)}</span>
            </span>
          </div>
        ),
      )}
      {open ? <Viewer store={store} botId={botId} file={open} onClose={() => setOpen(null)} /> : null}
    </div>
  );
}
