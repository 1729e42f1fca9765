/** The header's back button, an icon with its accessible label. */
import { Icon } from '../../shell/kit/icon';
import { BACK } from './messages';

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" class="as-icon-button" aria-label={BACK} onClick={onBack}>
      <Icon name="back" />
    </button>
  );
}
