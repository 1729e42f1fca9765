/**
 * The settings of one agent. The screen edits a local copy taken when it opens; every change is saved
 * by itself 600 ms after the last edit (see autosave.ts), so there is no save button.
 */
import { useEffect, useReducer, useState } from 'preact/hooks';
import { appClock } from '../../platform/clock';
import { AvatarFigure } from '../avatar/avatar-figure';
import { ChoiceChips } from '../../shell/kit/choice-chips';
import { FormSection } from '../../shell/kit/form-section';
import { tick } from '../../shell/kit/tick';
import { useObservable } from '../../shell/kit/use-observable';
import type { ComputerStore } from '../../store/computer-store';
import { botEditFields, type BotRecord } from '../../store/records';
import { AvatarPicker } from '../shared/avatar-picker';
import { BackButton } from '../shared/back-button';
import { loadConnectorsAndSkills, type ConnectorsAndSkills } from '../shared/connectors-and-skills';
import { DeleteConfirm } from '../shared/delete-confirm';
import * as t from '../shared/messages';
import { SwitchRow } from '../shared/switch-row';
import { backendChoices, switched } from './agent-choices';
import { Autosave } from './autosave';
import { modelList } from './model-list';
import '../shared/assistants.css';

/**
 * The screen finds its record by `botId` in `store.bots` and talks to its parent only through the
 * two callbacks.
 */
export interface AssistantSettingsScreenProps {
  store: ComputerStore;
  botId: string;
  onBack: () => void;
  /**
   * Called in the same click as `store.delete`, right after it and without waiting for a result.
   */
  onDeleted: () => void;
}

/** The default model's chip; model ids are never empty. */
const defaultModel = '';

/**
 * Guards the form: `SettingsForm` is mounted only while there is both a record from the opening
 * and one in the store, so it never has to handle a missing assistant. When the record leaves the
 * store, the form unmounts and closes its autosave; `pending()` then finds no stored record and
 * sends nothing for the assistant that is gone.
 */
export function AssistantSettingsScreen({ store, botId, onBack, onDeleted }: AssistantSettingsScreenProps) {
  useObservable(store);
  // Read anew on each render, while `opened` below keeps the first value.
  const stored = store.bots.get(botId) ?? null;
  // The initializer runs on the first render only, so later changes in the store do not replace
  // the starting point of the copy. Showing another `botId` therefore needs a new mount. An id the
  // store does not know at the first render keeps the note below for as long as this component
  // lives.
  const [opened] = useState(() => stored);
  // This return stands after the hooks, which must run in the same order on every render.
  if (!opened || !stored) {
    return (
      <section class="as-screen" data-view="settings">
        <header class="as-header">
          <BackButton onBack={onBack} />
        </header>
        <p class="as-note as-body">{t.DELETED}</p>
      </section>
    );
  }
  return <SettingsForm store={store} opened={opened} stored={stored} onBack={onBack} onDeleted={onDeleted} />;
}

interface SettingsFormProps {
  store: ComputerStore;
  /** The assistant as it was when the screen opened: the copy starts from it. */
  opened: BotRecord;
  /** The assistant as the store holds it now. */
  stored: BotRecord;
  onBack: () => void;
  onDeleted: () => void;
}

/**
 * Empty lists hide both sections, so skills and connectors appear only once they are loaded.
 */
const noLists: ConnectorsAndSkills = { connectors: [], skills: [] };

/**
 * The fields show `copy` and write through `autosave.edit`, which replaces the copy at once and
 * calls `onChange`; that redraws the form with the new value, long before the save goes out.
 * `stored` serves only the header, the delete question and the deletion itself, so a change
 * arriving from elsewhere does not move a field under the user's hands.
 */
