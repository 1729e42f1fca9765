/**
 * The anonymize screen for one picked file: opens it (Word and text documents at once, PDFs and pictures
 * through the paged engine, loaded on demand, with a progress view), recomputes the result from scratch on
 * every change of what to hide, shows it before and after, and hands out the anonymised document together
 * with its mapping table.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { appClock, type Clock, type TimerHandle } from '../platform/clock';
import { writeClipboardText } from '../platform/clipboard';
import { pickFiles } from '../platform/pickers';
import { useBackHook } from '../shell/kit/back-hook';
import { Icon } from '../shell/kit/icon';
import { countUp } from '../shell/kit/motion';
import { shareFiles } from '../shell/kit/share-files';
import { tick } from '../shell/kit/tick';
import { documentAccept } from './anonymize-home';
import { PaperPreview, type PreviewSide } from './anonymize-preview';
import { type DocumentRun, type RunChoice, type RunPacing, checkFileSize, documentFile, documentSurvivors, fileRoad, pagedName, pagesText, replacementTotal, runDocumentPaced, runPages, tableFile } from './anonymize-run';
import { type CategoryId, defaultCategories, selectableCategories } from './categories';
import { extensionOf } from './document-kind';
import { errorHint } from './error-hints';
import type { LabelRecord } from './label-book';
import { nameDictionaryMissing, survivorsText, workingText } from './messages';
import type { NameDictionary } from './name-finder';
import { type ReviewedValue, ReviewChoices, ValueSheet } from './review-sheet';
import { type CasePart, CaseView } from './case-view';
import type { Survivor } from './survivors';
import { WordLists } from './word-lists';
import { loadNameDictionary } from '../platform/name-dictionary';
import { selectedText } from '../platform/selection';
import { localStorageService } from '../platform/storage';
import { ownWords, valuesWord } from './own-words';
import type { PagedDocument, Progress, Redaction } from './page-redactions';
import { PageView } from './page-view';
import { Cancelled } from './paged/cancelled';
import type * as PagedEngineModule from './paged/index';
import { paragraphText } from './segments';
import { progressShare } from './progress-share';
import { Overlay } from './screens/overlay';
import { shortName } from './short-name';
import type { WordProgress } from './word-document';
import '../shell/kit/kit.css';
import './anonymize-home.css';
import './anonymizer.css';

/** A picked file as the pickers give it; several files picked at once come as one case with its `parts`. */
export interface PickedFile {
  readonly name: string;
  /**
   * Optional: when it is given, a file that is too large is refused before its bytes are read.
   */
  readonly size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  /**
   * Two or more parts open the case view; one part or none is treated as a single file.
   */
  readonly parts?: readonly CasePart[];
}


export { fileSizeLimit, pagedName } from './anonymize-run';

/** The own words are split this long after the last keystroke, so typing does not recompute every letter. */
export const ownWordsPauseMs = 350;

const subtitle = 'Обезличивание на телефоне';
const settingsChip = 'Что скрывать';
const ownWordsPlaceholder = 'Свои слова через запятую: названия, прозвища…';
const keepPlaceholder = 'Никогда не скрывать: должности, термины договора, названия судов…';
const namesChip = 'Имена без отчества';
const clearListsText = 'Очистить сохранённые списки';
const listsNote = 'Списки слов хранятся на телефоне в зашифрованном виде.';
const hideSelectedText = 'Скрыть';
const hideSelectedHint = 'Выделите пропущенный текст в «До» и нажмите «Скрыть».';
const shareAnywayText = 'Поделиться всё равно';
const opening = 'Открываем документ…';
const cancelText = 'Отменить';
const recognitionLine = 'Текст распознаётся прямо на телефоне — по несколько секунд на страницу.';
/**
 * Keyed by the engine's own stage type, so a new stage does not compile until it has a text here.
 */
const stageTexts: Record<Progress['stage'], string> = { read: 'читаем страницу', recognize: 'распознаём текст', build: 'собираем PDF' };
const scanRemark = ' · текст распознан со скана';
/**
 * Shown above the preview of a scanned document; every other document gets `patternHint` below its
 * preview instead.
 */
const scanHint = 'Текст скана распознан автоматически, и распознавание ошибается. Просмотрите каждую страницу перед отправкой.';
const patternHint = 'Поиск идёт по шаблонам и может пропустить редкие написания. Просмотрите результат перед отправкой.';
const copyText = 'Копировать текст';
const shareText = 'Поделиться';
const preparing = 'Готовим…';
const shareTitle = 'Обезличенный документ';
const sharedNote = 'Готово. Документ отправлен без таблицы соответствий: её сохраните отдельно.';
const tableText = 'Сохранить таблицу соответствий';
const tableTitle = 'Таблица соответствий';
const tableWarning =
  'В таблице соответствий все скрытые данные записаны открытым текстом. Сохраните её у себя и не отправляйте вместе с документом — ни помощнику, ни в чат.';
