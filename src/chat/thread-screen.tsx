/**
 * The chat with one assistant or group chat: header with its state, the timeline, the typing bubble with
 * the agent's current thought, earlier history, search over the loaded messages, the composer and the
 * sheet of actions. Everything is read from the store and changed only through its commands.
 */
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AssistantAvatar, GroupAvatar } from '../assistants/avatar';
import { ConnectionBanner } from '../assistants/index';
import { randomUUID } from '../platform/random';
import { localStorageService } from '../platform/storage';
import { BackHook, Icon, tick } from '../shell/kit';
import { useObservable } from '../shell/kit/use-observable';
import { HISTORY_PAGE } from '../store/commands';
import type { ComputerStore } from '../store/computer-store';
import { isBusy, isGroup, needsInput, type BotRecord } from '../store/records';
import { Composer } from './composer';
import { deleteLabelTables, keepOnlyComputer, mergeLabelTables, readLabelTables } from './label-tables';
import { EntryRow } from './entry-row';
import * as text from './messages';
import { ThreadActionSheet } from './thread-actions';
import { authorFlags, entryMatches, thinkingLine, visibleEntries } from './thread-view';
import { TypingIndicator } from './typing-indicator';
import { VoiceScreen } from './voice-screen';
import './chat.css';

/**
 * Entries drawn when the chat opens: the newest ones fill the screen several times over, and drawing all
 * of a long chat at once would keep the user waiting for rows nobody sees yet.
 */
const DRAWN_AT_FIRST = 40;
/** Entries drawn more each time the user scrolls near the top. */
const DRAWN_PER_STEP = 60;
/** Distance from the top of the list at which earlier entries are drawn. */
const DRAW_MORE_NEAR_TOP_PX = 600;

export interface ThreadScreenProps {
  store: ComputerStore;
  botId: string;
  /** back to the tabs */
  onBack: () => void;
  /** the assistant's settings (the shell sends a group chat to its editor) */
  onSettings: () => void;
  onRoutines: () => void;
  onMemory: () => void;
}

function DeletedChat({ onBack }: { onBack: () => void }): VNode {
  return (
    <section class="chat-screen" data-view="thread">
      <header class="chat-header">
        <button type="button" class="chat-icon-button" aria-label={text.BACK} onClick={onBack}>
          <Icon name="back" />
        </button>
        <p class="chat-deleted">{text.CHAT_DELETED}</p>
      </header>
    </section>
  );
}

function HeaderTitles({ store, bot, group, onSettings }: { store: ComputerStore; bot: BotRecord; group: boolean; onSettings: () => void }): VNode {
  const working = isBusy(bot);
  const hint = working ? bot.activity || text.WORKING : group ? store.members(bot).map((member) => member.name).join(', ') : store.backendName(bot.backend);
  return (
    <button type="button" class="chat-header-who" onClick={onSettings}>
      {group ? <GroupAvatar members={store.members(bot)} size={34} /> : <AssistantAvatar bot={{ ...bot, status: needsInput(bot) ? 'needsInput' : working ? 'working' : 'idle' }} size={34} />}
      <span class="chat-header-titles">
        <span class="chat-header-name">{bot.name}</span>
        <span class="chat-header-hint">{hint}</span>
      </span>
      {/* Named by what it shows and what it opens. */}
      <span class="chat-hidden-text">{group ? text.GROUP_SETTINGS : text.AGENT_SETTINGS}</span>
    </button>
  );
}

