/** The in-place confirmation of deleting an assistant or a group chat: the question, its note and two buttons. */
import type { VNode } from 'preact';
import { tick } from '../../shell/kit/tick';
import * as t from './messages';

export interface DeleteConfirmProps {
  name: string;
  note: string;
  onCancel: () => void;
  /** Called after the confirming tick. */
  onDelete: () => void;
}

export function DeleteConfirm({ name, note, onCancel, onDelete }: DeleteConfirmProps): VNode {
  return (
    <div class="as-confirm">
      <p class="as-confirm-question">{t.deleteQuestion(name)}</p>
      <p class="as-confirm-note">{note}</p>
      <div class="as-buttons">
        <button type="button" class="as-button" onClick={onCancel}>
          {t.CANCEL}
        </button>
        <button
          type="button"
          class="as-button as-button-danger"
          onClick={() => {
            tick();
            onDelete();
          }}
        >
          {t.DELETE}
        </button>
      </div>
    </div>
  );
}
