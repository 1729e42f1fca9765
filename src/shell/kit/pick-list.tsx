/** A list of choices, one row per item, with a check mark on the chosen one. A tap picks, even the chosen row. */
import { Icon } from './icon';
import { staggerIndex } from './motion';
import { tick } from './tick';

export interface PickItem {
  id: string;
  title: string;
  hint?: string;
  icon?: string;
}

export interface PickListProps {
  items: readonly PickItem[];
  chosen: string | null;
  onPick: (id: string) => void;
  /** Accessible name of the group. */
  label?: string;
}

export function PickList({ items, chosen, onPick, label }: PickListProps) {
  return (
    <div class="pick-list" role="radiogroup" aria-label={label}>
      {items.map((item, at) => (
        <button
          key={item.id}
          type="button"
          role="radio"
          aria-checked={item.id === chosen}
          class="pick-row kit-enter"
          style={{ '--stagger': String(staggerIndex(at)) }}
          onClick={() => {
            tick();
            onPick(item.id);
          }}
        >
          {item.icon ? <Icon name={item.icon} size={18} /> : null}
          <span class="pick-text">
            <strong>{item.title}</strong>
            {item.hint ? <span class="pick-hint">{item.hint}</span> : null}
          </span>
          {item.id === chosen ? <Icon name="check" size={20} class="pick-check" /> : null}
        </button>
      ))}
    </div>
  );
}
