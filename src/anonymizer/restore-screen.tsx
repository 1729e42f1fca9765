/**
 * The restore screen: a mapping table and a text with labels give the text with the values back in place.
 * Labels the table lacks stay as they are and are listed. Nothing is stored: the table and the text live
 * only while the screen is open.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { writeClipboardText } from '../platform/clipboard';
import { pickFiles } from '../platform/pickers';
import { Icon } from '../shell/kit/icon';
import { prefersReducedMotion } from '../shell/kit/motion';
import { shareFiles } from '../shell/kit/share-files';
import { tick } from '../shell/kit/tick';
import { decodeText } from './decode-text';
import { readMappingTable } from './mapping-table';
import { type RestoreItem, restoreStats, restoredText, splitLabels } from './restore';
import { shortName } from './short-name';
import './anonymize-home.css';
import './anonymizer.css';

/** What the table picker accepts. */
export const tableAccept = '.csv,text/csv,text/comma-separated-values';

const title = 'Вернуть данные';
/**
 * Says that labels become names again, though the code puts back whatever value the table holds
 * for a label, such as a date or a phone number.
 */
const subtitle = 'Метки снова становятся именами';
const tableTitle = 'Таблица соответствий';
const tableHint = 'Файл .csv, сохранённый вместе с обезличенным документом';
const textTitle = 'Текст с метками';
const textHint = 'Ответ помощника или любой текст с [ФИО-1], [ТЕЛЕФОН-1]…';
const textPlaceholder = 'Вставьте текст сюда';
const allFound = 'все метки нашлись';
/**
 * The map holds one string per label, so all occurrences of a label receive the same form,
 * whatever grammatical case the sentence around them needs. This hint is drawn under the restored
 * text for that reason.
 */
const caseHint = 'Значение возвращается в том виде, в каком впервые встретилось в документе, — проверьте падежи.';
const copiedNote = 'Текст скопирован.';
const copyFailedNote = 'Не удалось скопировать текст.';
const restoredName = 'Восстановленный текст.txt';
const restoredTitle = 'Восстановленный текст';

/** Table names longer than this are cut in the middle on the step card. */
const tableNameLongest = 44;
/** The end of a saved table's name: kept whole, the document's stem before it is cut instead. */
const tableSuffix = ' (таблица соответствий).csv';

/** The table's name for the step card: the stem of the document cut in its middle, the suffix kept. */
function tableName(name: string): string {
  // A name without the known ending has no part worth protecting, so the whole of it goes through
  // the ordinary cut.
  if (!name.endsWith(tableSuffix)) return shortName(name, tableNameLongest);
  // The suffix takes 27 of the 44 characters, which leaves 17 for the document's stem. The suffix
  // is then added back whole, so the card still shows that the file is a mapping table.
  return `${shortName(name.slice(0, -tableSuffix.length), tableNameLongest - tableSuffix.length)}${tableSuffix}`;
}

/** The restored items cut into paragraphs at line feeds, as the anonymised text was laid out. */
function restoredParagraphs(items: readonly RestoreItem[]): RestoreItem[][] {
  // Starting with one open paragraph means that the last element exists for every push below, even
  // when the text begins with a label.
  const paragraphs: RestoreItem[][] = [[]];
  for (const item of items) {
    if (typeof item !== 'string') {
      // A label occurrence is never split: it joins the paragraph that is open, even if its value
      // holds a line feed.
      paragraphs[paragraphs.length - 1].push(item);
      continue;
    }
    // For example, 'a\n\nb' splits into 'a', '' and 'b', which gives three paragraphs, the middle
    // one empty.
    item.split(/\r?\n/).forEach((piece, index) => {
      // The first piece continues the open paragraph, so text that follows a label stays on the
      // label's line. Only a line feed, that is a later piece, opens a new one.
      if (index > 0) paragraphs.push([]);
      // Empty pieces are dropped so that a blank line stays a paragraph of length 0. The markup
      // tests for that length and draws a no-break space to keep the line's height.
      if (piece !== '') paragraphs[paragraphs.length - 1].push(piece);
    });
  }
  return paragraphs;
}

/**
 * The name and the map are set as one state value, so the card cannot show one file's name with
 * another file's label count.
 */
interface LoadedTable {
  name: string;
  map: ReadonlyMap<string, string>;
}

/**
 * A catch clause may receive any thrown value, so whatever is not an Error is turned into a string
 * for display.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface RestoreScreenProps {
  onBack: () => void;
}

/**
 * The table and the text are the only sources of the result: items and stats are derived from them
 * on render, and the summary, the restored text and the footer appear once both are present. Copy
 * and share build their output from the same items that are drawn.
 */
