/**
 * The foot of a chat: the task text (typed or dictated), the picked files with their anonymised copies,
 * and sending. Sending itself belongs to the store.
 */
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { roleHasAnonymizer } from '../assistants/roles';
import { browserSurfaces } from '../platform/drawing-surface';
import { pickFiles, takePhoto } from '../platform/pickers';
import { localStorageService } from '../platform/storage';
import { BottomSheet, Icon, SheetRow, tick } from '../shell/kit';
import type { ComputerStore } from '../store/computer-store';
import { outgoingFile, prepareAttachment, type PickedAttachment, type PickedFile } from './attachments';
import { dictate, stopListening } from './dictation';
import { formatSize } from './format';
import { keepLabelTable } from './label-tables';
import * as text from './messages';
import { thumbnailOf } from './photo';

/** Tallest the text box grows, in css px. */
const MAX_BOX_HEIGHT = 140;
/** Longest side of a tile's thumbnail in image pixels. */
const TILE_SIDE = 160;

export interface ComposerProps {
  store: ComputerStore;
  botId: string;
  /** The assistant's name, for the placeholder. */
  name: string;
  /** Called after mapping tables of anonymised attachments were kept for this chat. */
  onLabelsKept?: () => void;
}

type Source = 'photo' | 'camera' | 'file';

/**
 * The content is read lazily, so `prepareAttachment` can refuse by `size` before the file is
 * loaded into memory.
 */
