/**
 * A symbol image: an outline drawing in a square of 1.2 × size, in the current text colour unless told
 * otherwise. Scaled symbols follow the app's text scale (the root's "--scale" variable). Without a title
 * the image is decoration and hidden from screen readers. An unknown name draws nothing.
 */
import { symbolPaths, symbolWeights, type SymbolWeight } from './symbol-paths';

export interface SymbolImageProps {
  name: string;
  /** Nominal size in css px; the drawing square is 1.2 times as large. */
  size: number;
  weight?: SymbolWeight;
  /** Any css colour (default the current text colour). */
  color?: string;
  /** Whether the size follows the app's text scale (default true). */
  scaled?: boolean;
  /** Accessible name. */
  title?: string;
}

export function SymbolImage({ name, size, weight = 'regular', color = 'currentColor', scaled = true, title }: SymbolImageProps) {
  const d = Object.prototype.hasOwnProperty.call(symbolPaths, name) ? symbolPaths[name] : undefined;
  if (!d) return null;
  const side = `${1.2 * size}px`;
  const length = scaled ? `calc(${side} * var(--scale, 1))` : side;
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: length, height: length, display: 'block', flex: 'none' }}
      fill="none"
      stroke={color}
      stroke-width={symbolWeights[weight] ?? symbolWeights.regular}
      stroke-linecap="round"
      stroke-linejoin="round"
      focusable="false"
      {...(labelled ? { role: 'img', 'aria-label': title } : { 'aria-hidden': 'true' })}
    >
      {labelled ? <title>{title}</title> : null}
      <path d={d} />
    </svg>
  );
}
