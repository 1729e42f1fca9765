/** A file an agent produced on the computer: fetched piece by piece with every check, then handed to the share sheet. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { mimeType } from '../anonymizer/output-names';
import { Icon, shareFiles, tick } from '../shell/kit';
import type { ComputerStore } from '../store/computer-store';
import { formatSize } from './format';
import { DOWNLOADING, OPEN_SUFFIX } from './messages';

/**
 * A tap moves the chip from idle or failed to loading; the end of the try leads back to idle or to
 * failed. Progress and message exist only in the state that shows them.
 */
type ChipState =
  /** Shown, ready for a tap. */
  | { kind: 'idle' }
  /** Fetching; `part` from 0 to 1. */
  | { kind: 'loading'; part: number }
  /** The last try failed with this message. */
  | { kind: 'failed'; message: string };

/**
 * Fields are `unknown` because nothing has checked them yet. The chip narrows name and size for
 * display and hands the object to `store.download` as it came.
 */
export interface OfferedFileView {
  id?: unknown;
  name?: unknown;
  size?: unknown;
  sha256?: unknown;
}

export function DownloadChip({ store, entryId, file }: { store: ComputerStore; entryId: string; file: OfferedFileView }): VNode {
  const [state, setState] = useState<ChipState>({ kind: 'idle' });
  const name = typeof file.name === 'string' ? file.name : '';
  // A missing or non-numeric size is displayed as "0 Б".
  const size = typeof file.size === 'number' ? file.size : 0;
  const start = async (): Promise<void> => {
    // The button stays enabled while loading, so this is what keeps another tap from starting a
    // second download.
    if (state.kind === 'loading') return;
    tick();
    setState({ kind: 'loading', part: 0 });
    try {
      const done = await store.download(entryId, file, (part) => setState({ kind: 'loading', part }));
      // Awaited inside the same `try`: the chip stays in loading until sharing settles, and a
      // rejection from sharing shows as a failure too. Name and type come from the download's
      // result, not from the label on the chip.
      await shareFiles([{ name: done.name, bytes: done.bytes, type: mimeType(done.name) }], done.name);
      setState({ kind: 'idle' });
    } catch (error) {
      setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  };
  // Rounded once for both the text and the bar width, so they agree: a part of 0.426 gives 43 in
  // each.
  const percent = state.kind === 'loading' ? Math.round(state.part * 100) : 0;
  return (
    <button type="button" class="chat-file chat-download" data-state={state.kind} onClick={() => void start()}>
      <Icon name={state.kind === 'loading' ? 'download' : 'file'} size={20} />
      <span class="chat-file-text">
        <strong class="chat-file-name">{name}</strong>
        {state.kind === 'failed' ? (
          <span class="chat-file-line chat-danger" role="alert">{state.message}</span>
        ) : (
          <span class="chat-file-line">{state.kind === 'loading' ? DOWNLOADING(percent) : `${formatSize(size)} · ${OPEN_SUFFIX}`}</span>
        )}
      </span>
      {state.kind === 'loading' ? <span class="chat-download-bar" style={{ width: `${percent}%` }} /> : null}
    </button>
  );
}
