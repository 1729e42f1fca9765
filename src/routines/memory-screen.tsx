/**
 * One assistant's memory: search, filters, pages, pin, review, forget (undoable for a few seconds), and a
 * sheet to add or edit an entry. The list lives in a `MemoryStore` made for this screen.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { appClock } from '../platform/clock';
import { BottomSheet } from '../shell/kit/bottom-sheet';
import { ChoiceChips } from '../shell/kit/choice-chips';
import { Icon } from '../shell/kit/icon';
import { tick } from '../shell/kit/tick';
import { useObservable } from '../shell/kit/use-observable';
import type { ComputerStore } from '../store/computer-store';
import { editOf, factLine, memoryFilters, memoryScopes, type MemoryEdit, type MemoryFact, type MemoryFilter } from './memory-records';
import { MemoryStore } from './memory-store';
import {
  addMemoryLabel, editMemoryTitle, forget, forgotten, memoryContentLabel, memoryEmpty, memoryFiltersLabel, memorySearchPlaceholder,
  memoryTitle, memoryTitleLabel, newMemoryTitle, nothingFound, pin, pinnedLabel, reviewed, save, saving, scopeLabel, showMore, undoForget,
  unpin,
} from './messages';
import { ScreenHeader } from './screen-header';
import './routines.css';

/** The search runs this long after the search text last changed. */
export const TYPING_DELAY_MS = 300;

/**
 * The screen redraws for another assistant when `botId` changes; `onBack` goes straight to the
 * header.
 */
export interface MemoryScreenProps {
  store: ComputerStore;
  botId: string;
  onBack: () => void;
}

/**
 * Draws from three sources: the computer store gives the link and the assistant's name, the memory
 * store gives the list and the outcome of changes, and local state holds the typed text and the
 * open edit. Changes go to the memory store, which reloads the list, so rows are not edited here.
 */
