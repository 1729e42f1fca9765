/**
 * The new-assistant screen: the group chat card, the templates of the user's role, a blank assistant,
 * and on request the templates of the other professions. One creation runs at a time.
 */
import { useState } from 'preact/hooks';
import { AvatarFigure } from '../avatar/avatar-figure';
import { SymbolImage } from '../avatar/symbol-image';
import { allTemplates, currentRole, type Template } from '../roles';
import { Icon } from '../../shell/kit/icon';
import { tick } from '../../shell/kit/tick';
import { useObservable } from '../../shell/kit/use-observable';
import type { ComputerStore } from '../../store/computer-store';
import { errorMessage } from '../../store/link-types';
import { isGroup } from '../../store/records';
import * as t from '../shared/messages';
import { BackButton } from '../shared/back-button';
import { AssistantCreator } from './create-from-template';
import '../shared/assistants.css';

export interface NewAssistantScreenProps {
  store: ComputerStore;
  onBack: () => void;
  /**
   * Gets the id of the assistant, whether it was just created or found after an earlier lost
   * answer.
   */
  onCreated: (botId: string) => void;
  onNewGroup: () => void;
}

/** The card id of the blank assistant; template ids never take it. */
const BLANK = 'blank';

export function NewAssistantScreen({ store, onBack, onCreated, onNewGroup }: NewAssistantScreenProps) {
  useObservable(store);
  // Read once on mount, so a change of the stored role does not swap the cards while the screen is
  // open.
  const [role] = useState(() => currentRole());
  // Kept in state because the creator remembers lost creations between taps. A new one on each
  // render would forget them, and a repeated tap could make a second assistant.
  const [creator] = useState(() => new AssistantCreator(store));
  // Holds the id of the card being created rather than a flag, so one card can show progress while
  // the others are merely disabled.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [showOthers, setShowOthers] = useState(false);

  const roster = store.roster;
  // Groups do not count towards the two assistants a group chat needs: one assistant and two
  // groups give 1, and the group card stays disabled.
  const agents = roster.filter((bot) => !isGroup(bot)).length;
  // Taken from the full roster, so a group's name blocks a template of the same name as well.
  const takenNames = new Set(roster.map((bot) => bot.name));
  const own = role.templates;
  // `includes` compares by identity, which works because `allTemplates` returns the very objects
  // held in the role table. A lawyer sees 7 own templates first, then the other 17.
  const templates = showOthers ? [...own, ...allTemplates().filter((template) => !own.includes(template))] : own;

  const start = (cardId: string, template?: Template): void => {
    if (busy !== null) return;
    tick();
    setBusy(cardId);
    // Clears the message of the previous attempt, so a retry does not run under an old error.
    setError(null);
    // Both handlers go into one `then`, so an exception thrown by `onCreated` is not shown as a
    // failed creation.
    creator.create(cardId, template).then(
      (bot) => {
        setBusy(null);
        onCreated(bot.id);
      },
      (failure: unknown) => {
        // Enables the cards again. A second tap passes the same card id, which is the key the
        // creator uses to find the lost attempt.
        setBusy(null);
        setError(errorMessage(failure));
      },
    );
  };

  return (
    <section class="as-screen" data-view="new">
      <header class="as-header">
        <BackButton onBack={onBack} />
        <div class="as-header-text">
          <h1 class="as-title">{t.NEW_TITLE}</h1>
          <span class="as-hint">{t.templatesOf(role.title)}</span>
        </div>
      </header>
      <div class="as-body">
        <button
          type="button"
          class="as-card as-card-primary"
          disabled={agents < 2}
          onClick={() => {
            tick();
            onNewGroup();
          }}
        >
          <span class="as-card-icon">
            <SymbolImage name="person.2" size={22} />
          </span>
          <span class="as-row-text">
            <strong>{t.GROUP_CHAT}</strong>
            <span class="as-row-sub">{agents < 2 ? t.NEEDS_TWO : t.GROUP_CARD_LINE}</span>
          </span>
        </button>

        <h2 class="as-section-title">{t.FROM_TEMPLATE}</h2>
        {templates.map((template) => {
          // Names must match exactly. The blank card has no such check, as it starts without a
          // name.
          const taken = takenNames.has(template.name);
          return (
            <button
              key={template.id}
              type="button"
              class="as-card"
              data-template={template.id}
              disabled={busy !== null || taken}
              aria-busy={busy === template.id}
              onClick={() => start(template.id, template)}
            >
              <AvatarFigure shape={template.avatarShape} color={template.avatarColor} size={40} mood={busy === template.id ? 'working' : 'idle'} />
              <span class="as-row-text">
                <strong>{template.name}</strong>
                <span class="as-row-sub">{taken ? t.ALREADY_THERE : template.summary}</span>
              </span>
            </button>
          );
        })}
        <button type="button" class="as-card" data-template={BLANK} disabled={busy !== null} aria-busy={busy === BLANK} onClick={() => start(BLANK)}>
          <span class="as-card-icon">
            <Icon name="plus" size={24} />
          </span>
          <span class="as-row-text">
            <strong>{t.NO_TEMPLATE}</strong>
            <span class="as-row-sub">{t.NO_TEMPLATE_LINE}</span>
          </span>
        </button>
        {showOthers ? null : (
          <button type="button" class="as-link" onClick={() => setShowOthers(true)}>
            {t.OTHER_PROFESSIONS}
          </button>
        )}
        {error ? (
          <p class="as-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </section>
  );
}
