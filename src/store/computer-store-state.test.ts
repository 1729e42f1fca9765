/*
 * Checks the state layer of the computer store: roster order, merging of entries, derived chat
 * views and the offline mirror. Most tests feed entries through upsert and read the timeline of b1
 * back, since the views and the mirror are computed from those merged lists. A property test also
 * compares upsert with a simple model after each step. The mirror tests drive a manual clock for
 * the delayed save and build a second store over the same storage, because a mirror is loaded in
 * the constructor.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EntryRecord } from './records';
import { normalizeBot } from './records';
import { entry, makeStore } from './testing/store-fixture';

const ids = (list: { id: string }[]): string[] => list.map((item) => item.id);

describe('roster', () => {
  it('puts pinned first, then newest lastAt, keeps arrival order on ties and leaves hidden out', () => {
    const { store } = makeStore();
    // The hidden bot has the highest lastAt, 100, so it would come right after the pinned one if
    // it were not filtered out. The two bots at 50 keep their order because a Map iterates in
    // insertion order and the sort is stable.
    for (const raw of [
      { id: 'old-pinned', pinned: true, lastAt: 1 },
      { id: 'tie-first', lastAt: 50 },
      { id: 'newest', lastAt: 90 },
      { id: 'hidden', lastAt: 100, hidden: true },
      { id: 'tie-second', lastAt: 50 },
    ]) {
      store.bots.set(raw.id, normalizeBot(raw));
    }
    expect(ids(store.roster)).toEqual(['old-pinned', 'newest', 'tie-first', 'tie-second']);
  });
});

describe('upsert', () => {
  it('replaces the placeholder with the confirmed entry of the same clientNonce', () => {
    const { store } = makeStore();
    store.upsert(entry('local-n1', 9007199254740991, { kind: 'user', data: { clientNonce: 'n1', status: 'sending' } }));
    // The ids differ, so the match is made through the nonce: n1 leads to the held id local-n1,
    // which is removed before e9 is added.
    store.upsert(entry('e9', 9, { kind: 'user', data: { clientNonce: 'n1' } }));
    expect(ids(store.allEntries('b1'))).toEqual(['e9']);
  });

  it('ignores a lower rev and takes an equal one in place', () => {
    const { store } = makeStore();
    store.upsert(entry('a', 1, { rev: 5, data: { text: 'v5' } }));
    store.upsert(entry('b', 2));
    store.upsert(entry('a', 1, { rev: 4, data: { text: 'v4' } }));
    expect(store.allEntries('b1')[0].data.text).toBe('v5');
    // An equal rev must still replace the content, so only a strictly lower one is dropped. The
    // entry keeps index 0, and b has no text, hence the undefined.
    store.upsert(entry('a', 1, { rev: 5, data: { text: 'again' } }));
    expect(store.allEntries('b1').map((item) => item.data.text)).toEqual(['again', undefined]);
  });

  it('places by seq and appends unplaced entries', () => {
    const { store } = makeStore();
    store.upsert(entry('s3', 3));
    store.upsert(entry('s7', 7));
    store.upsert(entry('s5', 5));
    store.upsert(entry('s1', 1));
    // A seq of 0 counts as unplaced and goes to the end instead of the front. Later, s8 finds
    // local-n last with a larger seq and is inserted just before it, which leaves s0 between s7
    // and s8.
    store.upsert(entry('s0', 0));
    store.upsert(entry('local-n', 9007199254740991));
    store.upsert(entry('s8', 8));
    expect(ids(store.allEntries('b1'))).toEqual(['s1', 's3', 's5', 's7', 's0', 's8', 'local-n']);
  });
});

describe('upsert against a plain model', () => {
  // The merge rule written out with plain searches; the store's indexed merge must agree with it.
  function modelUpsert(list: EntryRecord[], item: EntryRecord): EntryRecord[] {
    const next = [...list];
    const at = next.findIndex((held) => held.id === item.id);
    if (at >= 0) {
      // A replacement stays where it is even if its seq changed; position is decided only when an
      // id first arrives.
      if (item.rev >= next[at].rev) next[at] = item;
      return next;
    }
    const nonce = item.kind === 'user' ? item.data.clientNonce : undefined;
    // Without a nonce this searches for local-undefined; the typeof check on the next line keeps
    // such a result from removing anything.
    const placeholder = next.findIndex((held) => held.id === `local-${String(nonce)}`);
    if (typeof nonce === 'string' && placeholder >= 0) next.splice(placeholder, 1);
    // Read after the placeholder is gone. With entries at seq 3 and a placeholder behind them, a
    // confirmed seq 4 then sees 3 as last and is simply appended.
    const last = next[next.length - 1];
    if (last && last.seq > item.seq && item.seq > 0) next.splice(next.findIndex((held) => held.seq > item.seq), 0, item);
    else next.push(item);
    return next;
  }

  it('gives the same timeline for any sequence of merges', () => {
    // The ranges are small on purpose: 13 ids, 6 revs and 4 nonces within up to 40 items make
    // repeated ids, stale revs and matching placeholders frequent. A placeholder may also arrive
    // after its confirmed entry.
    const arbitraryEntry = fc
      .record({ n: fc.integer({ min: 0, max: 12 }), seq: fc.integer({ min: 0, max: 20 }), rev: fc.integer({ min: 0, max: 5 }), local: fc.boolean(), nonce: fc.option(fc.integer({ min: 0, max: 3 })) })
      .map(({ n, seq, rev, local, nonce }) =>
        local
          ? entry(`local-${n % 4}`, 9007199254740991, { kind: 'user', rev: 0, data: { clientNonce: String(n % 4) } })
          : entry(`e${n}`, seq, { rev, kind: nonce === null ? 'agent' : 'user', data: nonce === null ? {} : { clientNonce: String(nonce) } }),
      );
    fc.assert(
      fc.property(fc.array(arbitraryEntry, { maxLength: 40 }), (items) => {
        const { store } = makeStore();
        let model: EntryRecord[] = [];
        for (const item of items) {
          store.upsert(item);
          model = modelUpsert(model, item);
          // Comparing after each merge also catches a wrong intermediate order that a later merge
          // would hide.
          expect(store.allEntries('b1')).toEqual(model);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('views', () => {
  it('shows the current thinking until a user message or final answer follows it', () => {
    const { store } = makeStore();
    store.upsert(entry('t1', 1, { kind: 'thought', data: { text: 'Читаю договор' } }));
    // The final answer is in another thread, so the backward walk for the main chat skips it and
    // still reaches t1. The non-final agent entry below is passed over in the same way.
    store.upsert(entry('x', 2, { kind: 'agent', threadId: 'other', data: { final: true } }));
    expect(store.currentThinking('b1', null)).toBe('Читаю договор');
    store.upsert(entry('a', 3, { kind: 'agent', data: { final: false } }));
    expect(store.currentThinking('b1', null)).toBe('Читаю договор');
    store.upsert(entry('f', 4, { kind: 'agent', data: { final: true } }));
    expect(store.currentThinking('b1', null)).toBeNull();
  });

  it('can load older only with a placed entry and until the history is complete', () => {
    const { store } = makeStore();
    // An entry with this seq has no place in the computer's history, so there is nothing to load
    // older entries from until p arrives with seq 4.
    store.upsert(entry('local-x', 9007199254740991));
    expect(store.canLoadOlder('b1')).toBe(false);
    store.upsert(entry('p', 4));
    expect(store.canLoadOlder('b1')).toBe(true);
    store.historyComplete.add('b1');
    expect(store.canLoadOlder('b1')).toBe(false);
  });
});

describe('offline mirror', () => {
  it('keeps the last 200 confirmed entries plus failed local ones, written once 2 s after the last change', () => {
    const setup = makeStore();
    const { store, clock, storage } = setup;
    store.bots.set('b1', normalizeBot({ id: 'b1', name: 'Юрист' }));
    // With 250 confirmed entries and a limit of 200, e1 to e50 are dropped and e51 becomes the
    // first one saved. The failed message comes on top of the limit, making 201, while the one
    // still sending is left out.
    for (let i = 1; i <= 250; i++) store.upsert(entry(`e${i}`, i));
    store.upsert(entry('local-failed', 9007199254740991, { kind: 'user', data: { status: 'failed', text: 'привет' } }));
    store.upsert(entry('local-sending', 9007199254740991, { kind: 'user', data: { status: 'sending' } }));
    store.rev = 250;
    store.scheduleSave();
    clock.advance(1500);
    // Restarts the delay: the first save was due at 2000 ms, this one is due at 1500 + 2000 = 3500
    // ms. After 1999 ms more the clock stands at 3499 and nothing may be written yet.
    store.scheduleSave();
    clock.advance(1999);
    expect(storage.data.size).toBe(0);
    clock.advance(1);
    const saved = JSON.parse(storage.get('veskon-mirror-android-0123456789abcdef0123456789abcdef') as string);
    expect(saved.entries).toHaveLength(201);
    expect(saved.entries[0].id).toBe('e51');
    expect(saved.entries[200].id).toBe('local-failed');
    expect(saved.stamp).toBe('2.15.0/');

    // The constructor loads the mirror, so no further call is needed before reading the restored
    // state.
    const reloaded = makeStore({ storage }).store;
    expect(reloaded.bots.get('b1')?.name).toBe('Юрист');
    expect(reloaded.rev).toBe(250);
    expect(reloaded.allEntries('b1')).toHaveLength(201);
  });

  it.each([
    ['not JSON', '{oops', 0, 0],
    ['no stamp', JSON.stringify({ rev: 3, bots: [{ id: 'b1' }], entries: [] }), 3, 1],
    ['damaged entries', JSON.stringify({ stamp: 'x', rev: 4, bots: [{ id: 'b1' }], entries: 'no' }), 4, 1],
  ])('reads a mirror with %s as far as it goes', (_name, text, rev, bots) => {
    // This store only supplies the storage; it was built before the text was written, so a second
    // one has to do the reading.
    const setup = makeStore();
    setup.storage.set('veskon-mirror-android-0123456789abcdef0123456789abcdef', text);
    const { store } = makeStore({ storage: setup.storage });
    expect([store.rev, store.bots.size]).toEqual([rev, bots]);
  });

  it('ignores a storage that refuses writes', () => {
    const { store, storage } = makeStore();
    storage.failWrites = true;
    // Saves directly instead of through the timer, so that an escaping exception would surface
    // inside this call.
    expect(() => store.saveCache()).not.toThrow();
  });
});