export function MemoryScreen({ store, botId, onBack }: MemoryScreenProps) {
  useObservable(store);
  // One memory store per computer store and assistant. It must keep its identity between redraws,
  // because the effects below depend on it: a new one on each draw would dispose the old and load
  // again each time. The link is asked for through a function, so each request waits for the link
  // that is live then.
  const memory = useMemo(() => new MemoryStore(botId, () => store.ready()), [store, botId]);
  useObservable(memory);
  const [text, setText] = useState('');
  // Null means the sheet is closed. The record is a copy made by `editOf`, so typing in the sheet
  // doesn't alter the listed entry, and closing the sheet discards the changes.
  const [edit, setEdit] = useState<MemoryEdit | null>(null);

  // The cleanup runs when the screen closes or the memory store is replaced. It is what sends the
  // forgets whose undo time is still running; without it they would wait on their timers.
  useEffect(() => {
    void memory.load();
    return () => memory.dispose();
  }, [memory]);

  // Each keystroke cancels the previous timer. The store adds its own delay of 250 ms, so a
  // request leaves about 300 + 250 = 550 ms after the last letter. The filter is read when the
  // timer fires, not when it is set, so a chip chosen in between is kept.
  useEffect(() => {
    const clock = appClock();
    const timer = clock.setTimeout(() => memory.search(text, memory.filter), TYPING_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [memory, text]);

  // Closes the sheet only when the save went through. On a refusal or a failed call `save` gives
  // false, and the sheet stays open with the typed text and the store's error.
  const saveEdit = async (): Promise<void> => {
    if (!edit) return;
    if (await memory.save(edit)) {
      tick(14);
      setEdit(null);
    }
  };

  // Chooses between the two empty-list messages: nothing matches the search, or there are no
  // entries yet. A filter other than "all" counts as searching even with no text.
  const searching = text !== '' || memory.filter !== 'all';
  const botName = store.bots.get(botId)?.name ?? '';
  // Title and content must hold more than spaces, but trimming serves this check only: the text is
  // sent as typed. While any change runs, `busy` keeps the button off, since the store would
  // refuse a second change.
  const canSave = edit !== null && !memory.busy && edit.title.trim() !== '' && edit.content.trim() !== '';

  return (
    <div class="rt-screen" data-view="memory">
      <ScreenHeader
        title={memoryTitle}
        hint={botName}
        onBack={onBack}
        action={{
          icon: 'plus',
          label: addMemoryLabel,
          // `editOf(null)` gives a record without an `id`, which is also what makes the sheet show
          // the title for a new entry.
          onClick: () => {
            tick();
            setEdit(editOf(null));
          },
        }}
      />
      <main class="rt-body">
        <input
          class="rt-input"
          type="search"
          aria-label={memorySearchPlaceholder}
          placeholder={memorySearchPlaceholder}
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
        <ChoiceChips<MemoryFilter> label={memoryFiltersLabel} value={memory.filter} options={memoryFilters} onChange={(filter) => memory.search(text, filter)} />
        {memory.error ? (
          <p class="rt-error" role="alert">
            {memory.error}
          </p>
        ) : null}
        {!memory.loaded && !memory.error ? <div class="rt-spinner" role="progressbar" aria-label={memoryTitle} /> : null}
        {memory.loaded && memory.facts.length === 0 ? <p class="rt-muted">{searching ? nothingFound : memoryEmpty}</p> : null}
        {memory.facts.map((fact) =>
          memory.forgetting.has(fact.id) ? (
            <div key={fact.id} class="rt-forgotten" data-fact={fact.id}>
              <span>{forgotten(fact.title)}</span>
              <button
                type="button"
                class="rt-link"
                onClick={() => {
                  // Cancels the entry's timer and takes it out of `forgetting`, which turns this
                  // line back into a full row. The entry was still in `facts`, so no reload is
                  // needed.
                  tick();
                  memory.keep(fact.id);
                }}
              >
                {undoForget}
              </button>
            </div>
          ) : (
            <FactRow key={fact.id} fact={fact} memory={memory} onOpen={() => setEdit(editOf(fact))} />
          ),
        )}
        {memory.canLoadMore ? (
          <button type="button" class="rt-link" onClick={() => void memory.load(true)}>
            {showMore(memory.total)}
          </button>
        ) : null}
      </main>
      <BottomSheet open={edit !== null} onClose={() => setEdit(null)} label={edit?.id ? editMemoryTitle : newMemoryTitle}>
        {edit ? (
          <div class="rt-sheet">
            <h2 class="rt-sheet-title">{edit.id ? editMemoryTitle : newMemoryTitle}</h2>
            <label class="rt-field">
              {memoryTitleLabel}
              <input class="rt-input" value={edit.title} onInput={(e) => setEdit({ ...edit, title: e.currentTarget.value })} />
            </label>
            <label class="rt-field">
              {memoryContentLabel}
              <textarea class="rt-input" rows={5} value={edit.content} onInput={(e) => setEdit({ ...edit, content: e.currentTarget.value })} />
            </label>
            <ChoiceChips label={scopeLabel} value={edit.scope} options={memoryScopes} onChange={(scope) => setEdit({ ...edit, scope })} />
            {memory.error ? (
              <p class="rt-error" role="alert">
                {memory.error}
              </p>
            ) : null}
            <button type="button" class="rt-button" disabled={!canSave} onClick={() => void saveEdit()}>
              {memory.busy ? saving : save}
            </button>
          </div>
        ) : null}
      </BottomSheet>
    </div>
  );
}

/**
 * One listed entry. Tapping its text opens the sheet, while the chips call the memory store
 * directly. A chip tapped while another change runs has no effect on pin and review, because
 * `mutate` then returns false without sending; a forget is queued on its own timer instead.
 */
function FactRow({ fact, memory, onOpen }: { fact: MemoryFact; memory: MemoryStore; onOpen: () => void }) {
  return (
    <article class="rt-fact" data-fact={fact.id} aria-label={fact.title}>
      <button type="button" class="rt-card-open" onClick={onOpen}>
        <span class="rt-fact-title">
          {fact.pinned ? (
            <span role="img" aria-label={pinnedLabel}>
              <Icon name="pin" size={14} />
            </span>
          ) : null}
          {fact.title}
        </span>
        <span class="rt-fact-content">{fact.content}</span>
        <span class="rt-fact-line">{factLine(fact)}</span>
      </button>
      <div class="kit-chips">
        <button
          type="button"
          class="kit-chip"
          onClick={() => {
            // Sends the wanted state rather than a toggle, so a pinned entry sends `pinned:
            // false`. The pin shown changes when the reload after the call brings the entry back.
            tick();
            void memory.mutate('pinMemory', { id: fact.id, pinned: !fact.pinned });
          }}
        >
          {fact.pinned ? unpin : pin}
        </button>
        {fact.reviewAfter !== undefined ? (
          <button
            type="button"
            class="kit-chip"
            onClick={() => {
              // The chip is there only while the entry carries `reviewAfter`; it goes away when a
              // reloaded entry comes without it.
              tick();
              void memory.mutate('reviewMemory', { id: fact.id });
            }}
          >
            {reviewed}
          </button>
        ) : null}
        <button
          type="button"
          class="kit-chip rt-chip-danger"
          onClick={() => {
            // Nothing is sent yet. The id enters `forgetting`, so the list draws the undo line in
            // place of this row, and the call follows after `FORGET_UNDO_MS` unless `keep` comes
            // first.
            tick();
            memory.forgetLater(fact.id);
          }}
        >
          {forget}
        </button>
      </div>
    </article>
  );
}
