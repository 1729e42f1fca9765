/*
 * Checks how a pairing link is recognised and read, and how a phone's name is taken from its user
 * agent. The link cases build their texts from a fixture key and its matching id, then change one
 * part at a time to reach a particular refusal. A property test covers arbitrary text, where the
 * parser may fail only with its own messages or the hex error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import vectors from '../../tests/fixtures/link/handshake-vectors.json';
import { InvalidHexError } from './hex';
import { messages } from './messages';
import { isPairingLink, parsePairingLink } from './pairing-link';
import { phoneDisplayName } from './pairing';

const sk = vectors.computerSignKey;
const id = vectors.computerId;
const link = (query: string, scheme = 'veskon') => `${scheme}://pair?${query}`;
/**
 * The shortest query the parser accepts. `sk` and `id` must belong together, because the id is
 * recomputed from the key and compared.
 */
const good = `v=3&sk=${sk}&id=${id}`;

describe('parsePairingLink', () => {
  it('reads every key of a full link', () => {
    // The keys come in mixed order with an unknown `x`, which is ignored. In the name `+` decodes
    // to a space, and `urls` splits into five items, of which the three empty ones are dropped.
    const parsed = parsePairingLink(
      `  \n${link(`id=${id}&v=3&sk=${sk}&name=%D0%9D%D0%BE%D1%83%D1%82+2&bk=0a0b&code=c0de&urls=,http://10.0.0.2:7070,,https://h.local/,&cloud=https://relay.test&x=1`)}\n `,
    );
    expect(parsed).toEqual({
      computerId: id,
      name: 'Ноут 2',
      signKey: Uint8Array.from(Buffer.from(sk, 'hex')),
      boxKey: new Uint8Array([10, 11]),
      code: 'c0de',
      urls: ['http://10.0.0.2:7070', 'https://h.local/'],
      cloud: 'https://relay.test',
    });
  });

  it('gives the defaults for a link of only the required keys', () => {
    expect(parsePairingLink(link(good, 'VESKON-dev'))).toMatchObject({ name: 'Компьютер', boxKey: new Uint8Array(0), code: '', urls: [], cloud: null });
  });

  // The checks run in order: URL syntax, scheme and host, version, key hex, id, code hex. A row
  // therefore has to pass the checks before the one it aims at, which is why the bad code is added
  // to `good`. The id is compared as exact text, so upper case is refused.
  it.each([
    ['plain words', 'просто текст', messages.notALink],
    ['a web address', 'https://veskon.example/pair?v=3', messages.notVeskonLink],
    ['another host', `veskon://pairing?${good}`, messages.notVeskonLink],
    ['version 2', link(`v=2&sk=${sk}&id=${id}`), messages.otherVersion],
    ['no version', link(`sk=${sk}&id=${id}`), messages.otherVersion],
    ['an id in upper case', link(`v=3&sk=${sk}&id=${id.toUpperCase()}`), messages.damagedLink],
    ['an id of another key', link(`v=3&sk=${sk}&id=${'0'.repeat(32)}`), messages.damagedLink],
    ['no key and no id', link('v=3'), messages.damagedLink],
    ['a key that is not hex', link(`v=3&sk=xyz1&id=${id}`), 'invalid hex'],
    ['a code that is not hex', link(`${good}&code=12345`), 'invalid hex'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parsePairingLink(text)).toThrow(message);
  });

  it('throws nothing but its own messages and the hex error on any text', () => {
    const known = new Set<string>([messages.notALink, messages.notVeskonLink, messages.otherVersion, messages.damagedLink]);
    // Random strings rarely get past the URL check; joining these pieces gives texts that also
    // reach the version, key and list handling.
    const pieces = fc.constantFrom('veskon://pair?', 'veskon-dev://pair?', 'v=3', `sk=${sk}`, `id=${id}`, '&', '=', '%', '+', 'code=', 'urls=', ',', 'cloud=', 'zz', ' ', '#', '?');
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.array(pieces).map((parts) => parts.join(''))), (text) => {
        try {
          parsePairingLink(text);
        } catch (error) {
          // Rethrowing an unexpected error makes the property fail with that error, so fast-check
          // can shrink the text that caused it.
          if (!(error instanceof InvalidHexError) && !(error instanceof Error && known.has(error.message))) throw error;
        }
      }),
      { numRuns: 2000 },
    );
  });
});

// This test looks at the raw text without trimming, so a leading space fails here although
// `parsePairingLink` accepts it. Only the shape counts: `?x` passes without being a readable link.
it.each([
  ['veskon://pair?v=3', true],
  ['VESKON-DEV://pair?x', true],
  ['veskon://pair', false],
  ['veskon://pairing?v=3', false],
  ['veskon://PAIR?v=3', false],
  [' veskon://pair?v=3', false],
  ['https://pair?v=3', false],
])('isPairingLink(%j) is %s', (text, expected) => {
  expect(isPairingLink(text)).toBe(expected);
});

// The model runs up to the next `;` or `)`, so the build suffix stays in the name. A model of K,
// or one containing "wv", in either case, falls back to "Android", as does an agent the pattern
// does not match.
it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36', 'Veskon на Pixel 8 Pro'],
  ['Mozilla/5.0 (Linux; Android 13.0.1; SM-S918B Build/TP1A; x) Chrome', 'Veskon на SM-S918B Build/TP1A'],
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Veskon на Android'],
  ['Mozilla/5.0 (Linux; Android 10; k) AppleWebKit/537.36', 'Veskon на Android'],
  ['Mozilla/5.0 (Linux; Android 12; Mi 11 WV) AppleWebKit', 'Veskon на Android'],
  ['Mozilla/5.0 (X11; Linux x86_64)', 'Veskon на Android'],
  ['', 'Veskon на Android'],
])('phoneDisplayName for %j', (agent, name) => {
  expect(phoneDisplayName(agent)).toBe(name);
});
