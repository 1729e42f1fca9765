/** One entry of a chat's timeline, drawn by its kind. Agent text is drawn as text nodes only. */
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { splitLabels, restoredText, restoreStats } from '../anonymizer/restore';
import { AssistantAvatar } from '../assistants/avatar';
import { avatarHex } from '../assistants/avatar/avatar-palette';
import { appClock } from '../platform/clock';
import { writeClipboardText } from '../platform/clipboard';
import { Icon, tick } from '../shell/kit';
import type { ComputerStore } from '../store/computer-store';
import { attachAgain, MESSAGE_WAITING } from '../store/messages';
import type { EntryRecord } from '../store/records';
import { DownloadChip, type OfferedFileView } from './download-chip';
import { timeOfDay } from './format';
import { highlightMatches } from './highlight';
import { MarkdownView } from './markdown-view';
import { COPIED, COPY, COPY_LABEL, HIDE_RESTORED, NOT_SENT, RESTORE_DATA, RESTORED_NOTE, RETRY, SENDING_FILES } from './messages';
import { PermissionCard } from './permission-card';
import { readSentFiles, SentFiles } from './sent-files';

/** How long the copy button says "Скопировано". */
const COPIED_MS = 1400;

/**
 * The whole set is spread into UserMessage and AgentMessage, while permission and notice entries
 * get only the fields they draw. Values inside entry.data are not trusted to have a type, so each
 * view checks them before use.
 */
export interface MessageViewProps {
  entry: EntryRecord;
  store: ComputerStore;
  /** The thread's search text while its search is open, else empty. */
  query: string;
  /** Show who wrote this answer (group chats). */
  author: boolean;
  /** Labels of attachments sent anonymised in this chat, with their values; used only on the phone. */
  labels?: ReadonlyMap<string, string>;
}

/**
 * Gives an empty string when the text is missing or not a string. The message views take that as
 * "draw no bubble", so an entry with files alone shows just its files and status line.
 */
function textOf(entry: EntryRecord): string {
  return typeof entry.data.text === 'string' ? entry.data.text : '';
}

/**
 * Pieces stay in text order and become text nodes, so markup typed into a message shows as
 * characters. The index can serve as key because the pieces hold no state of their own.
 */
export function Highlighted({ text, query }: { text: string; query: string }): VNode {
  return (
    <>
      {highlightMatches(text, query).map((piece, i) => (piece.found ? <mark key={i} class="chat-found">{piece.text}</mark> : piece.text))}
    </>
  );
}

/**
 * The status picks the words before the time: failed, waiting, or sending with files. A message
 * being sent without files shows the time alone, but its row is still marked pending. Retry
 * appears only after a failure and hands the whole entry back to the store.
 */
function UserMessage({ entry, store, query }: MessageViewProps): VNode {
  const status = entry.data.status;
  const files = readSentFiles(entry.data.attachments);
  const text = textOf(entry);
  // Keeps only the string names: ['a.pdf', 5] becomes ['a.pdf'], and a value that is not an array
  // becomes an empty list. The names are drawn only under a failed message, to ask for those files
  // again.
  const missing = Array.isArray(entry.data.missingFiles) ? entry.data.missingFiles.filter((name): name is string => typeof name === 'string') : [];
  return (
    <div class="chat-row chat-row-user" data-pending={status === 'sending' || status === 'waiting' ? 'true' : undefined}>
      {files.length ? <SentFiles store={store} botId={entry.botId} files={files} /> : null}
      {text !== '' ? (
        <div class="chat-bubble chat-bubble-user">
          <Highlighted text={text} query={query} />
        </div>
      ) : null}
      <div class="chat-status">
        {status === 'failed' ? NOT_SENT : status === 'waiting' ? `${MESSAGE_WAITING} · ` : status === 'sending' && files.length ? SENDING_FILES : ''}
        {timeOfDay(entry.createdAt)}
        {status === 'failed' ? (
          <button type="button" class="chat-link-button" onClick={() => store.retry(entry)}>
            {RETRY}
          </button>
        ) : null}
      </div>
      {status === 'failed' && missing.length ? <div class="chat-status chat-status-missing">{attachAgain(missing)}</div> : null}
    </div>
  );
}

/**
 * Draws nothing when the id is not a string or the store has no such bot, so an answer whose
 * author cannot be found still appears, just without a name.
 */
function AuthorChip({ store, id }: { store: ComputerStore; id: unknown }): VNode | null {
  const bot = typeof id === 'string' ? store.bots.get(id) : undefined;
  if (!bot) return null;
  return (
    <div class="chat-author" style={{ color: avatarHex(bot.avatarColor) }}>
      <AssistantAvatar bot={bot} size={20} animated={false} />
      <strong>{bot.name}</strong>
    </div>
  );
}

