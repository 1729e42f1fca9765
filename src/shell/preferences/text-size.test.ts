/*
 * Checks which four style variables `applyTextSize` sets for good, extreme and malformed sizes,
 * and that a cell subscription keeps them current.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRootView } from '../../platform/root-view';
import { MemoryStorage } from '../../platform/storage';
import { createPreferenceCells } from './cells';
import { applyTextSize } from './text-size';

describe('applyTextSize', () => {
  // The scale is the clamped size over 12: 30 becomes 18 and 18 / 12 = 1.5, while 5 becomes 11.
  // The string '16' is not converted, so it gives 12.
  it.each([
    [30, '1.5', '18px'],
    [5, '0.9166666666666666', '11px'],
    [12, '1', '12px'],
    [15, '1.25', '15px'],
    [Number.NaN, '1', '12px'],
    [Number.POSITIVE_INFINITY, '1', '12px'],
    ['16', '1', '12px'],
    [null, '1', '12px'],
  ])('size %s sets --scale %s and %s', (size, scale, px) => {
    const view = new MemoryRootView();
    applyTextSize(size, view);
    expect(Object.fromEntries(view.styles)).toEqual({ '--scale': scale, '--conversation': px, '--chat': px, '--chat-scale': scale });
  });

  it('follows the cell when another window changes it', () => {
    const storage = new MemoryStorage();
    storage.data.set('conversationFontSize', '30');
    const view = new MemoryRootView();
    const { textSize } = createPreferenceCells(storage);
    // Subscribing does not report the current value, so the first size is applied by hand.
    applyTextSize(textSize.get(), view);
    textSize.subscribe((size) => applyTextSize(size, view));
    expect(view.styles.get('--conversation')).toBe('18px');
    storage.emitExternal('conversationFontSize', '14');
    expect(view.styles.get('--chat')).toBe('14px');
  });
});
