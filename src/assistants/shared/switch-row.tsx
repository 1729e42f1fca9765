/** A row with a bold title, an optional detail under it, and a switch; a tap reports the opposite of `on`. */
import type { VNode } from 'preact';
import { tick } from '../../shell/kit/tick';
import './assistants.css';

export interface SwitchRowProps {
  title: string;
  detail?: string;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}

export function SwitchRow({ title, detail, on, onChange, disabled }: SwitchRowProps): VNode {
  return (
    <button
      type="button"
      class="as-switch-row"
      role="switch"
      aria-checked={on}
      disabled={disabled}
      onClick={() => {
        tick();
        onChange(!on);
      }}
    >
      <span class="as-switch-text">
        <span class="as-switch-title">{title}</span>
        {detail ? <span class="as-switch-detail">{detail}</span> : null}
      </span>
      <span class={on ? 'as-switch as-switch-on' : 'as-switch'} aria-hidden="true">
        <span class="as-switch-knob" />
      </span>
    </button>
  );
}
