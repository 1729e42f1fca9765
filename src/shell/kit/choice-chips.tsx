/**
 * A wrapping row of chips, one per option, with the current one drawn on. A tap on another chip gives a
 * tick and reports its id; a tap on the current chip does nothing.
 */
import { tick } from './tick';
import './kit.css';

export interface ChoiceOption<Id extends string = string> {
  id: Id;
  label: string;
}

export interface ChoiceChipsProps<Id extends string = string> {
  value: Id | null | undefined;
  options: readonly ChoiceOption<Id>[];
  onChange: (id: Id) => void;
  /** Accessible name of the group. */
  label?: string;
}

export function ChoiceChips<Id extends string = string>({ value, options, onChange, label }: ChoiceChipsProps<Id>) {
  return (
    <div class="kit-chips" role="group" aria-label={label}>
      {options.map((option) => {
        const on = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            class={on ? 'kit-chip kit-chip-on' : 'kit-chip'}
            aria-pressed={on}
            onClick={() => {
              if (on) return;
              tick();
              onChange(option.id);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
