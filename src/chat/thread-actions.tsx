/** The sheet of actions on a chat, with its delete confirmation in place of the rows. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { BottomSheet, SheetRow, tick } from '../shell/kit';
import type { BotRecord } from '../store/records';
import * as text from './messages';

export interface ThreadActionSheetProps {
  bot: BotRecord;
  /**
   * Group chats get no routines or memory row, and their settings and delete texts differ.
   */
  group: boolean;
  /**
   * Held by the owner: a tap on a row reports through onClose, and the sheet goes away once the
   * owner passes false here.
   */
  open: boolean;
  onClose: () => void;
  onSettings: () => void;
  onSearch: () => void;
  onRoutines: () => void;
  onMemory: () => void;
  onVoice: () => void;
  onNewSession: () => void;
  onPin: () => void;
  /**
   * Runs after the danger button of the question, not from the trash row, so the owner can delete
   * without asking again.
   */
  onDelete: () => void;
}

/**
 * Swaps the rows for the delete question inside the same open sheet: the trash row sets the flag,
 * Cancel clears it and brings the rows back.
 */
export function ThreadActionSheet(props: ThreadActionSheetProps): VNode {
  const { bot, group } = props;
  const [confirming, setConfirming] = useState(false);
  // The thread screen keeps this component mounted while the sheet is closed, so the flag would
  // outlive it. Without the reset, the next opening would start at the delete question.
  const close = (): void => {
    setConfirming(false);
    props.onClose();
  };
  // Builds a click handler that closes the sheet before it acts. The order matters for actions
  // that replace the screen: voice, for example, takes over the thread screen, whose open flag
  // would otherwise still be true when the voice screen closes.
  const row = (action: () => void) => () => {
    tick();
    close();
    action();
  };
  return (
    <BottomSheet open={props.open} onClose={close} label={text.ACTIONS}>
      {confirming ? (
        <div class="chat-confirm">
          <strong class="chat-confirm-title">{text.DELETE_QUESTION(bot.name)}</strong>
          <p class="chat-confirm-note">{group ? text.GROUP_DELETE_NOTE : text.AGENT_DELETE_NOTE}</p>
          <div class="chat-confirm-buttons">
            <button type="button" class="chat-button" onClick={() => setConfirming(false)}>
              {text.CANCEL}
            </button>
            <button type="button" class="chat-button chat-button-danger" onClick={row(props.onDelete)}>
              {text.DELETE}
            </button>
          </div>
        </div>
      ) : (
        <div class="chat-sheet-rows">
          {group ? (
            <SheetRow icon="settings" title={text.GROUP_SETTINGS} onClick={row(props.onSettings)} />
          ) : (
            <SheetRow icon="settings" title={text.AGENT_SETTINGS} hint={text.AGENT_SETTINGS_HINT} onClick={row(props.onSettings)} />
          )}
          <SheetRow icon="search" title={text.SEARCH_CHAT} onClick={row(props.onSearch)} />
          {group ? null : <SheetRow icon="clock" title={text.ROUTINES} hint={text.ROUTINES_HINT} onClick={row(props.onRoutines)} />}
          {group ? null : <SheetRow icon="spark" title={text.MEMORY} hint={text.MEMORY_HINT} onClick={row(props.onMemory)} />}
          <SheetRow icon="wave" title={text.VOICE} hint={text.VOICE_HINT} onClick={row(props.onVoice)} />
          <SheetRow icon="fresh" title={text.NEW_SESSION} hint={text.NEW_SESSION_HINT} onClick={row(props.onNewSession)} />
          <SheetRow icon="pin" title={bot.pinned ? text.UNPIN : text.PIN} onClick={row(props.onPin)} />
          <SheetRow icon="trash" danger title={group ? text.DELETE_GROUP : text.DELETE_AGENT} onClick={() => setConfirming(true)} />
        </div>
      )}
    </BottomSheet>
  );
}
