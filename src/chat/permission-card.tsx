/** A permission request of an agent: its title and command, and the answer buttons or the answer given. */
import type { VNode } from 'preact';
import { tick } from '../shell/kit';
import type { ComputerStore } from '../store/computer-store';
import type { EntryRecord } from '../store/records';
import { DEFAULT_PERMISSION_TITLE } from './messages';
import { answerText, isPending, isRejection, readOptions, sortedOptions } from './permission-options';

/**
 * Shows either the buttons or the answer line, decided by the status alone. Title and command are
 * checked first because entry data has no guaranteed types.
 */
export function PermissionCard({ entry, store }: { entry: EntryRecord; store: ComputerStore }): VNode {
  const data = entry.data;
  // Cleaned once and used by both branches. Data that is not an array gives an empty list, so a
  // pending request then shows no buttons.
  const options = readOptions(data.options);
  const pending = isPending(data.status);
  // Holds the option id being sent for this entry, or undefined. While it is set every button is
  // disabled, which blocks a second answer; the chosen one shows "…" but keeps its name for screen
  // readers.
  const answering = store.answering.get(entry.id);
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : DEFAULT_PERMISSION_TITLE;
  return (
    <div class="chat-permission" data-pending={pending ? 'true' : 'false'}>
      <div class="chat-permission-title">{title}</div>
      {typeof data.command === 'string' && data.command !== '' ? <pre class="chat-permission-command">{data.command}</pre> : null}
      {pending ? (
        <div class="chat-permission-options">
          {sortedOptions(options).map((option) => (
            <button
              key={option.optionId}
              type="button"
              class={isRejection(option) ? 'chat-option chat-option-plain' : 'chat-option chat-option-accent'}
              disabled={answering !== undefined}
              aria-label={answering === option.optionId ? option.name : undefined}
              onClick={() => {
                tick(12);
                // The promise is not awaited here; the card reads progress from the store's
                // answering map instead.
                void store.respond(entry, option.optionId);
              }}
            >
              {answering === option.optionId ? '…' : option.name}
            </button>
          ))}
        </div>
      ) : (
        <div class="chat-permission-answer">{answerText(options, data.status, data.selected)}</div>
      )}
    </div>
  );
}