const tableConfirm = 'Сохранить отдельно';
const tableCancel = 'Отмена';
const tableSavedNote = 'Таблица сохранена. Храните её отдельно от документа: по ней данные восстанавливаются.';
const copiedNote = 'Текст скопирован.';
const copyFailedNote = 'Не удалось скопировать текст.';
const otherFile = 'Выбрать другой файл';
const settingsDone = 'Готово';
const dismissNote = 'Скрыть сообщение';
/** Characters are taken as this share of the font size wide when the header's two lines are filled. */
const headerGlyphWidth = 0.6;
/** Before the header is measured. */
const headerNameLongest = 40;

/**
 * How many characters of `name` fit the header's two lines: estimated from the width, then lowered while
 * the cut name still needs a third line; followed as the header resizes.
 */
function useHeaderRoom(name: string): [(element: HTMLElement | null) => void, number] {
  // The element is kept in state, not in a ref, so that the effects run again once the header is
  // attached.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [room, setRoom] = useState(headerNameLongest);
  useLayoutEffect(() => {
    if (!element) return;
    // No real width equals -1, so the first call of `measure` does its work. A new name runs the
    // effect again and so starts again from the estimate, even at the same width.
    let width = -1;
    // Only a change of width starts again from the estimate; the height follows the cut name.
    const measure = (): void => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      // 17 stands in when the computed size does not parse as a number.
      const size = parseFloat(getComputedStyle(element).fontSize) || 17;
      // Two lines of 300 px at a 17 px font give 600 / (0.6 × 17) = 58.8, so 58 characters. Very
      // narrow headers still get 12.
      setRoom(Math.max(12, Math.floor((2 * width) / (headerGlyphWidth * size))));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, name]);
  // Has no dependency list on purpose: it runs after every render, and each pass that still
  // overflows takes two characters off and renders again, such as 58, 56, 54. It ends when the
  // text fits or the room is down to 12 or less. The one pixel of tolerance keeps rounded heights
  // from counting as an overflow.
  useLayoutEffect(() => {
    if (element && room > 12 && element.scrollHeight > element.clientHeight + 1) setRoom(room - 2);
  });
  return [setElement, room];
}


/**
 * What opening a file leaves for the rest of the screen. `text` and `paged` go together: a text
 * document has `paged` null, and any other has an open paged document.
 */
interface LoadedDocument {
  /** The name shown and the stem of the output names. */
  name: string;
  /**
   * Kept for the life of the document, because every change of what to hide labels these original
   * bytes again.
   */
  bytes: Uint8Array;
  /** True for Word and text documents. */
  text: boolean;
  /**
   * Held open by the engine until `closePaged`; the opening effect owns it and releases it when
   * the file changes or the screen goes away.
   */
  paged: PagedDocument | null;
}

/**
 * One state for every outcome of labelling. A failure is a result too, so it replaces the previous
 * preview instead of leaving it on the screen. Narrow by `kind` before reading `replacements`,
 * which the error form lacks.
 */
type Result =
  | ({ kind: 'text' } & DocumentRun)
  | { kind: 'paged'; redactions: Redaction[]; replacements: LabelRecord[]; texts: string[] }
  | { kind: 'error'; message: string };

/**
 * Built from a type-only import, which is erased when compiled, so naming the engine's type does
 * not load the engine.
 */
type PagedEngine = typeof PagedEngineModule;

/**
 * Holds the promise, not the module, so calls made while the engine is still loading share one
 * import.
 */
let engine: Promise<PagedEngine> | null = null;