function SettingsForm({ store, opened, stored, onBack, onDeleted }: SettingsFormProps) {
  // `Autosave` keeps its copy, state and error in plain fields, which do not cause a render by
  // themselves. Each dispatch raises the counter, and the new number makes the form render and
  // read those fields again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built lazily, once for the life of the form: a second instance would start from `opened` again
  // and lose the edits, the running timer and the record of what was already sent. The callbacks
  // are thus those of the first render and may rely only on values that stay valid after it.
  const [autosave] = useState(
    () =>
      new Autosave(botEditFields(opened), {
        clock: appClock(),
        // Looks the record up at the moment of the call. The `stored` prop would be frozen at its
        // first value here, and `pending()` would compare the copy with an outdated record.
        stored: () => store.bots.get(opened.id) ?? null,
        save: (body) => store.save(body),
        onChange: () => redraw(undefined),
        // Runs only after `close()`, when this form can no longer show `autosave.error`, so the
        // message is handed to the store instead.
        onClosedFailure: (message) => {
          // A retired store gets neither the message nor the change signal.
          if (store.retired) return;
          // Set before `changed()`, so whatever reacts to that call already finds the new message.
          store.lastError = message;
          store.changed();
        },
      }),
  );
  // `autosave` stays the same object, so the cleanup runs only when the form unmounts. With the
  // last edit at 0 ms and the screen left at 200 ms, the save goes out at 200 ms instead of 600.
  useEffect(() => () => autosave.close(), [autosave]);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Only ever switched on; the longer list of agents then stays until the form unmounts.
  const [showAll, setShowAll] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [lists, setLists] = useState(noLists);
  // A dependency of the effect below. Without a live link the loader answers with two empty lists
  // at once, so it has to be asked again when the connection comes up.
  const online = store.connection.kind === 'online';

  useEffect(() => {
    // Each run of the effect has its own flag. If the connection drops and returns while a call is
    // still open, the cleanup has already cleared the older flag, and the late answer cannot
    // replace the lists of the newer run.
    let current = true;
    void loadConnectorsAndSkills(store).then((loaded) => {
      if (current) setLists(loaded);
    });
    return () => {
      current = false;
    };
  }, [store, online]);

  // The copy as of this render. The skill and connector switches read `autosave.copy` at the click
  // instead, so two switches flipped before a redraw both count: the second starts from the list
  // the first has just made.
  const copy = autosave.copy;
  // Follows the agent chosen in the copy, so its models are asked for before the choice is saved.
  // Choosing an agent also sets `model` to null in the same edit, so a model picked for the
  // previous agent is not sent along with the new one.
  const models = modelList(store, copy.backend);
  // Until the store has a `hello`, the choices are built from an empty list of backends and the
  // current one.
  const choices = backendChoices(store.hello?.backends ?? [], copy.backend, showAll);
  // A failed save returns to `idle`, so the header shows the name again while the error stands
  // near the end of the form. The name comes from the store: clearing the name field leaves it
  // unchanged here, because a blank name is not saved.
  const hint = autosave.state === 'saving' ? t.SAVING : autosave.state === 'saved' ? t.SAVED : stored.name;

  // Two values are translated on their way to the controls. A null `model` selects the default
  // chip, and choosing that chip writes null back; `notify` counts as on unless it is exactly
  // false, so a record without a value shows the switch on.
  return (
    <section class="as-screen" data-view="settings">
      <header class="as-header">
        <BackButton onBack={onBack} />
        <div class="as-header-text">
          <h1 class="as-title">{t.SETTINGS}</h1>
          <span class={autosave.state === 'saved' ? 'as-hint as-hint-success' : 'as-hint'} role="status" data-save={autosave.state}>
            {hint}
          </span>
        </div>
      </header>
      <div class="as-body">
        <div class="as-center">
          <AvatarFigure shape={copy.avatarShape} color={copy.avatarColor} size={92} />
          <button
            type="button"
            class="as-link"
            aria-expanded={pickerOpen}
            onClick={() => {
              tick();
              // Only shows or hides the picker. Shapes and colours went to the autosave as they
              // were picked, so closing it confirms nothing.
              setPickerOpen(!pickerOpen);
            }}
          >
            {pickerOpen ? t.DONE : t.CHANGE_LOOK}
          </button>
        </div>
        {pickerOpen ? (
          <AvatarPicker
            shape={copy.avatarShape}
            color={copy.avatarColor}
            onShape={(avatarShape) => autosave.edit({ avatarShape })}
            onColor={(avatarColor) => autosave.edit({ avatarColor })}
          />
        ) : null}

        <FormSection title={t.PROFILE}>
          <label class="as-field">
            <span class="as-field-label">{t.NAME}</span>
            <input class="as-input" name="name" value={copy.name} placeholder={t.NAME_PLACEHOLDER} onInput={(event) => autosave.edit({ name: event.currentTarget.value })} />
          </label>
          <label class="as-field">
            <span class="as-field-label">{t.INSTRUCTIONS}</span>
            <textarea
              class="as-input"
              name="description"
              rows={4}
              value={copy.description}
              placeholder={t.INSTRUCTIONS_PLACEHOLDER}
              onInput={(event) => autosave.edit({ description: event.currentTarget.value })}
            />
            <span class="as-note">{t.INSTRUCTIONS_NOTE}</span>
          </label>
        </FormSection>

        <FormSection title={t.AGENT} footer={choices.installHint || undefined}>
          <div class="as-row-block">
            <ChoiceChips label={t.AGENT} value={copy.backend} options={choices.options} onChange={(backend) => autosave.edit({ backend, model: null })} />
            {choices.showLink ? (
              <button type="button" class="as-link" onClick={() => setShowAll(true)}>
                {t.SHOW_NOT_INSTALLED}
              </button>
            ) : null}
          </div>
          <div class="as-row-block">
            <span class="as-row-title">{t.MODEL}</span>
            {models.kind === 'loading' ? (
              <span class="as-note">
                <span class="as-spinner" aria-hidden="true" />
                {t.ASKING_AGENT}
              </span>
            ) : models.kind === 'failed' ? (
              <span class="as-error">{t.modelsFailed(models.message)}</span>
            ) : (
              <ChoiceChips
                label={t.MODEL}
                value={copy.model ?? defaultModel}
                options={[{ id: defaultModel, label: t.DEFAULT_MODEL }, ...models.models.map((model) => ({ id: model.id, label: model.name }))]}
                onChange={(id) => autosave.edit({ model: id === defaultModel ? null : id })}
              />
            )}
          </div>
          <div class="as-row-block">
            <span class="as-row-title">{t.PERMISSIONS}</span>
            <ChoiceChips
              label={t.PERMISSIONS}
              value={copy.permission}
              options={[
                { id: 'ask', label: t.ASK_ME },
                { id: 'auto', label: t.ALLOW_AUTO },
              ]}
              onChange={(permission) => autosave.edit({ permission })}
            />
            <p class="as-note">{copy.permission === 'ask' ? t.ASK_NOTE : copy.permission === 'auto' ? t.AUTO_NOTE : ''}</p>
          </div>
          <div class="as-row-block">
            <span class="as-row-title">{t.WORKING_FOLDER}</span>
            <span class="as-note">{copy.cwd !== '' ? copy.cwd : t.OWN_FOLDER}</span>
          </div>
        </FormSection>

        <FormSection title={t.ACTIVITY}>
          <SwitchRow title={t.NOTIFICATIONS} detail={t.NOTIFICATIONS_DETAIL} on={copy.notify !== false} onChange={(on) => autosave.edit({ notify: on })} />
          <SwitchRow title={t.PIN_IN_LIST} on={copy.pinned} onChange={(pinned) => autosave.edit({ pinned })} />
        </FormSection>

        {lists.skills.length > 0 ? (
          <FormSection title={t.SKILLS}>
            {lists.skills.map((skill) => (
              <SwitchRow
                key={skill.id}
                title={skill.name}
                detail={skill.description || undefined}
                on={copy.skills.includes(skill.id)}
                onChange={(on) => autosave.edit({ skills: switched(autosave.copy.skills, skill.id, on) })}
              />
            ))}
          </FormSection>
        ) : null}
        {lists.connectors.length > 0 ? (
          <FormSection title={t.CONNECTORS}>
            {lists.connectors.map((connector) => (
              <SwitchRow
                key={connector.id}
                title={connector.name}
                on={copy.connectors.includes(connector.id)}
                onChange={(on) => autosave.edit({ connectors: switched(autosave.copy.connectors, connector.id, on) })}
              />
            ))}
          </FormSection>
        ) : null}

        {autosave.error ? (
          <p class="as-error" role="alert">
            {autosave.error}
          </p>
        ) : null}

        {confirming ? (
          <DeleteConfirm
            name={stored.name}
            note={t.DELETE_AGENT_NOTE}
            onCancel={() => setConfirming(false)}
            onDelete={() => {
              // Takes the record the store holds now, not the edited copy, which may contain
              // changes that were never saved.
              store.delete(stored);
              onDeleted();
            }}
          />
        ) : (
          <button type="button" class="as-link as-danger-link" onClick={() => setConfirming(true)}>
            {t.DELETE_AGENT}
          </button>
        )}
      </div>
    </section>
  );
}
