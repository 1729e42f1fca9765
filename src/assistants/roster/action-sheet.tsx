/**
 * The sheet of actions on one assistant, opened by a long press on its row. It shows the list of actions
 * or, after the delete action, the confirmation; every closing resets it to the list.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AssistantAvatar } from '../avatar/assistant-avatar';
import { GroupAvatar } from '../avatar/group-avatar';
import { BottomSheet } from '../../shell/kit/bottom-sheet';
import { SheetRow } from '../../shell/kit/sheet-row';
import { tick } from '../../shell/kit/tick';
import type { ComputerStore } from '../../store/computer-store';
import { errorMessage } from '../../store/link-types';
import { isGroup, type BotRecord } from '../../store/records';
import { DeleteConfirm } from '../shared/delete-confirm';
import * as t from '../shared/messages';

export interface AssistantActionSheetProps {
  store: ComputerStore;
  /** The held assistant; null closes the sheet. */
  bot: BotRecord | null;
  onOpen: (botId: string) => void;
  onSettings: (botId: string) => void;
  onRoutines: (botId: string) => void;
  onMemory: (botId: string) => void;
  onClose: () => void;
}

/** Notifications are on unless switched off; an assistant that never chose counts as on. */
export function notifyOn(bot: BotRecord): boolean {
  return bot.notify !== false;
}

/**
 * Switches an assistant's notifications. Only the flag is sent, so nothing else the phone holds can
 * overwrite a newer value on the computer; a failure reaches the store's error line.
 */
export function toggleNotify(store: ComputerStore, bot: BotRecord): void {
  store.save({ id: bot.id, notify: !notifyOn(bot) }).catch((error: unknown) => {
    console.warn('notify', error instanceof Error ? error.name : typeof error);
    if (store.retired) return;
    store.lastError = errorMessage(error);
    store.changed();
  });
}

export function AssistantActionSheet({ store, bot, onOpen, onSettings, onRoutines, onMemory, onClose }: AssistantActionSheetProps) {
  const [confirming, setConfirming] = useState(false);
  // The sheet keeps drawing the last assistant while it slides away.
  const last = useRef<BotRecord | null>(bot);
  if (bot) last.current = bot;
  const shown = bot ?? last.current;

  useEffect(() => {
    if (!bot) setConfirming(false);
  }, [bot]);

  const close = (): void => {
    setConfirming(false);
    onClose();
  };
  const act = (work: () => void) => (): void => {
    tick();
    close();
    work();
  };

  let body = null;
  if (shown) {
    const group = isGroup(shown);
    const members = group ? store.members(shown) : [];
    const head = (
      <div class="as-sheet-head">
        {group ? <GroupAvatar members={members} size={40} /> : <AssistantAvatar bot={shown} size={40} />}
        <div class="as-row-text">
          <strong>{shown.name}</strong>
          <span class="as-row-sub">{group ? members.map((member) => member.name).join(', ') : store.backendName(shown.backend)}</span>
        </div>
      </div>
    );
    body = confirming ? (
      <>
        {head}
        <DeleteConfirm
          name={shown.name}
          note={group ? t.DELETE_GROUP_NOTE : t.DELETE_AGENT_NOTE}
          onCancel={() => setConfirming(false)}
          onDelete={() => {
            close();
            store.delete(shown);
          }}
        />
      </>
    ) : (
      <>
        {head}
        <SheetRow icon="chat" title={t.OPEN_CHAT} onClick={act(() => onOpen(shown.id))} />
        <SheetRow icon="pin" title={shown.pinned ? t.UNPIN : t.PIN_TOP} onClick={act(() => store.setPinned(shown, !shown.pinned))} />
        {shown.unread > 0 ? <SheetRow icon="check" title={t.MARK_READ} onClick={act(() => store.markAllRead(shown.id))} /> : null}
        <SheetRow icon="settings" title={group ? t.GROUP_SETTINGS : t.AGENT_SETTINGS} onClick={act(() => onSettings(shown.id))} />
        {group ? null : (
          <>
            <SheetRow
              icon={notifyOn(shown) ? 'bellOff' : 'bell'}
              title={notifyOn(shown) ? t.NOTIFY_OFF : t.NOTIFY_ON}
              onClick={act(() => toggleNotify(store, shown))}
            />
            <SheetRow icon="clock" title={t.ROUTINES} onClick={act(() => onRoutines(shown.id))} />
            <SheetRow icon="spark" title={t.MEMORY} onClick={act(() => onMemory(shown.id))} />
          </>
        )}
        <SheetRow icon="trash" danger title={group ? t.DELETE_GROUP : t.DELETE_AGENT} onClick={() => setConfirming(true)} />
      </>
    );
  }

  return (
    <BottomSheet open={bot !== null} onClose={close} label={shown ? shown.name : t.ACTIONS_OF}>
      {body}
    </BottomSheet>
  );
}
