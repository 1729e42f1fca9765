/*
 * Runs preference cells over a `MemoryStorage`, whose `data` map is seeded or inspected directly
 * and whose `emitExternal` plays the part of another window. Seeding has to come before the cell
 * is made, because the constructor reads the entry once and `get` then answers from memory.
 * Notices are mostly collected as lists, so their order and number are checked along with the
 * values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/storage';
import { createPreferenceCells } from './cells';
import { PreferenceCell } from './preference-cell';

describe('PreferenceCell', () => {
  it.each([
    ['no entry', null, 'system'],
    ['stored JSON', '"dark"', 'dark'],
    ['corrupt JSON', '{dark', 'system'],
    ['a value of another type, taken as it is', '42', 42],
  ])('reads %s', (_case, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.data.set('appearance', stored);
    // Typed as unknown because the last row yields the number 42 where the default is a string:
    // the cell does not check the type of what it parsed.
    expect(new PreferenceCell<unknown>('appearance', 'system', storage).get()).toEqual(expected);
  });

  it('reads the default when the storage cannot be read', () => {
    const storage = new MemoryStorage();
    // Replaced before the cell is made, since the read that has to survive the throw happens in
    // the constructor.
    storage.get = () => {
      throw new Error('SecurityError');
    };
    expect(new PreferenceCell('role', null, storage).get()).toBeNull();
  });

  it('set stores JSON and notifies every subscriber in order, even without a change; removers work', () => {
    const storage = new MemoryStorage();
    const cell = new PreferenceCell<number>('conversationFontSize', 12, storage);
    const calls: string[] = [];
    const offA = cell.subscribe((v) => calls.push(`a${v}`));
    cell.subscribe((v) => calls.push(`b${v}`));
    const offSecondA = cell.subscribe((v) => calls.push(`a'${v}`));
    cell.set(14);
    cell.set(14);
    offA();
    offSecondA();
    cell.set(15);
    expect(storage.data.get('conversationFontSize')).toBe('15');
    // Two sets reach three subscribers each, six entries in all; after the two removals only b
    // hears 15.
    expect(calls).toEqual(['a14', 'b14', "a'14", 'a14', 'b14', "a'14", 'b15']);
  });

  it('a failed write keeps the value in memory and still notifies', () => {
    const storage = new MemoryStorage();
    storage.data.set('role', '"lawyer"');
    storage.failWrites = true;
    const cell = new PreferenceCell<string | null>('role', null, storage);
    const seen: (string | null)[] = [];
    cell.subscribe((v) => seen.push(v));
    expect(() => cell.set('doctor')).not.toThrow();
    expect(cell.get()).toBe('doctor');
    // The old entry survives the failed write, so a new cell over this storage would read "lawyer"
    // again.
    expect(storage.data.get('role')).toBe('"lawyer"');
    expect(seen).toEqual(['doctor']);
  });

  it('follows changes made by another window: new value, removal and corrupt text, other keys ignored', () => {
    const storage = new MemoryStorage();
    const { appearance, role } = createPreferenceCells(storage);
    const seen: string[] = [];
    appearance.subscribe((v) => seen.push(v));
    let roleNotices = 0;
    role.subscribe(() => roleNotices++);

    storage.emitExternal('appearance', '"dark"');
    expect(appearance.get()).toBe('dark');
    storage.emitExternal('appearance', 'not json');
    // Corrupt text gives the default, not the "dark" held just before.
    expect(appearance.get()).toBe('system');
    storage.emitExternal('appearance', '"light"');
    storage.emitExternal('appearance', null);
    expect(appearance.get()).toBe('system');
    storage.emitExternal('something-else', '"x"');
    expect(seen).toEqual(['dark', 'system', 'light', 'system']);

    // A cleared storage (key null) resets every cell.
    storage.emitExternal('role', '"hr"');
    storage.emitExternal(null, null);
    expect(role.get()).toBeNull();
    // One notice for "hr" and one for the clearing; the earlier appearance changes return at the
    // key check and never reach this cell.
    expect(roleNotices).toBe(2);
  });
});

describe('the app cells', () => {
  it('use their keys and defaults, and a corrupt role reads as none chosen', () => {
    const storage = new MemoryStorage();
    storage.data.set('role', '{oops');
    const cells = createPreferenceCells(storage);
    // The keys are pinned because a renamed key would leave the value stored under the old one
    // unread.
    expect([cells.textSize.key, cells.role.key, cells.appearance.key]).toEqual(['conversationFontSize', 'role', 'appearance']);
    expect([cells.textSize.get(), cells.role.get(), cells.appearance.get()]).toEqual([12, null, 'system']);
  });
});
