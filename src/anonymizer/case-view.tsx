/**
 * Several documents picked at once, treated as one case: every file is labelled with one book, so the
 * same person has the same label in all of them, and one mapping table serves them all. The screen
 * shows one summary and the files with their counts, checks every output again before it is shared,
 * and hands out the documents together and the table on its own, after the same warning as for one file.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../shell/kit/icon';
import { shareFiles } from '../shell/kit/share-files';
import { tick } from '../shell/kit/tick';
import { type DocumentRun, type OutputFile, caseTableFile, checkFileSize, documentFile, documentSurvivors, fileRoad, replacementTotal, runBook, runDocument } from './anonymize-run';
import { defaultCategories } from './categories';
import type { LabelRecord } from './label-book';
import { survivorsText } from './messages';
import { valuesWord } from './own-words';
import type { Survivor } from './survivors';
import { WordLists } from './word-lists';
import { localStorageService } from '../platform/storage';

/** A picked file as the pickers give it. */
export interface CasePart {
  /**
   * Decides the file's road in runCase before its contents are read, and later goes into the list,
   * the survivor places and the shared document.
   */
  readonly name: string;
  /**
   * Optional: when it is known, a file over the limit is refused before it is read into memory.
   */
  readonly size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The name of the one table of a case: "Дело (таблица соответствий).csv". */
export const caseName = 'Дело';

const subtitle = 'Одна таблица на все файлы';
/**
 * Thrown by runCase, so one such file refuses the whole case, wherever it stands among the picked
 * files.
 */
const pagedRefused = 'Несколько файлов за раз — только Word и текст. PDF и снимки откройте по одному.';
const shareTitle = 'Обезличенные документы';
const sharedNote = 'Готово. Документы отправлены без таблицы соответствий: её сохраните отдельно.';
const tableText = 'Сохранить таблицу соответствий';
const tableWarning =
  'В таблице соответствий все скрытые данные записаны открытым текстом. Сохраните её у себя и не отправляйте вместе с документами — ни помощнику, ни в чат.';
const tableSavedNote = 'Таблица сохранена. По ней восстанавливаются ответы о любом из этих файлов.';

interface CaseResult {
  /**
   * `count` is the number of different labels in that file. A person named in two files adds one
   * to both rows, so the rows may add up to more than the number of hidden values.
   */
  files: { name: string; run: DocumentRun; count: number }[];
  replacements: LabelRecord[];
}

/**
 * Runs the files one after another in picked order on a shared book. An error in one of them
 * rejects the whole run, so there is no result with only part of the files.
 */
async function runCase(parts: readonly CasePart[]): Promise<CaseResult> {
  // The user's word lists are read once, before the loop, so all files of the run are searched
  // with the same words.
  const lists = new WordLists(localStorageService());
  const choice = { categories: defaultCategories, words: lists.words('own'), keep: lists.words('keep') };
  // Must be made outside the loop. With a book for each file the numbering would start again, and
  // the same label could stand for different people in two documents.
  const book = runBook(choice);
  const files: CaseResult['files'] = [];
  for (const part of parts) {
    if (fileRoad(part.name) === 'paged') throw new Error(pagedRefused);
    if (part.size !== undefined) checkFileSize(part.size);
    const bytes = new Uint8Array(await part.arrayBuffer());
    // The real length is checked even when `size` passed, since `size` may be absent or differ
    // from what was read.
    checkFileSize(bytes.length);
    const run = runDocument(part.name, bytes, choice, book);
    // A segment is either plain text or an object with the id of its value. The set counts an id
    // once, so three mentions of one person and one phone give 2, not 4.
    const ids = new Set(run.paragraphs.flatMap((paragraph) => paragraph.segments).flatMap((segment) => (typeof segment === 'string' ? [] : [segment.id])));
    files.push({ name: part.name, run, count: ids.size });
  }
  // Taken after the loop, when the book has seen all the files.
  return { files, replacements: book.replacements() };
}

/** Every output checked against every value of the case, so a value found in a later file is looked for in the earlier ones too. */
function caseSurvivors(result: CaseResult): Survivor[] {
  // The set drops forms that several files share, so each is looked for once per output.
  const forms = [...new Set(result.files.flatMap((file) => file.run.check.forms))];
  const plain = [...new Set(result.files.flatMap((file) => file.run.check.plain))];
  // The file name goes in front of the place, because the warning is one text for the whole case.
  return result.files.flatMap((file) => documentSurvivors(file.name, { bytes: file.run.bytes, check: { forms, plain } }).map((survivor) => ({ ...survivor, place: `${file.name}, ${survivor.place}` })));
}

/**
 * Starts the run when shown and again when `parts` is a different array, even one with the same
 * files, so the caller should keep the array stable between renders.
 */
export function CaseView({ parts, onBack }: { parts: readonly CasePart[]; onBack: () => void }) {
  const [result, setResult] = useState<CaseResult | null>(null);
  // Holds only a failure of the run, which takes the place of the file list. Failures of sharing
  // or saving go to `note` and leave the result on screen.
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // Stays null until a check finds something. Once set it shows the warning, renames the button
  // and lets the next press of it through.
  const [survivors, setSurvivors] = useState<Survivor[] | null>(null);
  const [asked, setAsked] = useState(false);
  // A ref, so that promises settling later read the current value and not the one from the render
  // that started them.
  const mounted = useRef(true);
  useEffect(() => {
    // The cleanup below also runs when `parts` changes, so the flag has to be raised again or the
    // new run's result would be dropped.
    mounted.current = true;
    runCase(parts).then(
      (done) => mounted.current && setResult(done),
      (failure: unknown) => mounted.current && setError(failure instanceof Error ? failure.message : String(failure)),
    );
    return () => {
      mounted.current = false;
    };
  }, [parts]);

  // Sharing takes one press when the check finds nothing and two when it does. With 2 survivors
  // the first press stores them and stops; the second finds the same 2, sees `survivors` set and
  // goes on.
  const share = async (): Promise<void> => {
    if (!result) return;
    tick();
    const found = caseSurvivors(result);
    if (found.length > 0 && !survivors) {
      setSurvivors(found);
      return;
    }
    try {
      const files: OutputFile[] = result.files.map((file) => documentFile(file.name, file.run.bytes, false));
      await shareFiles(files, shareTitle);
      tick(14);
      // The share may end after the user has gone back, hence the check before setting state.
      if (mounted.current) setNote(sharedNote);
    } catch (failure) {
      if (mounted.current) setNote(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // Reached only through the warning's confirm button. The table goes out in a call of its own, so
  // it is never handed over together with the documents.
  const saveTable = async (): Promise<void> => {
    if (!result) return;
    // Closes the warning before the save starts; after a failure the link is there again for
    // another try.
    setAsked(false);
    try {
      await shareFiles([caseTableFile(caseName, result.replacements)], tableText);
      tick(14);
      if (mounted.current) setNote(tableSavedNote);
    } catch (failure) {
      if (mounted.current) setNote(failure instanceof Error ? failure.message : String(failure));
    }
  };

  const count = result?.replacements.length ?? 0;
  return (
    <div class="anon-screen">
      <header class="anon-header">
        <button type="button" class="anon-icon-button" aria-label="Назад" onClick={onBack}>
          <Icon name="back" />
        </button>
        <div class="anon-header-text">
          <h1 class="anon-header-title">
            {caseName}: файлов {parts.length}
          </h1>
          <p class="anon-header-subtitle">{subtitle}</p>
        </div>
      </header>
      <main class="anon-body">
        {error ? (
          <div class="anon-error" role="alert">
            <p class="anon-error-message">{error}</p>
          </div>
        ) : !result ? (
          <p class="anon-progress-line" role="status">
            Открываем документы…
          </p>
        ) : (
          <>
            <div class="anon-summary">
              <div class="anon-summary-count">
                <span class="anon-big-number" data-count={count}>
                  {count}
                </span>
                <span class="anon-summary-text">
                  <span class="anon-summary-word">{valuesWord(count)} скрыто</span>
                  <span class="anon-summary-small">замен: {replacementTotal(result.replacements)}</span>
                </span>
              </div>
            </div>
            <ul class="anon-review-list anon-case-files">
              {result.files.map((file) => (
                <li key={file.name} class="anon-review-row">
                  <span class="anon-review-text">{file.name}</span>
                  <span class="anon-review-meta">
                    {file.count} {valuesWord(file.count)}
                  </span>
                </li>
              ))}
            </ul>
          </>
        )}
      </main>
      {result && (
        <footer class="anon-footer">
          {survivors && survivors.length > 0 && (
            <p class="anon-note anon-warning" role="alert">
              {survivorsText(survivors)}
            </p>
          )}
          {note && (
            <p class="anon-note" role="status">
              {note}
            </p>
          )}
          {asked ? (
            <div class="anon-table-warning" role="alertdialog" aria-labelledby="anon-case-table-warning">
              <p id="anon-case-table-warning" class="anon-table-warning-text">
                {tableWarning}
              </p>
              <div class="anon-buttons">
                <button type="button" class="anon-button" onClick={() => setAsked(false)}>
                  Отмена
                </button>
                <button type="button" class="anon-button anon-button-main" onClick={() => void saveTable()}>
                  Сохранить отдельно
                </button>
              </div>
            </div>
          ) : (
            <button type="button" class="anon-link anon-table-link" onClick={() => setAsked(true)}>
              {tableText}
            </button>
          )}
          <div class="anon-buttons">
            <button type="button" class="anon-button anon-button-main" onClick={() => void share()}>
              {survivors && survivors.length > 0 ? 'Поделиться всё равно' : 'Поделиться'}
            </button>
          </div>
        </footer>
      )}
    </div>
  );
}
