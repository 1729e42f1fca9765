/** A named line icon in the current text colour, hidden from accessibility. An unknown name draws nothing. */
import { iconPaths, type IconName } from './icon-paths';

export interface IconProps {
  name: IconName | (string & {});
  /** Size in px (default 22). */
  size?: number;
  /** Line weight in units of the 24-unit square (default 1.9). */
  weight?: number;
  class?: string;
}

export function Icon({ name, size = 22, weight = 1.9, class: className }: IconProps) {
  const d = Object.prototype.hasOwnProperty.call(iconPaths, name) ? iconPaths[name as IconName] : undefined;
  if (!d) return null;
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={weight}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}
