/**
 * The assistants tab: the connection banner, the search, and one row per assistant and group chat that
 * follows the store live. The screen keeps only the search text and the held row of its own.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../../shell/kit/icon';
import { useObservable } from '../../shell/kit/use-observable';
import type { ComputerStore } from '../../store/computer-store';
import { isGroup, type BotRecord } from '../../store/records';
import { ConnectionBanner } from '../shared/connection-banner';
import * as t from '../shared/messages';
import { filterRoster, rosterSubtitle } from '../shared/roster-subtitle';
import { AssistantActionSheet } from './action-sheet';
import { RosterRow } from './roster-row';
import '../shared/assistants.css';

export interface RosterScreenProps {
  store: ComputerStore;
  onOpen: (botId: string) => void;
  /** settings of an assistant or, for a group chat, its editor: the shell decides */
  onSettings: (botId: string) => void;
  onRoutines: (botId: string) => void;
  onMemory: (botId: string) => void;
  onNew: () => void;
}

const noMembers: readonly BotRecord[] = [];

/**
 * The existing members of each group, kept as the same list while none of them changed, so the rows of
 * groups whose members did not change are not drawn again.
 */
function useMembers(store: ComputerStore, roster: readonly BotRecord[]): (group: BotRecord) => readonly BotRecord[] {
  const cache = useRef(new Map<string, readonly BotRecord[]>());
  const next = new Map<string, readonly BotRecord[]>();
  for (const bot of roster) {
    if (!isGroup(bot)) continue;
    const members = store.members(bot);
    const held = cache.current.get(bot.id);
    next.set(bot.id, held && held.length === members.length && held.every((member, i) => member === members[i]) ? held : members);
  }
  cache.current = next;
  return (group) => next.get(group.id) ?? noMembers;
}

export function RosterScreen({ store, onOpen, onSettings, onRoutines, onMemory, onNew }: RosterScreenProps) {
  useObservable(store);
  const [search, setSearch] = useState('');
  const [heldId, setHeldId] = useState<string | null>(null);
  const roster = store.roster;
  const membersOf = useMembers(store, roster);
  const held = heldId === null ? null : (store.bots.get(heldId) ?? null);

  useEffect(() => {
    if (heldId !== null && held === null) setHeldId(null);
  }, [heldId, held]);

  // Stable callbacks keep the memoised rows from drawing again on every change of the store.
  const openRef = useRef(onOpen);
  openRef.current = onOpen;
  const open = useCallback((botId: string) => openRef.current(botId), []);
  const hold = useCallback((botId: string) => setHeldId(botId), []);
  const close = useCallback(() => setHeldId(null), []);

  if (roster.length === 0) {
    return (
      <section class="as-screen" data-view="roster">
        <ConnectionBanner store={store} />
        <div class="as-empty">
          <h2>{t.EMPTY_TITLE}</h2>
          <p>{t.EMPTY_LINE}</p>
          <button type="button" class="as-button as-button-primary" onClick={onNew}>
            {t.NEW_ASSISTANT}
          </button>
        </div>
      </section>
    );
  }

  const rows = filterRoster(store, roster, search);
  const query = search.trim();
  return (
    <section class="as-screen" data-view="roster">
      <ConnectionBanner store={store} />
      <div class="as-search">
        <Icon name="search" size={18} />
        <input
          type="search"
          value={search}
          placeholder={t.SEARCH_PLACEHOLDER}
          aria-label={t.SEARCH_PLACEHOLDER}
          onInput={(event) => setSearch(event.currentTarget.value)}
        />
        {search !== '' ? (
          <button type="button" class="as-icon-button" aria-label={t.CLEAR} onClick={() => setSearch('')}>
            <Icon name="close" size={18} />
          </button>
        ) : null}
      </div>
      {rows.length === 0 && query !== '' ? <p class="as-note as-body">{t.nothingFound(query)}</p> : null}
      <ul class="as-list">
        {rows.map((bot, position) => (
          <RosterRow
            key={bot.id}
            bot={bot}
            members={membersOf(bot)}
            subtitle={rosterSubtitle(store, bot)}
            held={bot.id === heldId}
            position={position}
            onOpen={open}
            onHold={hold}
          />
        ))}
      </ul>
      <AssistantActionSheet
        store={store}
        bot={held}
        onOpen={onOpen}
        onSettings={onSettings}
        onRoutines={onRoutines}
        onMemory={onMemory}
        onClose={close}
      />
    </section>
  );
}
