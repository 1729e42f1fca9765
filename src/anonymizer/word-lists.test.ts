/*
 * Checks WordLists over an in-memory storage, bare or wrapped in sealing, by comparing what the
 * lists read back with the entries left in the storage underneath.
 */
import { describe, expect, it } from 'vitest';
import { SealedStorage } from '../platform/sealed-storage';
import { MemoryStorage } from '../platform/storage';
import { maxListLength, WordLists } from './word-lists';

describe('saved word lists', () => {
  it('keeps both fields as typed, sealed at rest, and empties them on request', () => {
    const plain = new MemoryStorage();
    const lists = new WordLists(new SealedStorage(plain, new Uint8Array(32).fill(7)));
    lists.save('own', 'Ромашка, Лютик;\nпрозвище Бублик');
    lists.save('keep', 'Заказчик; Арбитражный суд г. Москвы');
    expect(lists.words('own')).toEqual(['Ромашка', 'Лютик', 'прозвище Бублик']);
    expect(lists.text('keep')).toBe('Заказчик; Арбитражный суд г. Москвы');
    for (const stored of plain.data.values()) {
      expect(stored).toMatch(/^veskon-sealed:v1:/);
      expect(stored).not.toMatch(/Ромашка|Заказчик/);
    }
    const later = new WordLists(new SealedStorage(plain, new Uint8Array(32).fill(7)));
    expect(later.words('keep')).toEqual(['Заказчик', 'Арбитражный суд г. Москвы']);
    later.clear();
    expect(plain.data.size).toBe(0);
    expect(later.words('own')).toEqual([]);
  });

  // The repeated piece has 7 characters and repeat rounds 20,000 / 7 down to 2857, so it makes
  // 19,999 and the tail brings 20,004. Cutting at 20,000 leaves one letter of the tail; going back
  // to the last comma drops it and keeps 19,997.
  it.each([
    ['a blank field removes the list', '  \n ', 0, ''],
    ['an overlong field is cut at its last separator, never inside a word', `${'слово, '.repeat(maxListLength / 7)}хвост`, 1, null],
  ])('%s', (_, text, size, expected) => {
    const storage = new MemoryStorage();
    const lists = new WordLists(storage);
    lists.save('own', 'было');
    // Saving over an existing entry shows that a blank text deletes it: an overwrite would leave a
    // count of 1.
    lists.save('own', text);
    expect(storage.data.size).toBe(size);
    if (expected !== null) expect(lists.text('own')).toBe(expected);
    else {
      expect(lists.text('own').length).toBeLessThanOrEqual(maxListLength);
      expect(lists.words('own').every((word) => word === 'слово')).toBe(true);
    }
  });

  it('says so when the storage refuses the list', () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    // The text must not be blank here, since a blank one goes to remove and never reaches the
    // write whose error save replaces.
    expect(() => new WordLists(storage).save('keep', 'Заказчик')).toThrow('Не удалось сохранить список слов на телефоне.');
  });
});
