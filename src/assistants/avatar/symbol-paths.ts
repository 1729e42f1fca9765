/**
 * Symbol images: outline drawings on a 24-unit square, stroked with round caps and joins and never
 * filled. The phone draws one of them, "person.2": two persons side by side, the second half hidden
 * behind the first.
 */

function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

export const symbolPaths: Readonly<Record<string, string>> = {
  'person.2': [
    circle(9, 8, 3.25),
    'M2.5 19.5v-.5a5.5 5.5 0 0 1 5.5-5.5h2a5.5 5.5 0 0 1 5.5 5.5v.5',
    circle(17.25, 8.75, 2.5),
    'M17.5 13.5h.5a4 4 0 0 1 4 4v2',
  ].join(' '),
};

/** Stroke widths of the symbol weights, in units of the 24-unit square. */
export const symbolWeights = {
  light: 1.5,
  regular: 1.75,
  medium: 2,
  semibold: 2.25,
  bold: 2.5,
  black: 2.75,
} as const;

export type SymbolWeight = keyof typeof symbolWeights;
