/**
 * The assistants tab: the connection banner, the search, and one row per assistant and group chat that
 * follows the store live. The screen keeps only the search text and the held row of its own.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { watchNearView } from '../../platform/visibility';
import { Icon } from '../../shell/kit/icon';
import { useObservable } from '../../shell/kit/use-observable';
import type { ComputerStore } from '../../store/computer-store';
import { isGroup, type BotRecord } from '../../store/records';
import { ConnectionBanner } from '../shared/connection-banner';
import * as t from '../shared/messages';
import { filterRoster, rosterSubtitle } from '../shared/roster-subtitle';
import { AssistantActionSheet } from './action-sheet';
import { RosterRow } from './roster-row';
import { FIRST_ROWS, shownRows, STEP_ROWS } from './row-window';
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

/** The space of the rows not drawn yet is held at their usual height, so the scroll bar tells the whole length. */
const ROW_HEIGHT_PX = 64;
/** How far below the screen the end of the drawn rows may be when more are drawn. */
const NEAR_PX = 600;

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
  const [limit, setLimit] = useState(FIRST_ROWS);
  const rest = useRef<HTMLLIElement>(null);
  const drawnIds = useRef(new Set<string>());
  const shownIds = useRef(new Set<string>());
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

  const rows = filterRoster(store, roster, search);
  const count = shownRows(
    rows.map((bot) => bot.id),
    limit,
    shownIds.current,
    drawnIds.current,
    drawnIds.current.size === 0 ? FIRST_ROWS : STEP_ROWS,
  );
  const more = rows.length > count;
  const shown = more ? rows.slice(0, count) : rows;
  shownIds.current = new Set(shown.map((bot) => bot.id));
  const positions = new Map(shown.map((bot, position) => [bot.id, position]));
  for (const bot of shown) drawnIds.current.add(bot.id);
  const drawn = roster.filter((bot) => drawnIds.current.has(bot.id));
  // Watched anew after every addition, so a place still near the screen adds the next rows too.
  useEffect(() => {
    const element = rest.current;
    if (!more || !element) return undefined;
    return watchNearView(element, NEAR_PX, () => setLimit(count + STEP_ROWS));
  }, [more, count]);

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
        {drawn.map((bot) => (
          // Every row drawn once stays drawn, hidden while the search leaves it out, so clearing the
          // search only shows rows again.
          <li key={bot.id} hidden={!positions.has(bot.id)}>
            <RosterRow
              bot={bot}
              members={membersOf(bot)}
              subtitle={rosterSubtitle(store, bot)}
              held={bot.id === heldId}
              position={positions.get(bot.id) ?? 0}
              onOpen={open}
              onHold={hold}
            />
          </li>
        ))}
        {more ? <li ref={rest} aria-hidden="true" style={{ height: `${(rows.length - count) * ROW_HEIGHT_PX}px` }} /> : null}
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
