/**
 * The product's mark: a chest on a rounded tile, drawn on a square of 256 units. With `animated` it plays its
 * closing animation (the tile pops in, the body rises, the lid closes, the clasp snaps shut); the styles cut it
 * under reduced motion. Decorative: hidden from accessibility.
 */
export interface BrandMarkProps {
  /** Size in px (default 28). */
  size?: number;
  animated?: boolean;
}

const lid = 'M56 110V94a32 32 0 0 1 32-32h80a32 32 0 0 1 32 32v16z';
const body = 'M56 124h144v58a14 14 0 0 1-14 14H70a14 14 0 0 1-14-14z';

export function BrandMark({ size = 28, animated = false }: BrandMarkProps) {
  return (
    <svg class={animated ? 'brand-mark brand-mark-closing' : 'brand-mark'} width={size} height={size} viewBox="0 0 256 256" aria-hidden="true" focusable="false">
      <rect class="brand-tile" width="256" height="256" rx="58" fill="var(--accent)" />
      <path class="brand-body" d={body} fill="var(--on-accent)" />
      <path class="brand-lid" d={lid} fill="var(--on-accent)" />
      <g class="brand-clasp">
        <rect x="108" y="98" width="40" height="44" rx="8" fill="var(--accent)" />
        <rect x="118" y="114" width="20" height="12" rx="3" fill="var(--on-accent)" />
      </g>
    </svg>
  );
}
