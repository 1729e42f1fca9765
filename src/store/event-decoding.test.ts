/*
 * Checks decodeEvent in three ways: a table of exact results, two partial matches on normalised
 * records, and a random run that looks for exceptions. The table separates texts that yield null
 * from bot and entry records that yield an undecodable marker, and shows which defaults stand in
 * for absent fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeEvent } from './event-decoding';

describe('decodeEvent', () => {
  it.each([
    ['not json', null],
    ['"text"', null],
    [{ type: 'mystery' }, null],
    [{ type: 'bot' }, { type: 'undecodable', kind: 'bot' }],
    [{ type: 'bot', bot: { id: 7 } }, { type: 'undecodable', kind: 'bot' }],
    [{ type: 'bot', bot: { id: 'b', deleted: true, rev: 4 } }, { type: 'botDeleted', id: 'b', rev: 4 }],
    [{ type: 'entry', entry: { id: 'e', botId: 3 } }, { type: 'undecodable', kind: 'entry' }],
    [
      { type: 'entry', entry: { id: 'e', botId: 'b', seq: 2 } },
      { type: 'entry', entry: { id: 'e', botId: 'b', threadId: null, seq: 2, rev: 0, kind: 'notice', turn: 0, data: {}, createdAt: 0, updatedAt: 0 } },
    ],
    [{ type: 'screen', screen: null }, null],
    [{ type: 'usage' }, null],
    [{ type: 'cloud' }, null],
    [{ type: 'accessRequests' }, { type: 'accessRequests', requests: [] }],
    [{ type: 'resync' }, { type: 'resync' }],
    [{ type: 'hello' }, { type: 'hello', hostId: '', rev: 0, usage: { providers: [] }, screen: null }],
  ])('%j → %j', (event, expected) => {
    // String rows go in as raw text and objects are serialised first: 'not json' fails in the
    // parser, whereas '"text"' parses to a string and is turned away because it is not an object.
    expect(decodeEvent(typeof event === 'string' ? event : JSON.stringify(event))).toEqual(expected);
  });

  it('normalises a bot and a screen', () => {
    expect(decodeEvent(JSON.stringify({ type: 'bot', bot: { id: 'b', name: 'Юрист' } }))).toMatchObject({ type: 'bot', bot: { id: 'b', name: 'Юрист', kind: 'agent' } });
    expect(decodeEvent(JSON.stringify({ type: 'screen', screen: { enabled: true } }))).toMatchObject({ type: 'screen', screen: { computerUse: true } });
  });

  it('never throws on random text or random JSON', () => {
    // Known type names, plus 'x' for the default branch, carry arbitrary payloads past the type
    // switch; plain random text would almost never get that far.
    const types = fc.constantFrom('hello', 'bot', 'entry', 'usage', 'screen', 'accessRequests', 'cloud', 'resync', 'x');
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.record({ type: types, bot: fc.anything(), entry: fc.anything(), screen: fc.anything(), usage: fc.anything() }).map((value) => JSON.stringify(value))), (text) => {
        const event = decodeEvent(text);
        expect(event === null || typeof event.type === 'string').toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