function asPicked(file: File): PickedFile {
  return { name: file.name, size: file.size, type: file.type, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

function Tile({ attachment, onToggle, onRemove }: { attachment: PickedAttachment; onToggle: () => void; onRemove: () => void }): VNode {
  const [preview, setPreview] = useState<string | null>(null);
  // Keyed on the attachment object, not its id: a replaced object releases the old picture URL and
  // builds a new thumbnail.
  useEffect(() => {
    if (!attachment.picture) return undefined;
    let made: string | null = null;
    // Set by the cleanup. A thumbnail that finishes afterwards returns before a URL is made, so
    // none is left without an owner to release it.
    let gone = false;
    void thumbnailOf(attachment.bytes, TILE_SIDE, browserSurfaces).then((small) => {
      if (gone || !small) return;
      made = browserSurfaces.pictureUrl(small, 'image/jpeg');
      setPreview(made);
    });
    return () => {
      gone = true;
      if (made) browserSurfaces.releaseUrl(made);
    };
  }, [attachment]);
  // The same condition as in `outgoingFile`, so the tile's second line describes the version that
  // would be sent: the number of hidden items for the copy, the size for the plain file.
  const hiding = attachment.anonymize && attachment.hidden;
  return (
    <div class="chat-tile" data-picture={attachment.picture ? 'true' : undefined}>
      {attachment.picture ? (
        preview ? <img class="chat-tile-picture" src={preview} alt={attachment.name} /> : <span class="chat-tile-picture chat-thumb-empty"><Icon name="image" /></span>
      ) : (
        <span class="chat-tile-text">
          <strong class="chat-tile-name">{attachment.name}</strong>
          <span class="chat-tile-line">{hiding && attachment.hidden ? text.HIDDEN_COUNT(attachment.hidden.count) : formatSize(attachment.bytes.length)}</span>
        </span>
      )}
      {attachment.hidden ? (
        <button
          type="button"
          class="chat-shield"
          aria-pressed={attachment.anonymize}
          aria-label={attachment.anonymize ? text.SEND_PLAIN : text.SEND_ANONYMIZED}
          onClick={onToggle}
        >
          <Icon name="shield" size={16} />
        </button>
      ) : null}
      <button type="button" class="chat-tile-remove" aria-label={text.REMOVE(attachment.name)} onClick={onRemove}>
        <Icon name="close" size={14} />
      </button>
    </div>
  );
}

/**
 * Picked files pass through `prepareAttachment` into `attachments`, where the tiles toggle or
 * remove them, and `send` turns what is left into outgoing files. Picking and dictation finish
 * long after the render that started them, so they change lists and counters through updater
 * functions and check the `mounted` and `passGeneration` refs before touching state.
 */
export function Composer({ store, botId, name, onLabelsKept }: ComposerProps): VNode {
  const [value, setValue] = useState('');
  const [attachments, setAttachments] = useState<PickedAttachment[]>([]);
  // Files still being prepared, summed over overlapping picks. Sending is blocked until it is back
  // at 0, otherwise a message could leave without a file the user has already chosen.
  const [preparing, setPreparing] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dictating, setDictating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sends, setSends] = useState(0);
  const box = useRef<HTMLTextAreaElement>(null);
  /** Raised when a message is sent: partial texts of a pass begun before it are ignored. */
  const passGeneration = useRef(0);
  const mounted = useRef(true);

  // The empty dependency list makes this cleanup run at unmount and not between renders. Raising
  // the generation also cuts off partial texts of a dictation still running.
  useEffect(
    () => () => {
      mounted.current = false;
      passGeneration.current++;
    },
    [],
  );

  // A layout effect runs before the browser paints, so the box is not seen at its old height after
  // a change of text.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Without this reset `scrollHeight` would not fall below the height set earlier, and the box
    // could grow but not shrink. A content height of 96 then gives 96px, and 300 gives the cap of
    // 140px.
    element.style.height = 'auto';
    element.style.height = `${Math.min(element.scrollHeight, MAX_BOX_HEIGHT)}px`;
  }, [value]);

  const pick = async (source: Source): Promise<void> => {
    setSheetOpen(false);
    const files =
      source === 'camera' ? await takePhoto() : await pickFiles(source === 'photo' ? { accept: 'image/*', multiple: true } : { multiple: true });
    // Nothing picked leaves the current error and counter as they were.
    if (!files.length || !mounted.current) return;
    const allowed = roleHasAnonymizer();
    setPreparing((n) => n + files.length);
    setError(null);
    // Files are prepared side by side and each handles its own failure, so one refused file does
    // not stop the rest. Tiles appear in the order preparation finishes, which may differ from the
    // order picked.
    await Promise.all(
      files.map(async (file) => {
        try {
          const prepared = await prepareAttachment(asPicked(file), allowed, browserSurfaces);
          // Leaving here still runs the `finally` block, which makes its own `mounted` check.
          if (!mounted.current) return;
          setAttachments((list) => [...list, prepared.attachment]);
          // A note comes with a file that was added; it shares the error line, so the latest
          // message replaces the one before.
          if (prepared.note) setError(prepared.note);
        } catch (failure) {
          if (mounted.current) setError(failure instanceof Error ? failure.message : String(failure));
        } finally {
          // Runs after success and failure alike. Picking three files adds 3 and three passes take
          // it back to 0; a missed step would keep sending blocked.
          if (mounted.current) setPreparing((n) => n - 1);
        }
      }),
    );
  };

  const trimmed = value.trim();
  // Spaces alone do not count as text, but files without text may be sent.
  const canSend = (trimmed !== '' || attachments.length > 0) && preparing === 0;

  const send = (): void => {
    if (!canSend) return;
    tick();
    // The microphone button gives way to the send button once the box has text, so a pass is often
    // still running when the message is sent.
    if (dictating) {
      // The pass still running must not write the sent words back into the box.
      passGeneration.current++;
      stopListening();
    }
    // The text goes out as typed, not trimmed. `outgoingFile` picks the copy or the original for
    // each attachment at this moment, by the current state of its shield.
    store.send(value, botId, null, attachments.map(outgoingFile));
    let kept = false;
    for (const attachment of attachments) {
      // A table is kept only for a file that went out anonymised; with the shield off there are no
      // labels in the chat to map back.
      if (attachment.anonymize && attachment.hidden?.table) {
        keepLabelTable(localStorageService(), store.computer.id, botId, attachment.hidden.table);
        kept = true;
      }
    }
    // Called once after the loop, when the tables are already stored, however many files had one.
    if (kept) onLabelsKept?.();
    setAttachments([]);
    setValue('');
    setError(null);
    setSends((n) => n + 1);
  };

  // A second tap only asks the pass to end. `dictating` is cleared by the first call, when its
  // `dictate` settles.
  const toggleDictation = async (): Promise<void> => {
    if (dictating) {
      stopListening();
      return;
    }
    tick(12);
    setDictating(true);
    setError(null);
    // Remembered for the whole pass. If it starts at 0 and a send raises the ref to 1, later
    // partial texts no longer match and are dropped.
    const generation = passGeneration.current;
    const base = value.trim();
    try {
      await dictate((partial) => {
        if (!mounted.current || passGeneration.current !== generation) return;
        // Each partial text replaces the previous one after `base` instead of being appended, so
        // repeated words do not pile up.
        setValue(base ? `${base} ${partial}` : partial);
      });
    } catch (failure) {
      if (mounted.current) setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Reached after a normal end, a failure, or a stop caused by sending.
      if (mounted.current) setDictating(false);
    }
  };

  const anonymizing = attachments.some((attachment) => attachment.anonymize && attachment.hidden);
  const sources: Array<{ id: Source; icon: 'image' | 'camera' | 'file'; title: string; hint: string }> = [
    { id: 'photo', icon: 'image', ...text.SOURCE_PHOTO },
    { id: 'camera', icon: 'camera', ...text.SOURCE_CAMERA },
    { id: 'file', icon: 'file', ...text.SOURCE_FILE },
  ];

  return (
    <div class="chat-composer">
      {error ? <p class="chat-error" role="alert">{error}</p> : null}
      {attachments.length || preparing ? (
        <div class="chat-strip">
          {attachments.map((attachment) => (
            <Tile
              key={attachment.id}
              attachment={attachment}
              onToggle={() => {
                tick();
                // The changed item is a new object under the same id: the tile keeps its place and
                // key, while the others keep their objects and their thumbnails.
                setAttachments((list) => list.map((item) => (item.id === attachment.id ? { ...item, anonymize: !item.anonymize } : item)));
              }}
              onRemove={() => setAttachments((list) => list.filter((item) => item.id !== attachment.id))}
            />
          ))}
          {preparing > 0 ? (
            <div class="chat-tile chat-tile-preparing" role="status" aria-label={text.PREPARING}>
              <span class="chat-spinner" />
            </div>
          ) : null}
        </div>
      ) : null}
      {anonymizing ? <p class="chat-anonymized-note">{text.ANONYMIZED_NOTE}</p> : null}
      <div class="chat-input-row">
        <button type="button" class="chat-icon-button chat-attach" aria-label={text.ATTACH} aria-expanded={sheetOpen} data-on={sheetOpen ? 'true' : undefined} onClick={() => setSheetOpen(true)}>
          <Icon name="plus" />
        </button>
        <textarea
          ref={box}
          class="chat-box"
          rows={1}
          value={value}
          aria-label={dictating ? text.SPEAK_NOW : text.TASK_FOR(name)}
          placeholder={dictating ? text.SPEAK_NOW : text.TASK_FOR(name)}
          onInput={(event) => setValue(event.currentTarget.value)}
        />
        {trimmed !== '' || attachments.length > 0 ? (
          <button type="button" class="chat-send" aria-label={text.SEND} data-sends={sends} disabled={preparing > 0} onClick={send}>
            <Icon name="send" />
          </button>
        ) : (
          <button type="button" class="chat-send chat-mic" aria-label={dictating ? text.END_DICTATION : text.DICTATE} onClick={() => void toggleDictation()}>
            <Icon name={dictating ? 'stop' : 'mic'} />
          </button>
        )}
      </div>
      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label={text.ATTACH}>
        <div class="chat-sheet-rows">
          {sources.map((source) => (
            <SheetRow key={source.id} icon={source.icon} title={source.title} hint={source.hint} onClick={() => void pick(source.id)} />
          ))}
        </div>
      </BottomSheet>
    </div>
  );
}
