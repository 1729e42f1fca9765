/**
 * The anonymize screen for one picked file: opens it (Word and text documents at once, PDFs and pictures
 * through the paged engine, loaded on demand, with a progress view), recomputes the result from scratch on
 * every change of what to hide, shows it before and after, and hands out the anonymised document together
 * with its mapping table.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { appClock, type Clock, type TimerHandle } from '../platform/clock';
import { writeClipboardText } from '../platform/clipboard';
import { Icon } from '../shell/kit/icon';
import { countUp } from '../shell/kit/motion';
import { shareFiles } from '../shell/kit/share-files';
import { tick } from '../shell/kit/tick';
import { PaperPreview, type PreviewSide } from './anonymize-preview';
import { type DocumentRun, type RunPacing, checkFileSize, documentFile, fileRoad, pagedName, replacementTotal, runDocumentPaced, runPages, tableFile } from './anonymize-run';
import { type CategoryId, defaultCategories, selectableCategories } from './categories';
import type { LabelRecord } from './label-book';
import { workingText } from './messages';
import { ownWords, valuesWord } from './own-words';
import type { PagedDocument, Progress, Redaction } from './page-redactions';
import { PageView } from './page-view';
import { Cancelled } from './paged/cancelled';
import type * as PagedEngineModule from './paged/index';
import { paragraphText } from './segments';
import type { WordProgress } from './word-document';
import '../shell/kit/kit.css';
import './anonymizer.css';

/** A picked file as the pickers give it. */
export interface PickedFile {
  readonly name: string;
  readonly size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export { fileSizeLimit, pagedName } from './anonymize-run';

/** The own words are split this long after the last keystroke, so typing does not recompute every letter. */
export const ownWordsPauseMs = 350;

const subtitle = 'Обезличивание на телефоне';
const settingsChip = 'Что скрывать';
const ownWordsPlaceholder = 'Свои слова через запятую: названия, прозвища…';
const opening = 'Открываем документ…';
const cancelText = 'Отменить';
const recognitionLine = 'Текст распознаётся прямо на телефоне — по несколько секунд на страницу.';
const stageTexts: Record<Progress['stage'], string> = { read: 'читаем страницу', recognize: 'распознаём текст', build: 'собираем PDF' };
const scanRemark = ' · текст распознан со скана';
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

interface LoadedDocument {
  /** The name shown and the stem of the output names. */
  name: string;
  bytes: Uint8Array;
  /** True for Word and text documents. */
  text: boolean;
  paged: PagedDocument | null;
}

type Result =
  | ({ kind: 'text' } & DocumentRun)
  | { kind: 'paged'; redactions: Redaction[]; replacements: LabelRecord[] }
  | { kind: 'error'; message: string };

type PagedEngine = typeof PagedEngineModule;

let engine: Promise<PagedEngine> | null = null;

/** The paged engine, loaded the first time a PDF or picture is opened. */
function pagedEngine(): Promise<PagedEngine> {
  engine ??= import('./paged/index').catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function openDocument(file: PickedFile, onProgress: (progress: Progress) => void, signal: AbortSignal): Promise<LoadedDocument> {
  const road = fileRoad(file.name);
  if (file.size !== undefined) checkFileSize(file.size);
  const bytes = new Uint8Array(await file.arrayBuffer());
  checkFileSize(bytes.length);
  if (road !== 'paged') return { name: file.name, bytes, text: true, paged: null };
  const name = pagedName(file.name);
  const paged = await (await pagedEngine()).openPaged(bytes, name, onProgress, signal);
  return { name, bytes, text: false, paged };
}

/** The result from scratch, with a fresh book for the selected categories, "custom" and the own words. */
function computeResult(document: LoadedDocument, selected: readonly CategoryId[], words: readonly string[], pacing: RunPacing): Result | Promise<Result> {
  const choice = { categories: selected, words };
  const failed = (error: unknown): Result => ({ kind: 'error', message: messageOf(error) });
  try {
    if (document.paged) return { kind: 'paged', ...runPages(document.paged.pages, choice) };
    const run = runDocumentPaced(document.name, document.bytes, choice, pacing);
    if (!(run instanceof Promise)) return { kind: 'text', ...run };
    return run.then((done): Result => ({ kind: 'text', ...done }), (error: unknown) => {
      if (error instanceof Cancelled) throw error;
      return failed(error);
    });
  } catch (error) {
    return failed(error);
  }
}

/** A pause of no length: the screen draws the progress of a large document before the next step. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => appClock().setTimeout(resolve, 0));
}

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
            <div class="anon-bar-fill" style={{ width: `${(100 * progress.page) / Math.max(1, progress.pages)}%` }} />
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

function Summary({ count, total, scanned, side, onSide }: { count: number; total: number; scanned: boolean; side: PreviewSide; onSide: (side: PreviewSide) => void }) {
  const shown = countUp(count);
  const choose = (next: PreviewSide): void => {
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

function SettingsPanel({ selected, onToggle, words, onWords }: { selected: readonly CategoryId[]; onToggle: (id: CategoryId) => void; words: string; onWords: (text: string) => void }) {
  return (
    <div class="anon-settings">
      <div class="kit-chips" role="group" aria-label={settingsChip}>
        {selectableCategories.map((entry) => {
          const on = selected.includes(entry.id);
          return (
            <button key={entry.id} type="button" class={on ? 'kit-chip kit-chip-on anon-toggle' : 'kit-chip anon-toggle'} aria-pressed={on} onClick={() => onToggle(entry.id)}>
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
    </div>
  );
}

export interface AnonymizeScreenProps {
  file: PickedFile;
  onBack: () => void;
}

export function AnonymizeScreen({ file, onBack }: AnonymizeScreenProps) {
  const [document, setDocument] = useState<LoadedDocument | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [openError, setOpenError] = useState<string | null>(null);
  const [selected, setSelected] = useState<readonly CategoryId[]>(defaultCategories);
  const [wordsInput, setWordsInput] = useState('');
  const [words, setWords] = useState<readonly string[]>([]);
  const [side, setSide] = useState<PreviewSide>('after');
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  /** The warning before the mapping table is handed out is open. */
  const [tableAsked, setTableAsked] = useState(false);
  /** The current job's cancel signal: the opening's, then the latest share's. */
  const job = useRef<AbortController | null>(null);
  const sharing = useRef(false);
  const mounted = useRef(true);
  const wordsTimer = useRef<{ clock: Clock; handle: TimerHandle } | null>(null);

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

  useEffect(() => {
    const opening = new AbortController();
    job.current = opening;
    let opened: PagedDocument | null = null;
    const release = (paged: PagedDocument): void => {
      void pagedEngine().then((loaded) => loaded.closePaged(paged));
    };
    // Everything chosen belongs to one file: another file starts afresh.
    stopWordsTimer();
    setDocument(null);
    setOpenError(null);
    setProgress(null);
    setSelected(defaultCategories);
    setWordsInput('');
    setWords([]);
    setSide('after');
    setSettingsOpen(false);
    setNote(null);
    setTableAsked(false);
    const report = (next: Progress): void => {
      if (!opening.signal.aborted) setProgress(next);
    };
    openDocument(file, report, opening.signal)
      .then((loaded) => {
        if (opening.signal.aborted) {
          if (loaded.paged) release(loaded.paged);
          return;
        }
        opened = loaded.paged;
        setDocument(loaded);
      })
      .catch((error: unknown) => {
        if (opening.signal.aborted || error instanceof Cancelled) return;
        setOpenError(messageOf(error));
      })
      .finally(() => {
        if (!opening.signal.aborted) setProgress(null);
      });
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
    const run = new AbortController();
    const computed = computeResult(document, selected, words, {
      onProgress: (next) => {
        if (!run.signal.aborted) setWorking(next);
      },
      pause: nextTurn,
      signal: run.signal,
    });
    if (computed instanceof Promise) {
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
      setWorking(null);
    }
    return () => run.abort();
  }, [document, selected, words]);

  const toggleCategory = (id: CategoryId): void => {
    tick();
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return selectableCategories.map((entry) => entry.id).filter((entry) => next.has(entry));
    });
  };

  const typeWords = (text: string): void => {
    setWordsInput(text);
    stopWordsTimer();
    const clock = appClock();
    const handle = clock.setTimeout(() => {
      wordsTimer.current = null;
      if (mounted.current) setWords(ownWords(text));
    }, ownWordsPauseMs);
    wordsTimer.current = { clock, handle };
  };

  const cancel = (): void => {
    job.current?.abort();
    onBack();
  };

  const share = async (): Promise<void> => {
    if (!document || !result || result.kind === 'error' || sharing.current) return;
    sharing.current = true;
    setBusy(true);
    setNote(null);
    const run = new AbortController();
    job.current = run;
    const live = (update: () => void): void => {
      if (mounted.current) update();
    };
    try {
      // The table holds every hidden value in clear text, so it never goes out with the document.
      if (result.kind === 'text') {
        await shareFiles([documentFile(document.name, result.bytes, false)], shareTitle);
      } else if (document.paged) {
        const report = (next: Progress): void => live(() => setProgress(next));
        const pdf = await (await pagedEngine()).buildPDF(document.paged, result.redactions, report, run.signal);
        await shareFiles([documentFile(document.name, pdf, true)], shareTitle);
      }
      tick(14);
      live(() => setNote(sharedNote));
    } catch (error) {
      if (!(error instanceof Cancelled)) live(() => setNote(messageOf(error)));
    } finally {
      sharing.current = false;
      live(() => {
        setBusy(false);
        setProgress(null);
      });
    }
  };

  const askTable = (): void => {
    tick();
    setNote(null);
    setTableAsked(true);
  };

  /** Hands out the mapping table alone, after the warning was read and confirmed. */
  const saveTable = async (): Promise<void> => {
    if (!document || !result || result.kind === 'error' || sharing.current) return;
    sharing.current = true;
    setBusy(true);
    setTableAsked(false);
    try {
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
    if (result?.kind !== 'text') return;
    tick();
    try {
      await writeClipboardText(paragraphText(result.paragraphs));
      if (mounted.current) setNote(copiedNote);
    } catch {
      if (mounted.current) setNote(copyFailedNote);
    }
  };

  const error = openError ?? (result?.kind === 'error' ? result.message : null);
  const ready = !error && document && !working && result && result.kind !== 'error' ? result : null;
  const scanned = !!document?.paged?.scanned;

  return (
    <div class="anon-screen">
      <header class="anon-header">
        <button type="button" class="anon-icon-button" aria-label="Назад" onClick={onBack}>
          <Icon name="back" />
        </button>
        <div class="anon-header-text">
          <h1 class="anon-header-title">{document?.name ?? file.name}</h1>
          <p class="anon-header-subtitle">{subtitle}</p>
        </div>
        {document && (
          <button
            type="button"
            class={settingsOpen ? 'kit-chip kit-chip-on anon-settings-chip' : 'kit-chip anon-settings-chip'}
            aria-pressed={settingsOpen}
            onClick={() => {
              tick();
              setSettingsOpen((open) => !open);
            }}
          >
            {settingsChip}
          </button>
        )}
      </header>
      <main class="anon-body">
        {error ? (
          <p class="anon-error" role="alert">
            {error}
          </p>
        ) : !ready || !document ? (
          <ProgressView progress={progress} working={working} onCancel={cancel} />
        ) : (
          <>
            {settingsOpen && <SettingsPanel selected={selected} onToggle={toggleCategory} words={wordsInput} onWords={typeWords} />}
            <Summary
              count={ready.replacements.length}
              total={replacementTotal(ready.replacements)}
              scanned={scanned}
              side={side}
              onSide={setSide}
            />
            {ready.kind === 'text' ? (
              <PaperPreview key={side} paragraphs={ready.paragraphs} side={side} />
            ) : (
              document.paged && <PageView document={document.paged} redactions={ready.redactions} side={side} />
            )}
            {ready.kind === 'text' && ready.notice && <p class="anon-hint anon-warning">{ready.notice}</p>}
            <p class={scanned ? 'anon-hint anon-warning' : 'anon-hint'}>{scanned ? scanHint : patternHint}</p>
          </>
        )}
      </main>
      {ready && document && (
        <footer class="anon-footer">
          {note && (
            <p class="anon-note" role="status">
              {note}
            </p>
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
            {ready.kind === 'text' && (
              <button type="button" class="anon-button" onClick={() => void copy()}>
                {copyText}
              </button>
            )}
            <button type="button" class="anon-button anon-button-main" disabled={busy} onClick={() => void share()}>
              {busy ? preparing : shareText}
            </button>
          </div>
        </footer>
      )}
    </div>
  );
}