/** The paged engine, loaded the first time a PDF or picture is opened. */
function pagedEngine(): Promise<PagedEngine> {
  engine ??= import('./paged/index').catch((error: unknown) => {
    // A failed load is forgotten, so the next call tries again. If the rejected promise stayed
    // here, every later PDF would fail with the same error until the app is restarted.
    engine = null;
    throw error;
  });
  return engine;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns a picked file into a loaded document, with the cheap refusals first: the name, then the
 * stated size, then the real size. Only then is the paged engine loaded, and only for the files
 * that need it. Every failure rejects with an error whose message is shown to the user.
 */
async function openDocument(file: PickedFile, onProgress: (progress: Progress) => void, signal: AbortSignal): Promise<LoadedDocument> {
  // Throws for an extension that no road reads, before any bytes are read.
  const road = fileRoad(file.name);
  if (file.size !== undefined) checkFileSize(file.size);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Checked again on the bytes themselves, since the picker may give no size or one that differs.
  checkFileSize(bytes.length);
  if (road !== 'paged') return { name: file.name, bytes, text: true, paged: null };
  // The engine's name becomes the document's name as well, so a picture picked as "IMG_1" is
  // shown, and later named in the output, as "IMG_1.jpg".
  const name = pagedName(file.name);
  const paged = await (await pagedEngine()).openPaged(bytes, name, onProgress, signal);
  return { name, bytes, text: false, paged };
}

/** The result from scratch, with a fresh book for the selected categories, "custom" and the own words. */
function computeResult(document: LoadedDocument, choice: RunChoice, pacing: RunPacing): Result | Promise<Result> {
  // Turns a thrown error into a result the screen can show, used both for errors thrown at once
  // and for rejected promises.
  const failed = (error: unknown): Result => ({ kind: 'error', message: messageOf(error) });
  try {
    // Pages are labelled in one go from the text the engine already read, so the pacing is not
    // used on this road.
    if (document.paged) return { kind: 'paged', ...runPages(document.paged.pages, choice) };
    const run = runDocumentPaced(document.name, document.bytes, choice, pacing);
    // A small document is handed back without a promise, which lets the calling effect set it
    // before the screen is drawn.
    if (!(run instanceof Promise)) return { kind: 'text', ...run };
    return run.then((done): Result => ({ kind: 'text', ...done }), (error: unknown) => {
      // A cancelled run stays a rejection: it belongs to a choice that has been replaced, and
      // showing it as an error would cover the newer run.
      if (error instanceof Cancelled) throw error;
      return failed(error);
    });
  } catch (error) {
    return failed(error);
  }
}

/** A pause of no length: the screen draws the progress of a large document before the next step. */
function nextTurn(): Promise<void> {
  // A timer is needed here. A promise that is already resolved continues before the browser gets a
  // chance to draw, and the progress bar would stand still until the end.
  return new Promise((resolve) => appClock().setTimeout(resolve, 0));
}

/**
 * Page progress from the engine comes first, then the steps of a large Word document. With neither
 * there is nothing to measure yet, and the plain opening line is shown without a bar.
 */
function ProgressView({ progress, working, onCancel }: { progress: Progress | null; working?: WordProgress | null; onCancel: () => void }) {
  return (
    <div class="anon-progress">
      <div class="anon-progress-page" aria-hidden="true">
        <span />
        <span />
        <span />
        <span />
      </div>
      {progress ? (
        <>
          <p class="anon-progress-line" role="status">
            Страница {progress.page} из {progress.pages} · {stageTexts[progress.stage]}
          </p>
          <div class="anon-bar" aria-hidden="true">
            <div class="anon-bar-fill" style={{ width: `${(100 * progressShare(progress)).toFixed(1)}%` }} />
          </div>
          {progress.stage === 'recognize' && <p class="anon-progress-note">{recognitionLine}</p>}
        </>
      ) : working ? (
        <>
          <p class="anon-progress-line" role="status">
            {workingText(working.done, working.total)}
          </p>
          <div class="anon-bar" aria-hidden="true">
            <div class="anon-bar-fill" style={{ width: `${(100 * working.done) / Math.max(1, working.total)}%` }} />
          </div>
        </>
      ) : (
        <p class="anon-progress-line" role="status">
          {opening}
        </p>
      )}
      <button type="button" class="anon-link" onClick={onCancel}>
        {cancelText}
      </button>
    </div>
  );
}

/**
 * `count` is the number of different hidden values and `total` the number of places replaced: two
 * values found three times and twice give 2 and 5. The number drawn may differ from `count` while
 * it counts up, so the final one is kept in `data-count`.
 */
function Summary({ count, total, scanned, side, onSide }: { count: number; total: number; scanned: boolean; side: PreviewSide; onSide: (side: PreviewSide) => void }) {
  const shown = countUp(count);
  const choose = (next: PreviewSide): void => {
    // A tap on the side already shown does nothing, not even the tick.
    if (next === side) return;
    tick();
    onSide(next);
  };
  return (
    <div class="anon-summary">
      <div class="anon-summary-count">
        <span class="anon-big-number" data-count={count}>
          {shown}
        </span>
        <span class="anon-summary-text">
          <span class="anon-summary-word">{valuesWord(count)} скрыто</span>
          <span class="anon-summary-small">
            замен: {total}
            {scanned ? scanRemark : ''}
          </span>
        </span>
      </div>
      <div class="anon-switch" role="group">
        <button type="button" class="anon-switch-button" aria-pressed={side === 'after'} onClick={() => choose('after')}>
          После
        </button>
        <button type="button" class="anon-switch-button" aria-pressed={side === 'before'} onClick={() => choose('before')}>
          До
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the chips and the field show what the screen passes in and report
 * each change back. The screen therefore decides when a change leads to a new labelling, at once
 * for a chip and after a pause for typed words.
 */
function SettingsPanel({
  selected,
  onToggle,
  words,
  onWords,
  onClose,
  extra,
}: {
  selected: readonly CategoryId[];
  onToggle: (id: CategoryId) => void;
  /**
   * The text exactly as typed, not the split words, so commas and spaces stay in place while the
   * user is still typing.
   */
  words: string;
  onWords: (text: string) => void;
  onClose: () => void;
  /**
   * Placed under the own words; the single-file screen puts the never-hide list, the names switch
   * and the clearing of saved lists here.
   */
  extra?: ComponentChildren;
}) {
  return (
    <section class="anon-settings" aria-label={settingsChip}>
      <div class="anon-settings-head">
        <h2 class="anon-settings-title">{settingsChip}</h2>
        <button type="button" class="anon-settings-done" onClick={onClose}>
          {settingsDone}
        </button>
      </div>
      <div class="kit-chips anon-settings-chips" role="group" aria-label={settingsChip}>
        {selectableCategories.map((entry) => {
          const on = selected.includes(entry.id);
          return (
            <button key={entry.id} type="button" class={on ? 'kit-chip kit-chip-on anon-toggle' : 'kit-chip anon-toggle'} aria-pressed={on} onClick={() => onToggle(entry.id)}>
              {on && <Icon name="check" size={15} weight={2.4} class="anon-toggle-check" />}
              {entry.title}
            </button>
          );
        })}
      </div>
      <textarea
        class="anon-field"
        rows={2}
        placeholder={ownWordsPlaceholder}
        aria-label={ownWordsPlaceholder}
        value={words}
        onInput={(event) => onWords((event.currentTarget as HTMLTextAreaElement).value)}
      />
      {extra}
    </section>
  );
}

/**
 * Serves failures of opening and of labelling alike. The hint is looked up by the message text, so
 * a reworded message can lose its hint; without one just the message is shown.
 */
function OpeningError({ message, onOther }: { message: string; onOther: () => void }) {
  const hint = errorHint(message);
  return (
    <div class="anon-error-view">
      <div class="anon-error" role="alert">
        <p class="anon-error-message">{message}</p>
        {hint && <p class="anon-error-hint">{hint}</p>}
      </div>
      <button type="button" class="anon-button anon-button-main anon-error-action" onClick={onOther}>
        <Icon name="file" size={20} />
        {otherFile}
      </button>
    </div>
  );
}

export interface AnonymizeScreenProps {
  file: PickedFile;
  onBack: () => void;
}

/**
 * Chooses the view before any single-file hook runs. The choice sits in a component of its own
 * because hooks must not be called conditionally.
 */
export function AnonymizeScreen(props: AnonymizeScreenProps) {
  return props.file.parts && props.file.parts.length > 1 ? <CaseView parts={props.file.parts} onBack={props.onBack} /> : <SingleFileScreen {...props} />;
}

/**
 * State flows one way here: `file` leads to `document`, and `document` with the choices leads to
 * `result`. Two effects make these steps, and each cancels its earlier work when its input
 * changes. The handlers below change just the inputs and leave the labelling to the effects;
 * sharing, copying and the table read the finished `result`.
 */
function SingleFileScreen({ file: picked, onBack }: AnonymizeScreenProps) {
  /** The file on the screen: the one it was opened with, or another picked after a failure. */
  const [file, setFile] = useState<PickedFile>(picked);
  useEffect(() => setFile(picked), [picked]);
  // Null while a file is being opened and after a failed opening.
  const [document, setDocument] = useState<LoadedDocument | null>(null);
  // Used twice: for the pages being read while a file opens, and later for the pages of the PDF
  // being built when it is shared.
  const [progress, setProgress] = useState<Progress | null>(null);
  const [openError, setOpenError] = useState<string | null>(null);
  const [selected, setSelected] = useState<readonly CategoryId[]>(defaultCategories);
  // One instance for the life of the screen; it reads and saves the lists that outlast a single
  // document.
  const lists = useMemo(() => new WordLists(localStorageService()), []);
  // Raw text and split words are kept apart: the field follows each keystroke, while `words`,
  // which starts a new labelling, changes after the typing pause.
  const [wordsInput, setWordsInput] = useState(() => lists.text('own'));
  const [words, setWords] = useState<readonly string[]>(() => lists.words('own'));
  const [keepInput, setKeepInput] = useState(() => lists.text('keep'));
  const [keep, setKeep] = useState<readonly string[]>(() => lists.words('keep'));
  /** Values left plain in this document, by value id, with the value shown in the list of choices. */
  const [unhidden, setUnhidden] = useState<ReadonlyMap<string, string>>(new Map());
  /** Words hidden by hand from the preview, for this document only. */
  const [hiddenWords, setHiddenWords] = useState<readonly string[]>([]);
  // The loaded dictionary is also the switch: null means that names without a patronymic are not
  // looked for.
  const [names, setNames] = useState<NameDictionary | null>(null);
  const [reviewed, setReviewed] = useState<ReviewedValue | null>(null);
  /** What the self-check found in the output about to be shared; a second tap shares it anyway. */
  const [survivors, setSurvivors] = useState<Survivor[] | null>(null);
  const [side, setSide] = useState<PreviewSide>('after');
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  /** The warning before the mapping table is handed out is open. */
  const [tableAsked, setTableAsked] = useState(false);
  /** The current job's cancel signal: the opening's, then the latest share's. */
  const job = useRef<AbortController | null>(null);
  // A ref, because `busy` takes effect with the next render, and a second tap may come before it.
  // Sharing and saving the table use the same lock.
  const sharing = useRef(false);
  // Read after each wait, so that work finishing late does not set state on a screen that is gone.
  const mounted = useRef(true);
  // The clock is kept with its handle, so the timer is cleared on the clock that started it, even
  // if `appClock()` gives another one by then.
  const wordsTimer = useRef<{ clock: Clock; handle: TimerHandle } | null>(null);

  // Drops a pending split of the own words; with no timer running it does nothing.
  const stopWordsTimer = (): void => {
    wordsTimer.current?.clock.clearTimeout(wordsTimer.current.handle);
    wordsTimer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopWordsTimer();
    };
  }, []);

  // Opens the current file and owns it until the next one. The controller tells a current opening
  // from a replaced one: every callback below looks at its signal before it touches state, so a
  // slow file cannot overwrite the one picked after it.
  useEffect(() => {
    const opening = new AbortController();
    job.current = opening;
    // Set once the document has been handed to the screen, so the cleanup knows whether there is
    // something to close.
    let opened: PagedDocument | null = null;
    // Closing goes through the engine's promise, which is already loaded when a paged document
    // exists. Nothing waits for it.
    const release = (paged: PagedDocument): void => {
      void pagedEngine().then((loaded) => loaded.closePaged(paged));
    };
    // Everything chosen belongs to one file: another file starts afresh.
    stopWordsTimer();
    // Also empties the result through the layout effect below, which brings the progress view
    // back.
    setDocument(null);
    setOpenError(null);
    setProgress(null);
    setSelected(defaultCategories);
    // The saved lists are read again rather than emptied: they belong to the phone, while the
    // values chosen by hand belong to one document.
    setWordsInput(lists.text('own'));
    setWords(lists.words('own'));
    setKeepInput(lists.text('keep'));
    setKeep(lists.words('keep'));
    setUnhidden(new Map());
    setHiddenWords([]);
    setReviewed(null);
    setSurvivors(null);
    setSide('after');
    setSettingsOpen(false);
    setNote(null);
    setTableAsked(false);
    const report = (next: Progress): void => {
      if (!opening.signal.aborted) setProgress(next);
    };
    openDocument(file, report, opening.signal)
      .then((loaded) => {
        // The file was replaced while it was opening. The cleanup has already run and found
        // nothing to close, so the document has to be released here.
        if (opening.signal.aborted) {
          if (loaded.paged) release(loaded.paged);
          return;
        }
        opened = loaded.paged;
        setDocument(loaded);
      })
      .catch((error: unknown) => {
        // A cancelled or replaced opening ends quietly; its error would otherwise appear over the
        // next file.
        if (opening.signal.aborted || error instanceof Cancelled) return;
        setOpenError(messageOf(error));
      })
      .finally(() => {
        // A replaced opening leaves the progress alone, since by now it shows the newer file.
        if (!opening.signal.aborted) setProgress(null);
      });
    // Aborts first, so an opening still under way releases its own document when it arrives; one
    // already handed over is released here.
    return () => {
      opening.abort();
      if (opened) release(opened);
    };
  }, [file]);

  const [result, setResult] = useState<Result | null>(null);
  /** Progress of a large Word document being labelled; null while nothing is under way. */
  const [working, setWorking] = useState<WordProgress | null>(null);
  // Before the screen is drawn, so a result that comes at once never shows the one before it.
  useLayoutEffect(() => {
    if (!document) {
      setResult(null);
      return;
    }
    // One controller for each labelling. The cleanup sets its signal on the next change, which
    // stops a large document at its next pause and makes late callbacks do nothing.
    const run = new AbortController();
    // Words hidden from the preview join the own words for this run but are not saved with them.
    // Of the values left plain, just the ids are passed; the map's texts serve the list of
    // choices.
    const choice: RunChoice = { categories: selected, words: [...words, ...hiddenWords], keep, unhidden: new Set(unhidden.keys()), names: names ?? undefined };
    // A warning counts for the output it was found in. If it stayed after a change, the next tap
    // on share would pass as the confirmation of a different document.
    setSurvivors(null);
    const computed = computeResult(document, choice, {
      onProgress: (next) => {
        if (!run.signal.aborted) setWorking(next);
      },
      pause: nextTurn,
      signal: run.signal,
    });
    // The old result stays in state while the new one is computed, but once `working` is set
    // `ready` is null, so neither the preview nor the share buttons offer it.
    if (computed instanceof Promise) {
      // The rejection handler is empty because `computeResult` lets just `Cancelled` through, and
      // a cancelled run has nothing left to show.
      computed.then(
        (done) => {
          if (run.signal.aborted) return;
          setResult(done);
          setWorking(null);
        },
        () => undefined,
      );
    } else {
      setResult(computed);
      // Clears the progress that an interrupted large run may have left; otherwise this finished
      // result would stay behind the progress view.
      setWorking(null);
    }
    return () => run.abort();
  }, [document, selected, words, keep, hiddenWords, unhidden, names]);

  // Switches one category and gives the choice a new array, which starts a new labelling through
  // the effect above.
  const toggleCategory = (id: CategoryId): void => {
    tick();
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      // Rebuilt in the order of the list of categories, so the order of the taps does not matter:
      // switching a category off and on again restores the same order.
      return selectableCategories.map((entry) => entry.id).filter((entry) => next.has(entry));
    });
  };

  // The field changes at once, and each keystroke starts the pause again. Typing ten letters
  // quickly therefore leads to one labelling and one save, 350 ms after the last letter.
  const typeWords = (text: string): void => {
    setWordsInput(text);
    stopWordsTimer();
    const clock = appClock();
    const handle = clock.setTimeout(() => {
      wordsTimer.current = null;
      if (mounted.current) setWords(ownWords(text));
      // The raw text is saved, so the field later comes back as it was typed.
      saveList('own', text);
    }, ownWordsPauseMs);
    wordsTimer.current = { clock, handle };
  };

  // Separate from the timer of the own words, so typing in one field does not drop a pending
  // change in the other.
  const keepTimer = useRef<{ clock: Clock; handle: TimerHandle } | null>(null);
  const typeKeep = (text: string): void => {
    setKeepInput(text);
    keepTimer.current?.clock.clearTimeout(keepTimer.current.handle);
    const clock = appClock();
    const handle = clock.setTimeout(() => {
      keepTimer.current = null;
      if (mounted.current) setKeep(ownWords(text));
      saveList('keep', text);
    }, ownWordsPauseMs);
    keepTimer.current = { clock, handle };
  };

  // A failed save becomes a note and goes no further: the words already apply to the open
  // document, they are just not kept for the next one.
  const saveList = (kind: 'own' | 'keep', text: string): void => {
    try {
      lists.save(kind, text);
    } catch (error) {
      if (mounted.current) setNote(messageOf(error));
    }
  };

  const clearLists = (): void => {
    tick();
    // Both timers are stopped before the lists are cleared. A save still pending would otherwise
    // write the old text back a moment later.
    stopWordsTimer();
    keepTimer.current?.clock.clearTimeout(keepTimer.current.handle);
    keepTimer.current = null;
    lists.clear();
    setWordsInput('');
    setWords([]);
    setKeepInput('');
    setKeep([]);
  };

  // Switching off needs no loading and takes effect at once. Switching on waits for the
  // dictionary; if that fails, the switch stays off and a note says why.
  const toggleNames = async (): Promise<void> => {
    tick();
    if (names) return setNames(null);
    try {
      const loaded = await loadNameDictionary();
      if (mounted.current) setNames(loaded);
    } catch {
      if (mounted.current) setNote(nameDictionaryMissing);
    }
  };

  /** A tap on a found value in "До" opens its sheet. */
  const pickFound = (event: MouseEvent): void => {
    // Marks can be tapped just in the "before" view of a text document; pages have a callback of
    // their own in `PageView`.
    if (side !== 'before' || result?.kind !== 'text') return;
    // The tap may land on an element inside the mark, so the nearest enclosing mark is looked up.
    // A tap on plain text finds none and ends here.
    const mark = (event.target as Element | null)?.closest?.('mark[data-id]');
    const id = mark?.getAttribute('data-id');
    if (!id) return;
    for (const paragraph of result.paragraphs) {
      for (const segment of paragraph.segments) {
        // Plain text is stored as strings and found values as objects, so strings are skipped
        // before the id is compared.
        if (typeof segment === 'string' || segment.id !== id) continue;
        // The record gives the value as the book holds it and its count over the whole document,
        // while the segment knows just this one place. Without a record the segment's value and a
        // count of 1 are used.
        const record = result.replacements.find((entry) => entry.label === segment.label);
        tick();
        setReviewed({ id, value: record?.value ?? segment.value, label: segment.label, category: segment.category, count: record?.count ?? 1 });
        return;
      }
    }
  };

  const unhide = (value: ReviewedValue): void => {
    tick();
    setReviewed(null);
    // A new map is needed, because state is compared by identity and a changed old map would not
    // start a labelling. The same id twice keeps one entry.
    setUnhidden((current) => new Map([...current, [value.id, value.value]]));
  };

  const rehide = (id: string): void => {
    tick();
    // Taking the id out is enough: the next labelling no longer finds it among the values left
    // plain and hides the value again.
    setUnhidden((current) => new Map([...current].filter(([key]) => key !== id)));
  };

  // Hides text the search missed. It reads the live selection, which is why the button that calls
  // it prevents the default action of a mouse press: that action could clear the selection before
  // the click arrives.
  const hideSelected = (): void => {
    // A selection across a line break can hold several white-space characters in a row; they
    // become one space, so "Иван", a line break and "Петров" give "Иван Петров".
    const text = selectedText().replace(/\s+/g, ' ').trim();
    // An empty selection or a single character gets the hint. One letter hidden everywhere would
    // make the document unreadable.
    if (text.length < 2) {
      setNote(hideSelectedHint);
      return;
    }
    tick();
    // A word already in the list gives back the same array, so the state does not change and
    // nothing is labelled again.
    setHiddenWords((current) => (current.includes(text) ? current : [...current, text]));
  };

  useBackHook(settingsOpen, () => setSettingsOpen(false));

  const pickOther = async (): Promise<void> => {
    tick();
    // Just the first file is taken, and picking nothing leaves the screen as it is. A new file
    // goes through `setFile` and so through the whole opening effect.
    const [next] = await pickFiles({ accept: documentAccept });
    if (next && mounted.current) setFile(next);
  };

  const cancel = (): void => {
    // The job is stopped before the screen is left, so the engine does not go on reading pages for
    // nobody.
    job.current?.abort();
    onBack();
  };

  // Makes the output, checks it and shares it. The first tap ends at the check when something
  // survived, with the finding stored in `survivors`; the second tap finds it there and goes on.
  // The check runs both times, and the lock is given back on every way out.
  const share = async (): Promise<void> => {
    if (!document || !result || result.kind === 'error' || sharing.current) return;
    sharing.current = true;
    setBusy(true);
    setNote(null);
    // A new controller, since the one from the opening belongs to work that is already done.
    const run = new AbortController();
    job.current = run;
    // Each state change after a wait goes through this, as sharing can outlast the screen.
    const live = (update: () => void): void => {
      if (mounted.current) update();
    };
    try {
      // The table holds every hidden value in clear text, so it never goes out with the document.
      // Every output is checked again before it goes; what survived is shown, and only a second tap sends it.
      const confirmed = survivors !== null && survivors.length > 0;
      if (result.kind === 'text') {
        // Checks the finished bytes, not the preview, because the bytes are what leaves the phone.
        const found = documentSurvivors(document.name, result);
        if (found.length > 0 && !confirmed) {
          live(() => setSurvivors(found));
          // Leaves through `finally`, so the button becomes usable again for the confirming tap.
          return;
        }
        await shareFiles([documentFile(document.name, result.bytes, false)], shareTitle);
      } else if (document.paged) {
        const report = (next: Progress): void => live(() => setProgress(next));
        const loaded = await pagedEngine();
        // The PDF is built on each tap and not kept, so a confirmed share builds and checks it a
        // second time.
        const pdf = await loaded.buildPDF(document.paged, result.redactions, report, run.signal);
        // Runs on the built PDF, before it is shared, for the same reason as the check of a text
        // document.
        const found = await loaded.pdfSurvivors(document.paged, pdf, result.redactions);
        if (found.length > 0 && !confirmed) {
          live(() => setSurvivors(found));
          return;
        }
        await shareFiles([documentFile(document.name, pdf, true)], shareTitle);
      }
      // Reached after the share has gone through. The confirmation is used up, so the next share
      // has to ask again.
      live(() => setSurvivors(null));
      tick(14);
      live(() => setNote(sharedNote));
    } catch (error) {
      // A cancelled build is the user's own choice and leaves no note; every other failure shows
      // its message.
      if (!(error instanceof Cancelled)) live(() => setNote(messageOf(error)));
    } finally {
      sharing.current = false;
      // Also clears the progress of the PDF build, whose line in the footer would otherwise
      // remain.
      live(() => {
        setBusy(false);
        setProgress(null);
      });
    }
  };

  const askTable = (): void => {
    tick();
    setNote(null);
    // Opens the warning and nothing more: the table is made and handed out after the user
    // confirms.
    setTableAsked(true);
  };

  /** Hands out the mapping table alone, after the warning was read and confirmed. */
  const saveTable = async (): Promise<void> => {
    // Uses the same lock as `share`, so the document and its table cannot be handed out at the
    // same time.
    if (!document || !result || result.kind === 'error' || sharing.current) return;
    sharing.current = true;
    setBusy(true);
    setTableAsked(false);
    try {
      // Made from the records of the current result, so its labels match the document as it is now
      // shown. After a change of what to hide, an earlier table may no longer fit a new document.
      await shareFiles([tableFile(document.name, result.replacements)], tableTitle);
      tick(14);
      if (mounted.current) setNote(tableSavedNote);
    } catch (error) {
      if (mounted.current) setNote(messageOf(error));
    } finally {
      sharing.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const copy = async (): Promise<void> => {
    // Written against both kinds, so a missing result and an error are refused together and the
    // type is narrowed for the lines below.
    if (result?.kind !== 'text' && result?.kind !== 'paged') return;
    tick();
    try {
      // Copies from the result in memory, so no file is built. Pages are joined with an empty line
      // between them.
      await writeClipboardText(result.kind === 'text' ? paragraphText(result.paragraphs) : pagesText(result.texts));
      if (mounted.current) setNote(copiedNote);
    } catch {
      if (mounted.current) setNote(copyFailedNote);
    }
  };

  // An opening error comes first, since without a document there is no labelling to report on.
  const error = openError ?? (result?.kind === 'error' ? result.message : null);
  // The result when it may be shown and handed out, otherwise null. The running steps count
  // against it, but `progress` does not, so the preview stays in place while a PDF is being built.
  const ready = !error && document && !working && result && result.kind !== 'error' ? result : null;
  const scanned = !!document?.paged?.scanned;
  // The picked name serves until the document is open; after that a picture may show the name
  // given by `pagedName`.
  const shownName = document?.name ?? file.name;
  const [titleRef, titleRoom] = useHeaderRoom(shownName);
  const markdown = ready?.kind === 'text' && (extensionOf(shownName) === 'md' || extensionOf(shownName) === 'markdown');

  // The settings panel and the footer need a ready result, so both disappear while a large
  // document is labelled in steps. `settingsOpen` keeps its value meanwhile, and the panel returns
  // with the new result. The preview is keyed by its side, which builds it anew on a switch
  // instead of reusing the other side's state.
  return (
    <div class={settingsOpen && ready ? 'anon-screen anon-screen-settings' : 'anon-screen'}>
      <header class="anon-header">
        <button type="button" class="anon-icon-button" aria-label="Назад" onClick={onBack}>
          <Icon name="back" />
        </button>
        <div class="anon-header-text">
          <h1 ref={titleRef} class="anon-header-title" aria-label={shownName} title={shownName}>
            {shortName(shownName, titleRoom)}
          </h1>
          <p class="anon-header-subtitle">{subtitle}</p>
        </div>
        {ready && (
          <button
            type="button"
            class={settingsOpen ? 'anon-icon-button anon-settings-chip anon-settings-chip-on' : 'anon-icon-button anon-settings-chip'}
            aria-label={settingsChip}
            title={settingsChip}
            aria-pressed={settingsOpen}
            onClick={() => {
              tick();
              setSettingsOpen((open) => !open);
            }}
          >
            <Icon name="settings" />
          </button>
        )}
      </header>
      <main class="anon-body">
        {error ? (
          <OpeningError message={error} onOther={() => void pickOther()} />
        ) : !ready || !document ? (
          <ProgressView progress={progress} working={working} onCancel={cancel} />
        ) : (
          <>
            <Summary
              count={ready.replacements.length}
              total={replacementTotal(ready.replacements)}
              scanned={scanned}
              side={side}
              onSide={setSide}
            />
            {scanned && <p class="anon-hint anon-warning anon-scan-hint">{scanHint}</p>}
            <ReviewChoices
              unhidden={[...unhidden].map(([id, value]) => ({ id, value }))}
              hidden={hiddenWords}
              onRehide={rehide}
              onUnhideWord={(word) => {
                tick();
                // Removes the word from this document's list, which labels the document again
                // without it. The saved own words are not touched.
                setHiddenWords((current) => current.filter((entry) => entry !== word));
              }}
            />
            {ready.kind === 'text' && side === 'before' && (
              <div class="anon-review-bar">
                <p class="anon-hint">{hideSelectedHint}</p>
                <button type="button" class="anon-button" onMouseDown={(event) => event.preventDefault()} onClick={hideSelected}>
                  {hideSelectedText}
                </button>
              </div>
            )}
            {ready.kind === 'text' ? (
              <div class="anon-review-area" onClick={pickFound}>
                <PaperPreview key={side} paragraphs={ready.paragraphs} side={side} markdown={markdown} />
              </div>
            ) : (
              document.paged && (
                <PageView
                  document={document.paged}
                  redactions={ready.redactions}
                  side={side}
                  onUnhide={(box) => unhide({ id: box.id, value: box.value, label: box.label, category: box.category as CategoryId, count: 1 })}
                />
              )
            )}
            {ready.kind === 'text' && ready.notice && <p class="anon-hint anon-warning">{ready.notice}</p>}
            {!scanned && <p class="anon-hint">{patternHint}</p>}
          </>
        )}
      </main>
      {ready && document && settingsOpen && (
        <Overlay>
          <SettingsPanel
            selected={selected}
            onToggle={toggleCategory}
            words={wordsInput}
            onWords={typeWords}
            onClose={() => setSettingsOpen(false)}
            extra={
              <>
                <textarea
                  class="anon-field"
                  rows={2}
                  placeholder={keepPlaceholder}
                  aria-label={keepPlaceholder}
                  value={keepInput}
                  onInput={(event) => typeKeep((event.currentTarget as HTMLTextAreaElement).value)}
                />
                <div class="kit-chips anon-settings-chips">
                  <button type="button" class={names ? 'kit-chip kit-chip-on anon-toggle' : 'kit-chip anon-toggle'} aria-pressed={!!names} onClick={() => void toggleNames()}>
                    {names && <Icon name="check" size={15} weight={2.4} class="anon-toggle-check" />}
                    {namesChip}
                  </button>
                </div>
                <p class="anon-hint">{listsNote}</p>
                <button type="button" class="anon-link" onClick={clearLists}>
                  {clearListsText}
                </button>
              </>
            }
          />
        </Overlay>
      )}
      <ValueSheet value={reviewed} onUnhide={unhide} onClose={() => setReviewed(null)} />
      {ready && document && (
        <footer class="anon-footer">
          {survivors && survivors.length > 0 && (
            <p class="anon-note anon-warning" role="alert">
              {survivorsText(survivors)}
            </p>
          )}
          {note && (
            <div class="anon-note-row">
              <p class="anon-note" role="status">
                {note}
              </p>
              <button type="button" class="anon-note-close" aria-label={dismissNote} onClick={() => setNote(null)}>
                <Icon name="close" size={16} />
              </button>
            </div>
          )}
          {progress?.stage === 'build' && (
            <p class="anon-note" role="status">
              Собираем PDF: страница {progress.page} из {progress.pages}
            </p>
          )}
          {tableAsked ? (
            <div class="anon-table-warning" role="alertdialog" aria-labelledby="anon-table-warning-text">
              <p id="anon-table-warning-text" class="anon-table-warning-text">
                {tableWarning}
              </p>
              <div class="anon-buttons">
                <button type="button" class="anon-button" onClick={() => setTableAsked(false)}>
                  {tableCancel}
                </button>
                <button type="button" class="anon-button anon-button-main" onClick={() => void saveTable()}>
                  {tableConfirm}
                </button>
              </div>
            </div>
          ) : (
            <button type="button" class="anon-link anon-table-link" disabled={busy} onClick={askTable}>
              {tableText}
            </button>
          )}
          <div class="anon-buttons">
            <button type="button" class="anon-button" onClick={() => void copy()}>
              {copyText}
            </button>
            <button type="button" class="anon-button anon-button-main" disabled={busy} onClick={() => void share()}>
              {busy ? preparing : survivors && survivors.length > 0 ? shareAnywayText : shareText}
            </button>
          </div>
        </footer>
      )}
    </div>
  );
}
