/** The bar over a full-screen view: a back button labelled "Назад" and an optional title. */
import { Icon } from './kit/icon';

export function ViewBar({ title, onBack }: { title?: string; onBack: () => void }) {
  return (
    <div class="view-bar">
      <button type="button" class="view-back" onClick={onBack}>
        <Icon name="back" size={20} />
        <span>Назад</span>
      </button>
      {title ? <h1 class="view-bar-title">{title}</h1> : null}
    </div>
  );
}
