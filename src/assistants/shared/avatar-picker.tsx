/** Picks an avatar: the eight shapes drawn in the current colour, then the eleven colours as swatches. */
import type { VNode } from 'preact';
import { AvatarFigure } from '../avatar/avatar-figure';
import { avatarColors, avatarShapes } from '../avatar/avatar-palette';
import { tick } from '../../shell/kit/tick';
import { shapeLabel } from './messages';
import './assistants.css';

/**
 * `shape` and `color` are ids from the palette; the hex value of a colour is used only to paint
 * its swatch.
 */
export interface AvatarPickerProps {
  shape: string;
  color: string;
  onShape: (shape: string) => void;
  onColor: (color: string) => void;
}

/**
 * Keeps no selection of its own: a click reports the id, and the mark moves when the parent passes
 * the new value back. A new `color` also repaints all the shapes. An id that is not in the palette
 * leaves its row with no button pressed.
 */
export function AvatarPicker({ shape, color, onShape, onColor }: AvatarPickerProps): VNode {
  return (
    <div class="as-picker">
      <div class="as-picker-row">
        {avatarShapes.map((id) => (
          <button
            key={id}
            type="button"
            class={id === shape ? 'as-picker-shape as-picker-on' : 'as-picker-shape'}
            aria-label={shapeLabel(id)}
            aria-pressed={id === shape}
            onClick={() => {
              tick();
              // Also called for the shape that is already selected; the parent decides whether
              // that changes anything.
              onShape(id);
            }}
          >
            <AvatarFigure shape={id} color={color} size={34} />
          </button>
        ))}
      </div>
      <div class="as-picker-row">
        {avatarColors.map((entry) => (
          <button
            key={entry.id}
            type="button"
            class={entry.id === color ? 'as-picker-color as-picker-on' : 'as-picker-color'}
            style={{ background: entry.hex }}
            aria-label={entry.label}
            aria-pressed={entry.id === color}
            onClick={() => {
              tick();
              onColor(entry.id);
            }}
          />
        ))}
      </div>
    </div>
  );
}
