/*
 * Guards the icon table's order and bounds, and calls `Icon` directly to check its handling of
 * unknown names.
 */
import { describe, expect, it } from 'vitest';
import { Icon } from './icon';
import { iconNames, iconPaths } from './icon-paths';

describe('icons', () => {
  it('has the 34 names in their table order', () => {
    expect(iconNames).toEqual([
      'helpers', 'shield', 'more', 'back', 'check', 'send', 'plus', 'qr', 'file', 'camera', 'restore', 'spark',
      'wifiOff', 'clip', 'mic', 'wave', 'image', 'stop', 'trash', 'pin', 'fresh', 'close', 'download', 'sun',
      'moon', 'copy', 'search', 'settings', 'clock', 'computer', 'bell', 'bellOff', 'chat', 'lock',
    ]);
  });

  it('keeps every drawing inside the 24-unit square', () => {
    // Absolute coordinates only: every number after an upper-case command.
    for (const [name, d] of Object.entries(iconPaths)) {
      for (const [, numbers] of d.matchAll(/[MLHVC]([^a-zA-Z]*)/g)) {
        // Splitting ahead of a minus keeps the sign with its number, so a negative coordinate
        // would fail the lower bound.
        for (const value of numbers.trim().split(/[\s,]+|(?=-)/).filter(Boolean).map(Number)) {
          expect(value, name).toBeGreaterThanOrEqual(0);
          expect(value, name).toBeLessThanOrEqual(24);
        }
      }
    }
  });

  // `constructor` and `toString` exist on every plain object through its prototype, so they pass
  // only because `Icon` looks up own keys.
  it.each(['nope', 'constructor', 'toString', ''])('an unknown name (%j) draws nothing', (name) => {
    expect(Icon({ name })).toBeNull();
  });
});
