/*
 * Checks that values under secret names rest in the underlying store only in sealed form and still
 * read back unchanged. The tests write through a SealedStorage and then look into the
 * MemoryStorage beneath it, or plant plain text there first, so the resting text and the readable
 * value are compared separately. The mark at the start of a stored text tells sealed from plain.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { listenToLog } from './log';
import { openValue, SEALED_MARK, SealedStorage, sealValue } from './sealed-storage';
import { MemoryStorage } from './storage';

const key = new Uint8Array(32).fill(5);
const otherKey = new Uint8Array(32).fill(6);
const SEED = 'veskon-device-seed';
const MIRROR = 'veskon-mirror-android-0123';

describe('sealed storage', () => {
  it('seals secret values at rest and passes others as they are', () => {
    const inner = new MemoryStorage();
    const storage = new SealedStorage(inner, key);
    storage.set(SEED, 'ab'.repeat(32));
    storage.set(MIRROR, '{"entries":[{"data":{"text":"Договор аренды"}}]}');
    // No sealed prefix matches this name, so the text "1" reaches the inner store as it is.
    storage.set('veskon-onboarded', '1');
    expect(inner.get(SEED)?.startsWith(SEALED_MARK)).toBe(true);
    expect(inner.get(SEED)).not.toContain('abab');
    expect(inner.get(MIRROR)).not.toContain('Договор');
    expect(inner.get('veskon-onboarded')).toBe('1');
    expect([storage.get(SEED), storage.get(MIRROR)]).toEqual(['ab'.repeat(32), '{"entries":[{"data":{"text":"Договор аренды"}}]}']);
  });

  // Each row takes text sealed under `key` and the name SEED and alters one thing. Opening it as
  // MIRROR fails because the name is authenticated as associated data. The cut row keeps 20 base64
  // characters, at most 15 bytes, fewer than the 40 that nonce and tag take.
  it.each([
    ['another data key', (sealed: string) => openValue(otherKey, SEED, sealed)],
    ['the value moved under another key', (sealed: string) => openValue(key, MIRROR, sealed)],
    ['one character changed', (sealed: string) => openValue(key, SEED, sealed.slice(0, -1) + (sealed.endsWith('0') ? '1' : '0'))],
    ['a cut value', (sealed: string) => openValue(key, SEED, sealed.slice(0, SEALED_MARK.length + 20))],
  ])('does not open a value under %s', (_name, open) => {
    expect(open(sealValue(key, SEED, 'секрет'))).toBeNull();
  });

  it('migrates plain secret values of an older version once, and they read the same', () => {
    const inner = new MemoryStorage();
    inner.set(SEED, 'cd'.repeat(32));
    inner.set(MIRROR, '{"bots":[{"name":"Юрист"}]}');
    inner.set('veskon-outbox-android-0123', '{"messages":[]}');
    inner.set('veskon-computer', '{"id":"x"}');
    const storage = new SealedStorage(inner, key);
    // Three of the four names match a sealed prefix. The second run finds the mark on all three
    // and returns 0, so nothing is sealed twice.
    expect(storage.migrate()).toBe(3);
    expect(storage.migrate()).toBe(0);
    for (const name of [SEED, MIRROR, 'veskon-outbox-android-0123']) expect(inner.get(name)?.startsWith(SEALED_MARK)).toBe(true);
    expect(inner.get('veskon-computer')).toBe('{"id":"x"}');
    expect(storage.get(MIRROR)).toBe('{"bots":[{"name":"Юрист"}]}');
  });

  it('seals a plain value the moment it is read, and reads an unreadable one as none with a logged tag', () => {
    const inner = new MemoryStorage();
    inner.set(SEED, 'ef'.repeat(32));
    const storage = new SealedStorage(inner, key);
    expect(storage.get(SEED)).toBe('ef'.repeat(32));
    expect(inner.get(SEED)?.startsWith(SEALED_MARK)).toBe(true);
    const tags: string[] = [];
    const stop = listenToLog((tag) => tags.push(tag));
    // The text was sealed under `key`, so authentication fails here; the caller sees null, as for
    // a missing entry, and only the log tells the two apart.
    expect(new SealedStorage(inner, otherKey).get(SEED)).toBeNull();
    stop();
    expect(tags).toEqual(['sealed value unreadable']);
  });

  it('opens only what it sealed, and never throws on stored text of any shape', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (value, junk) => {
        expect(openValue(key, SEED, sealValue(key, SEED, value))).toBe(value);
        expect(openValue(key, SEED, `${SEALED_MARK}${junk}`)).toBeNull();
      }),
      { numRuns: 200 },
    );
  });
});
