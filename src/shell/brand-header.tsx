/** The header of the tabs and of the first-connect screen: the mark, the product name and an optional action. */
import type { ComponentChildren } from 'preact';
import { BrandMark } from './brand-mark';

export function BrandHeader({ action }: { action?: ComponentChildren }) {
  return (
    <header class="brand-header">
      <BrandMark size={28} />
      <span class="brand-name">Veskon</span>
      <span class="brand-gap" />
      {action}
    </header>
  );
}