export function ThreadScreen(props: ThreadScreenProps): VNode {
  const { store, botId } = props;
  useObservable(store);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [labelsVersion, setLabelsVersion] = useState(0);
  const viewId = useMemo(() => randomUUID(), []);
  const list = useRef<HTMLDivElement>(null);
  /** The entry that was first on screen when earlier history was asked for, and its distance from the list's top. */
  const anchor = useRef<{ id: string; offset: number; drawn: number } | null>(null);
  /** How many of the newest shown entries are drawn; earlier ones are drawn as the user scrolls up to them. */
  const [drawnCount, setDrawnCount] = useState(DRAWN_AT_FIRST);
  const searchField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Tables of a computer that was forgotten or replaced go as soon as a chat of the new one opens.
    keepOnlyComputer(localStorageService(), store.computer.id);
  }, [store]);

  useEffect(() => {
    store.setReading(viewId, botId, null, true);
    return () => store.setReading(viewId, botId, null, false);
  }, [store, botId, viewId]);

  const bot = store.bots.get(botId);
  const group = bot ? isGroup(bot) : false;
  const visible = visibleEntries(store.chat(botId));
  const needle = query.trim().toLowerCase();
  const filtering = searchOpen && needle !== '';
  const shown = filtering ? visible.filter((entry) => entryMatches(entry, needle)) : visible;
  const thinking = store.currentThinking(botId, null);
  const working = bot ? isBusy(bot) : false;
  const flags = authorFlags(shown, group);
  const firstDrawn = filtering ? 0 : Math.max(0, shown.length - drawnCount);
  const drawn = firstDrawn > 0 ? shown.slice(firstDrawn) : shown;
  const allDrawn = firstDrawn === 0;
  const labels = useMemo(() => mergeLabelTables(readLabelTables(localStorageService(), store.computer.id, botId)), [store, botId, labelsVersion]);
  const deleted = !bot;
  const online = store.connection.kind === 'online';

  useEffect(() => {
    // A chat deleted on the computer takes the tables of its anonymised attachments with it.
    if (deleted && online && labels.size > 0) deleteLabelTables(localStorageService(), store.computer.id, botId);
  }, [deleted, online, labels, store, botId]);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const held = anchor.current;
    anchor.current = null;
    if (held && drawn.length !== held.drawn) {
      // Earlier entries were drawn above: the row that was first on screen stays where it was.
      const row = [...element.querySelectorAll<HTMLElement>('[data-entry]')].find((item) => item.dataset.entry === held.id);
      if (row) {
        element.scrollTop = row.offsetTop - held.offset;
        return;
      }
    }
    element.scrollTop = element.scrollHeight;
    // A list too short to scroll draws its earlier entries at once.
    if (!allDrawn && element.scrollHeight - element.clientHeight < DRAW_MORE_NEAR_TOP_PX) setDrawnCount((count) => count + DRAWN_PER_STEP);
  }, [shown.length, drawn.length, thinking, voiceOpen, searchOpen]);

  useEffect(() => {
    if (searchOpen) searchField.current?.focus();
  }, [searchOpen]);

  const closeSearch = (): void => {
    setSearchOpen(false);
    setQuery('');
  };

  /** Remembers the first row on screen, so that rows drawn above it do not move it. */
  const holdFirstRow = (): void => {
    const element = list.current;
    if (!element) return;
    const rows = [...element.querySelectorAll<HTMLElement>('[data-entry]')];
    const first = rows.find((row) => row.offsetTop + row.offsetHeight > element.scrollTop) ?? rows[0];
    anchor.current = first ? { id: first.dataset.entry ?? '', offset: first.offsetTop - element.scrollTop, drawn: drawn.length } : null;
  };

  const loadOlder = (): void => {
    holdFirstRow();
    // Everything loaded is drawn already; the page that comes is drawn too.
    setDrawnCount(shown.length + HISTORY_PAGE);
    void store.loadOlder(botId);
  };

  const onScroll = (): void => {
    const element = list.current;
    if (!element || allDrawn || anchor.current || element.scrollTop > DRAW_MORE_NEAR_TOP_PX) return;
    holdFirstRow();
    setDrawnCount((count) => count + DRAWN_PER_STEP);
  };

  if (!bot) return <DeletedChat onBack={props.onBack} />;
  if (voiceOpen) return <VoiceScreen store={store} botId={botId} onClose={() => setVoiceOpen(false)} />;

  return (
    <section class="chat-screen" data-view="thread" data-bot={botId}>
      <BackHook active={searchOpen} onBack={closeSearch} />
      {searchOpen ? (
        <header class="chat-header">
          <button type="button" class="chat-icon-button" aria-label={text.CLOSE_SEARCH} onClick={closeSearch}>
            <Icon name="back" />
          </button>
          <input
            class="chat-search"
            type="search"
            aria-label={text.SEARCH_PLACEHOLDER}
            placeholder={text.SEARCH_PLACEHOLDER}
            value={query}
            ref={searchField}
            onInput={(event) => setQuery(event.currentTarget.value)}
          />
          {needle !== '' ? <span class="chat-search-count" aria-live="polite">{shown.length}</span> : null}
        </header>
      ) : (
        <header class="chat-header">
          <button type="button" class="chat-icon-button" aria-label={text.BACK} onClick={props.onBack}>
            <Icon name="back" />
          </button>
          <HeaderTitles store={store} bot={bot} group={group} onSettings={props.onSettings} />
          {working ? (
            <button
              type="button"
              class="chat-stop"
              onClick={() => {
                tick();
                store.stop(botId);
              }}
            >
              <Icon name="stop" size={14} />
              {text.STOP}
            </button>
          ) : null}
          {group ? null : (
            <button type="button" class="chat-icon-button" aria-label={text.VOICE} onClick={() => setVoiceOpen(true)}>
              <Icon name="wave" />
            </button>
          )}
          <button type="button" class="chat-icon-button" aria-label={text.ACTIONS} onClick={() => setSheetOpen(true)}>
            <Icon name="more" />
          </button>
        </header>
      )}
      <ConnectionBanner store={store} />
      <div class="chat-list" ref={list} onScroll={onScroll}>
        {allDrawn && store.canLoadOlder(botId) ? (
          <button type="button" class="chat-link-button chat-older" onClick={loadOlder}>
            {filtering ? text.SEARCH_OLDER : text.SHOW_OLDER}
          </button>
        ) : null}
        {visible.length === 0 ? (
          <p class="chat-hint">{group ? text.GROUP_HINT : text.AGENT_HINT}</p>
        ) : filtering && shown.length === 0 ? (
          <p class="chat-hint">{text.NOT_FOUND(query.trim())}</p>
        ) : null}
        {drawn.map((entry, i) => (
          <EntryRow key={entry.id} entry={entry} store={store} query={searchOpen ? query : ''} author={flags[firstDrawn + i]} labels={labels} />
        ))}
        {!searchOpen && (thinking || working) ? (
          <div class="chat-row chat-row-agent chat-typing-row">
            <div class="chat-bubble chat-bubble-agent chat-bubble-typing">
              <TypingIndicator />
              {thinking ? <span class="chat-thinking">{thinkingLine(thinking)}</span> : null}
            </div>
          </div>
        ) : null}
      </div>
      {searchOpen ? null : <Composer store={store} botId={botId} name={bot.name} onLabelsKept={() => setLabelsVersion((n) => n + 1)} />}
      <ThreadActionSheet
        bot={bot}
        group={group}
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onSettings={props.onSettings}
        onSearch={() => setSearchOpen(true)}
        onRoutines={props.onRoutines}
        onMemory={props.onMemory}
        onVoice={() => setVoiceOpen(true)}
        onNewSession={() => store.newSession(botId)}
        onPin={() => store.setPinned(bot, !bot.pinned)}
        onDelete={() => {
          deleteLabelTables(localStorageService(), store.computer.id, botId);
          store.delete(bot);
          props.onBack();
        }}
      />
    </section>
  );
}
