/** Creates a group chat or edits one: name, description and members, saved with a button. */
import { useState } from 'preact/hooks';
import { AssistantAvatar } from '../avatar/assistant-avatar';
import { GroupAvatar } from '../avatar/group-avatar';
import { Icon } from '../../shell/kit/icon';
import { tick } from '../../shell/kit/tick';
import { useObservable } from '../../shell/kit/use-observable';
import type { ComputerStore } from '../../store/computer-store';
import { errorMessage } from '../../store/link-types';
import { isGroup, type BotRecord } from '../../store/records';
import { DeleteConfirm } from '../shared/delete-confirm';
import * as t from '../shared/messages';
import { BackButton } from '../shared/back-button';
import { GroupSaver } from './group-save';
import '../shared/assistants.css';

/**
 * For a new group the caller learns the id only through onSaved.
 */
export interface GroupEditorProps {
  store: ComputerStore;
  /** the group to edit; none for a new group chat */
  groupId?: string;
  /**
   * Also called right after the group is deleted.
   */
  onBack: () => void;
  onSaved: (groupId: string) => void;
}

/**
 * The form lives in local state and reaches the store only through the saver, so leaving the
 * screen drops unsaved edits. The avatar, the placeholder and the candidate list are worked out
 * again from the store on each render.
 */
export function GroupEditor({ store, groupId, onBack, onSaved }: GroupEditorProps) {
  useObservable(store);
  // The initialiser runs on the first render only, so later changes to the stored group do not
  // overwrite what the user has typed. The saver below is bound to its group in the same way, so
  // showing another group needs a fresh mount.
  const [opened] = useState(() => (groupId === undefined ? undefined : store.bots.get(groupId)));
  const [name, setName] = useState(opened?.name ?? '');
  const [description, setDescription] = useState(opened?.description ?? '');
  // Member ids in the order of choosing, which also sets the order in the avatar and in a name
  // made from the members.
  const [chosen, setChosen] = useState<readonly string[]>(opened?.members ?? []);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // One saver must last as long as the screen. It remembers the id of a group it has created, so
  // pressing save again after a failed follow-up updates that group; a new saver per render would
  // create a second one.
  const [saver] = useState(() => new GroupSaver(store, groupId));
  const editing = groupId !== undefined;

  // Ids without a record are skipped here, for the avatar and the placeholder.
  const existing = chosen.flatMap((id) => {
    const bot = store.bots.get(id);
    return bot ? [bot] : [];
  });
  // Groups are left out, so a group cannot be picked as a member of another.
  const candidates = store.roster.filter((bot) => !isGroup(bot));
  // Previews the name that groupName will send if the field stays blank, for example "Юрист,
  // Бухгалтер" for two chosen members.
  const placeholder = existing.length > 0 ? existing.map((bot) => bot.name).join(', ') : t.GROUP_NAME;

  const toggle = (bot: BotRecord): void => {
    tick();
    // Builds a new array from the latest state. Unchecking and rechecking a member moves it to the
    // end: [a, b] becomes [b], then [b, a].
    setChosen((list) => (list.includes(bot.id) ? list.filter((id) => id !== bot.id) : [...list, bot.id]));
  };

  const save = (): void => {
    // The same condition disables the button: a group needs at least one member, and a save in
    // progress is not started again.
    if (chosen.length === 0 || busy) return;
    tick();
    setBusy(true);
    // Removes the message of an earlier attempt while the new one runs.
    setError(null);
    // The fields go in as typed; the saver trims them and picks the fallback name. The failure
    // handler is the second argument of then, so it handles a failed save but not an error thrown
    // by onSaved.
    saver.save({ name, description, members: chosen }).then(
      (group) => {
        setBusy(false);
        onSaved(group.id);
      },
      (failure: unknown) => {
        // The form and the saver stay as they are, so the user can simply press the button again.
        setBusy(false);
        setError(errorMessage(failure));
      },
    );
  };

  // Read on each render, unlike the opened copy, so the delete part disappears once the record is
  // gone and deletion receives the current record.
  const group = groupId === undefined ? undefined : store.bots.get(groupId);
  return (
    <section class="as-screen" data-view="group">
      <header class="as-header">
        <BackButton onBack={onBack} />
        <div class="as-header-text">
          <h1 class="as-title">{editing ? t.GROUP_CHAT : t.NEW_GROUP_CHAT}</h1>
          <span class="as-hint">{chosen.length > 0 ? t.membersCount(chosen.length) : t.CHOOSE_ASSISTANTS}</span>
        </div>
      </header>
      <div class="as-body">
        <div class="as-center">
          <GroupAvatar members={existing} size={84} />
        </div>
        <div class="kit-form-card">
          <div class="as-field">
            <input class="as-input" name="group-name" aria-label={t.GROUP_NAME} value={name} placeholder={placeholder} onInput={(event) => setName(event.currentTarget.value)} />
          </div>
          <div class="as-field">
            <textarea
              class="as-input"
              name="group-description"
              aria-label={t.GROUP_DESCRIPTION}
              rows={2}
              value={description}
              placeholder={t.GROUP_DESCRIPTION_PLACEHOLDER}
              onInput={(event) => setDescription(event.currentTarget.value)}
            />
          </div>
        </div>

        <h2 class="as-section-title">{t.MEMBERS}</h2>
        {candidates.length === 0 ? (
          <p class="as-note">{t.NO_CANDIDATES}</p>
        ) : (
          <div class="kit-form-card">
            {candidates.map((bot) => {
              // Follows the unsaved choice, not the stored member list.
              const on = chosen.includes(bot.id);
              return (
                <button key={bot.id} type="button" class="as-check-row" role="checkbox" aria-checked={on} data-bot={bot.id} onClick={() => toggle(bot)}>
                  <AssistantAvatar bot={bot} size={36} animated={false} />
                  <span class="as-row-text">
                    <strong>{bot.name}</strong>
                    <span class="as-row-sub">{store.backendName(bot.backend)}</span>
                  </span>
                  <span class={on ? 'as-check as-check-on' : 'as-check'} aria-hidden="true">
                    {on ? <Icon name="check" size={16} /> : null}
                  </span>
                </button>
              );
            })}
          </div>
        )}
        <p class="as-note">{t.TURNS_NOTE}</p>

        {error ? (
          <p class="as-error" role="alert">
            {error}
          </p>
        ) : null}

        {editing && group ? (
          confirming ? (
            <DeleteConfirm
              name={group.name}
              note={t.DELETE_GROUP_NOTE}
              onCancel={() => setConfirming(false)}
              onDelete={() => {
                // Leaves through onBack, as no saved group remains to pass to onSaved.
                store.delete(group);
                onBack();
              }}
            />
          ) : (
            <button type="button" class="as-link as-danger-link" onClick={() => setConfirming(true)}>
              {t.DELETE_GROUP}
            </button>
          )
        ) : null}
      </div>
      <div class="as-footer">
        <button type="button" class="as-button as-button-primary" style={{ width: '100%' }} disabled={chosen.length === 0 || busy} onClick={save}>
          {busy ? t.SAVING : editing ? t.SAVE : t.CREATE_CHAT}
        </button>
      </div>
    </section>
  );
}
