/*
 * Checks the geometry and attributes of the drawn mark without a DOM: `BrandMark` is called as a
 * plain function, `flatten` turns the returned node tree into a list, and `pathBox` reduces path
 * data to its bounds. The list follows the order of the markup, so the assertions pick parts by
 * position.
 */
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { BrandMark } from './brand-mark';

type Props = Record<string, unknown> & { children?: VNode | VNode[] };

/** Every element of the drawing with its attributes, depth first. */
function flatten(node: VNode): { type: string; props: Props }[] {
  const props = node.props as Props;
  const children = props.children === undefined ? [] : Array.isArray(props.children) ? props.children : [props.children];
  return [{ type: String(node.type), props }, ...children.flatMap((child) => flatten(child))];
}

/** The bounding box of a path made of absolute moves, relative lines and arcs, as the mark writes them. */
function pathBox(d: string): [number, number, number, number] {
  // A minus sign starts a new number, so `32-32` yields 32 and -32 although no space separates
  // them.
  const tokens = d.match(/[a-zA-Z]|-?\d+(\.\d+)?/g) ?? [];
  let x = 0;
  let y = 0;
  const xs: number[] = [];
  const ys: number[] = [];
  let command = '';
  for (let at = 0; at < tokens.length; ) {
    if (/[a-zA-Z]/.test(tokens[at])) command = tokens[at++];
    const n = (): number => Number(tokens[at++]);
    if (command === 'M') [x, y] = [n(), n()];
    else if (command === 'V') y = n();
    else if (command === 'v') y += n();
    else if (command === 'h') x += n();
    else if (command === 'H') x = n();
    else if (command === 'a') {
      // Skips both radii, the rotation and the two flags; the remaining pair is the arc's relative
      // end point. For the lid, `a32 32 0 0 1 32-32` from (56, 94) ends at (88, 62).
      at += 5;
      x += n();
      y += n();
    } else if (command === 'z') continue;
    xs.push(x);
    ys.push(y);
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

describe('BrandMark', () => {
  it('draws the chest on its 256-unit tile at the given size, hidden from accessibility', () => {
    const parts = flatten(BrandMark({ size: 104 }));
    // The hole skips the group around the clasp and plate, which `flatten` lists ahead of its
    // children.
    const [svg, tile, body, lid, , clasp, plate] = parts;
    expect(svg.props).toMatchObject({ width: 104, height: 104, viewBox: '0 0 256 256', 'aria-hidden': 'true' });
    expect(tile.props).toMatchObject({ width: '256', height: '256', rx: '58', fill: 'var(--accent)' });
    expect(pathBox(String(lid.props.d))).toEqual([56, 62, 200, 110]);
    expect(pathBox(String(body.props.d))).toEqual([56, 124, 200, 196]);
    expect(String(lid.props.d)).toContain('a32 32');
    expect(String(body.props.d)).toContain('a14 14');
    expect(clasp.props).toMatchObject({ x: '108', y: '98', width: '40', height: '44', rx: '8', fill: 'var(--accent)' });
    expect(plate.props).toMatchObject({ x: '118', y: '114', width: '20', height: '12', rx: '3', fill: 'var(--on-accent)' });
    expect(flatten(BrandMark({}))[0].props.width).toBe(28);
  });
});