/**
 * The copied state is set only after the clipboard write succeeds, and a timer then clears it.
 */
function CopyButton({ text }: { text: string }): VNode {
  const [copied, setCopied] = useState(false);
  // The cleanup stops the timer when the button goes away. Copying again while the flag is still
  // set changes no state, so the timer is not restarted: copies at 0 and 1000 ms still revert
  // about 1400 ms after the first.
  useEffect(() => {
    if (!copied) return undefined;
    const clock = appClock();
    const timer = clock.setTimeout(() => setCopied(false), COPIED_MS);
    return () => clock.clearTimeout(timer);
  }, [copied]);
  return (
    <button
      type="button"
      class="chat-copy"
      aria-label={copied ? COPIED : COPY_LABEL}
      onClick={() => {
        tick();
        // The rejection handler swallows a failed write, which would otherwise surface as an
        // unhandled rejection. The button then simply keeps its first look.
        writeClipboardText(text).then(
          () => setCopied(true),
          () => undefined,
        );
      }}
    >
      <Icon name={copied ? 'check' : 'copy'} size={16} />
      <span>{copied ? COPIED : COPY}</span>
    </button>
  );
}

/**
 * The bubble has three forms, tried in order: restored values, search highlights, then Markdown.
 * Restored text therefore shows no highlights, and an active search shows the Markdown source as
 * plain text. The copy button always receives the original text, with labels rather than restored
 * values.
 */
function AgentMessage({ entry, store, query, author, labels }: MessageViewProps): VNode {
  const text = textOf(entry);
  // Only the array itself is checked here, not the fields of its items. That is why the key below
  // tests the id and falls back to the index.
  const files = Array.isArray(entry.data.files) ? (entry.data.files as OfferedFileView[]) : [];
  // Kept per message and never written to the entry, so a freshly mounted message starts with its
  // labels showing.
  const [restored, setRestored] = useState(false);
  // The button is offered only if at least one label in this text can be replaced. A chat with
  // three known labels, none of them in this answer, gives a count of 0 and no button. The cheap
  // checks come first, so most plain chats skip the splitting.
  const restorable = labels && labels.size > 0 && text !== '' ? restoreStats(splitLabels(text, labels)).restored > 0 : false;
  return (
    <div class="chat-row chat-row-agent">
      {author ? <AuthorChip store={store} id={entry.data.author} /> : null}
      {text !== '' ? (
        <div class="chat-bubble chat-bubble-agent">
          {restored && restorable && labels ? (
            <div class="chat-restored">
              <div class="chat-plain">{restoredText(splitLabels(text, labels))}</div>
              <div class="chat-restored-note">{RESTORED_NOTE}</div>
            </div>
          ) : query.trim() !== '' ? (
            <div class="chat-plain">
              <Highlighted text={text} query={query} />
            </div>
          ) : (
            <MarkdownView text={text} />
          )}
        </div>
      ) : null}
      {files.map((file, i) => (
        <DownloadChip key={typeof file.id === 'string' ? file.id : i} store={store} entryId={entry.id} file={file} />
      ))}
      <div class="chat-status">
        {timeOfDay(entry.createdAt)}
        {text !== '' ? <CopyButton text={text} /> : null}
        {restorable ? (
          <button type="button" class="chat-link-button" aria-pressed={restored} onClick={() => setRestored(!restored)}>
            {restored ? HIDE_RESTORED : RESTORE_DATA}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A heading that is missing, empty or not a string falls back to the entry's text. Only the style
 * "error" adds the danger look.
 */
function NoticeView({ entry }: { entry: EntryRecord }): VNode {
  const heading = typeof entry.data.heading === 'string' && entry.data.heading !== '' ? entry.data.heading : textOf(entry);
  return <div class={entry.data.style === 'error' ? 'chat-notice chat-danger' : 'chat-notice'}>{heading}</div>;
}

/**
 * Chooses the view by entry kind. An unknown kind draws nothing, so a new kind stays invisible
 * until it gets a case here.
 */
export function MessageView(props: MessageViewProps): VNode | null {
  switch (props.entry.kind) {
    case 'user':
      return <UserMessage {...props} />;
    case 'agent':
      return <AgentMessage {...props} />;
    case 'permission':
      return <PermissionCard entry={props.entry} store={props.store} />;
    case 'notice':
      return <NoticeView entry={props.entry} />;
    default:
      return null;
  }
}
