/** The header of these screens: a back button, the title with its hint, and an optional action button. */
import { Icon } from '../shell/kit/icon';
import type { IconName } from '../shell/kit/icon-paths';
import { backLabel } from './messages';
import './routines.css';

export interface ScreenHeaderProps {
  title: string;
  /**
   * Left out of the page when empty as well as when absent, so a caller may pass a name it could
   * not find.
   */
  hint?: string;
  onBack: () => void;
  /**
   * `label` becomes the button's accessible name, since the button shows nothing but an icon; it
   * should say what the tap does.
   */
  action?: { icon: IconName; label: string; onClick: () => void };
}

/**
 * Holds no state: both buttons only call back into the screen that draws it.
 */
export function ScreenHeader({ title, hint, onBack, action }: ScreenHeaderProps) {
  return (
    <header class="rt-header">
      <button type="button" class="rt-icon-button" aria-label={backLabel} onClick={onBack}>
        <Icon name="back" />
      </button>
      <div class="rt-header-text">
        <h1 class="rt-title">{title}</h1>
        {hint ? <p class="rt-hint">{hint}</p> : null}
      </div>
      {action ? (
        <button type="button" class="rt-icon-button" aria-label={action.label} onClick={action.onClick}>
          <Icon name={action.icon} />
        </button>
      ) : null}
    </header>
  );
}
