/** A row of a bottom sheet: the icon in a small tile, the title in bold and an optional hint under it. */
import { Icon } from './icon';
import type { IconName } from './icon-paths';
import './kit.css';

export interface SheetRowProps {
  icon: IconName;
  title: string;
  hint?: string;
  /** Draws the row in the danger colour (deleting, forgetting). */
  danger?: boolean;
  onClick: () => void;
  disabled?: boolean;
}

export function SheetRow({ icon, title, hint, danger, onClick, disabled }: SheetRowProps) {
  return (
    <button type="button" class={danger ? 'kit-sheet-row kit-danger' : 'kit-sheet-row'} onClick={onClick} disabled={disabled}>
      <span class="kit-sheet-row-tile">
        <Icon name={icon} size={20} />
      </span>
      <span class="kit-sheet-row-text">
        <span class="kit-sheet-row-title">{title}</span>
        {hint ? <span class="kit-sheet-row-hint">{hint}</span> : null}
      </span>
    </button>
  );
}
