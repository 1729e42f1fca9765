/**
 * Review of the findings of one document: the sheet of a tapped value (its category, label and how
 * often it occurs, with "Не скрывать"), and the list of the user's choices in this document, each of
 * which can be taken back. A value left plain keeps its label's number for the other labels' sake; a
 * word hidden from the preview becomes an own word of this document only.
 */
import { BottomSheet } from '../shell/kit/bottom-sheet';
import { category, type CategoryId } from './categories';
import './review-sheet.css';

/** A found value as the sheet shows it. */
export interface ReviewedValue {
  id: string;
  value: string;
  label: string;
  category: CategoryId;
  count: number;
}

const unhideText = 'Не скрывать';
const rehideText = 'Скрывать снова';
const closeText = 'Закрыть';
const choicesTitle = 'Ваши правки в этом документе';
const shownPlain = 'не скрывается';
const hiddenByHand = 'скрыто вручную';

export function occurrencesText(n: number): string {
  const hundreds = n % 100;
  const tens = n % 10;
  const word = hundreds >= 11 && hundreds <= 14 ? 'раз' : tens >= 2 && tens <= 4 ? 'раза' : 'раз';
  return `Встречается ${n} ${word}`;
}

export function ValueSheet({ value, onUnhide, onClose }: { value: ReviewedValue | null; onUnhide: (value: ReviewedValue) => void; onClose: () => void }) {
  return (
    <BottomSheet open={value !== null} onClose={onClose} label={value?.value}>
      {value && (
        <div class="anon-review">
          <p class="anon-review-value">{value.value}</p>
          <p class="anon-review-meta">
            {category(value.category).title} · <span class="anon-chip">{value.label}</span>
          </p>
          <p class="anon-review-meta">{occurrencesText(value.count)}</p>
          <div class="anon-buttons">
            <button type="button" class="anon-button" onClick={onClose}>
              {closeText}
            </button>
            <button type="button" class="anon-button anon-button-main" onClick={() => onUnhide(value)}>
              {unhideText}
            </button>
          </div>
        </div>
      )}
    </BottomSheet>
  );
}

/** The choices made in this document: values left plain and words hidden by hand, each with its undo. */
export function ReviewChoices({
  unhidden,
  hidden,
  onRehide,
  onUnhideWord,
}: {
  unhidden: readonly { id: string; value: string }[];
  hidden: readonly string[];
  onRehide: (id: string) => void;
  onUnhideWord: (word: string) => void;
}) {
  if (unhidden.length === 0 && hidden.length === 0) return null;
  return (
    <section class="anon-review-choices" aria-label={choicesTitle}>
      <h2 class="anon-review-title">{choicesTitle}</h2>
      <ul class="anon-review-list">
        {unhidden.map((entry) => (
          <li key={entry.id} class="anon-review-row">
            <span class="anon-review-text">
              «{entry.value}» — {shownPlain}
            </span>
            <button type="button" class="anon-link" onClick={() => onRehide(entry.id)} aria-label={`${rehideText}: ${entry.value}`}>
              {rehideText}
            </button>
          </li>
        ))}
        {hidden.map((word) => (
          <li key={word} class="anon-review-row">
            <span class="anon-review-text">
              «{word}» — {hiddenByHand}
            </span>
            <button type="button" class="anon-link" onClick={() => onUnhideWord(word)} aria-label={`${unhideText}: ${word}`}>
              {unhideText}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