export function RestoreScreen({ onBack }: RestoreScreenProps) {
  // Null until a file has been read and parsed successfully; a later failure leaves the loaded
  // table in place.
  const [table, setTable] = useState<LoadedTable | null>(null);
  const [tableError, setTableError] = useState<string | null>(null);
  const [text, setText] = useState('');
  // Outcome of the last copy or a failed share. It is cleared when the text or the table changes,
  // because it speaks of the earlier result.
  const [note, setNote] = useState<string | null>(null);
  /** A paste waits for its result to be drawn, then brings it into view. */
  const pasted = useRef(false);
  // Filled only while there is a result, since the summary it points to is not rendered otherwise.
  const result = useRef<HTMLDivElement>(null);

  // The trim serves only the emptiness test; the text itself is split untrimmed, so its leading
  // and trailing white space survives. Text of white space alone counts as no text.
  const items = useMemo(() => (table && text.trim() !== '' ? splitLabels(text, table.map) : null), [table, text]);
  const stats = useMemo(() => (items ? restoreStats(items) : null), [items]);

  // A layout effect runs after the new result is in the DOM, so the ref already points at it. If
  // text is pasted before a table is loaded, items stays null and the effect does not run; the
  // flag then waits, and loading the table triggers the scroll.
  useLayoutEffect(() => {
    if (!pasted.current) return;
    // Cleared at once, so that typing after a paste does not move the page again.
    pasted.current = false;
    result.current?.scrollIntoView({ block: 'start', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [items]);

  const loadTable = async (): Promise<void> => {
    const [file] = await pickFiles({ accept: tableAccept });
    // An empty pick destructures to undefined; the table, the error and the note then stay as they
    // were.
    if (!file) return;
    try {
      const map = readMappingTable(decodeText(new Uint8Array(await file.arrayBuffer())));
      // Reached only after decoding and parsing have succeeded, so a bad file never replaces a
      // good table.
      setTable({ name: file.name, map });
      setTableError(null);
      setNote(null);
    } catch (error) {
      // The earlier table and its result remain on screen beside this message.
      setTableError(messageOf(error));
    }
  };

  const copy = async (): Promise<void> => {
    if (!items) return;
    tick();
    try {
      // The text is rebuilt from the items and not from the drawn paragraphs, so the original line
      // endings, CR LF included, are kept.
      await writeClipboardText(restoredText(items));
      setNote(copiedNote);
    } catch {
      setNote(copyFailedNote);
    }
  };

  const share = async (): Promise<void> => {
    if (!items) return;
    try {
      // TextEncoder writes UTF-8 whatever encoding the table file had.
      await shareFiles([{ name: restoredName, bytes: new TextEncoder().encode(restoredText(items)), type: 'text/plain' }], restoredTitle);
    } catch (error) {
      setNote(messageOf(error));
    }
  };

  return (
    <div class="anon-screen">
      <header class="anon-header">
        <button type="button" class="anon-icon-button" aria-label="Назад" onClick={onBack}>
          <Icon name="back" />
        </button>
        <div class="anon-header-text">
          <h1 class="anon-header-title">{title}</h1>
          <p class="anon-header-subtitle">{subtitle}</p>
        </div>
      </header>
      <main class="anon-body">
        <button type="button" class="anon-step anon-step-pick" onClick={() => void loadTable()}>
          <span class="anon-step-number" aria-hidden="true">
            1
          </span>
          <span class="anon-card-text">
            <span class="anon-card-title" title={table?.name}>
              {table ? tableName(table.name) : tableTitle}
            </span>
            <span class="anon-card-hint">{table ? `меток в таблице: ${table.map.size}` : tableHint}</span>
          </span>
          <Icon name="file" class="anon-step-icon" />
        </button>
        {tableError && (
          <p class="anon-error" role="alert">
            {tableError}
          </p>
        )}
        <div class="anon-step">
          <span class="anon-step-number" aria-hidden="true">
            2
          </span>
          <span class="anon-card-text">
            <span class="anon-card-title">{textTitle}</span>
            <span class="anon-card-hint">{textHint}</span>
          </span>
        </div>
        <textarea
          class="anon-field"
          rows={6}
          placeholder={textPlaceholder}
          aria-label={textTitle}
          value={text}
          onInput={(event) => {
            // The flag is set before setText, so it is already up when the effect runs for the new
            // items. Being a ref, it causes no render of its own.
            if ((event as InputEvent).inputType === 'insertFromPaste') pasted.current = true;
            setText((event.currentTarget as HTMLTextAreaElement).value);
            setNote(null);
          }}
        />
        {items && stats && (
          <>
            <div ref={result} class="anon-summary anon-restore-summary">
              <div class="anon-summary-count">
                <span class="anon-big-number" data-count={stats.restored}>
                  {stats.restored}
                </span>
                <span class="anon-summary-text">
                  <span class="anon-summary-word">возвращено</span>
                  {stats.unknown.length > 0 ? (
                    <span class="anon-summary-small anon-warning">нет в таблице: {stats.unknown.join(', ')}</span>
                  ) : (
                    <span class="anon-summary-small">{allFound}</span>
                  )}
                </span>
              </div>
            </div>
            <div class="anon-paper anon-restore-paper">
              {restoredParagraphs(items).map((paragraph, at) => (
                <p key={at} class="anon-paragraph">
                  {paragraph.length === 0
                    ? '\u00a0'
                    : paragraph.map((item, index) =>
                        typeof item === 'string' ? (
                          item
                        ) : item.value !== null ? (
                          <mark key={index} class="anon-restored">
                            {item.value}
                          </mark>
                        ) : (
                          <span key={index} class="anon-chip">
                            {item.label}
                          </span>
                        ),
                      )}
                </p>
              ))}
            </div>
            <p class="anon-hint">{caseHint}</p>
          </>
        )}
      </main>
      {items && (
        <footer class="anon-footer">
          {note && (
            <p class="anon-note" role="status">
              {note}
            </p>
          )}
          <div class="anon-buttons">
            <button type="button" class="anon-button" onClick={() => void copy()}>
              Копировать
            </button>
            <button type="button" class="anon-button anon-button-main" onClick={() => void share()}>
              Поделиться
            </button>
          </div>
        </footer>
      )}
    </div>
  );
}
