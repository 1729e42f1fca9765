/*
 * Pins down how untyped records from the computer become typed ones and how the small predicates
 * judge them. Raw objects go through the normalizers with missing, mistyped or unknown fields, and
 * the results are compared with the expected defaults. For timeline entries the log is listened to
 * as well, because a default taken for a wrong value must also be reported by field name. A
 * property test repeats the entry checks on random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { listenToLog } from '../platform/log';
import { botEditFields, isFinalEntry, isImageName, normalizeBot, normalizeEntry, normalizeScreen, type EntryRecord } from './records';

describe('normalizeBot', () => {
  it('fills every default for a bare id and drops unknown fields', () => {
    // `name: null` counts as a wrong type, so it gives 'Bot' just as a missing name would.
    const bot = normalizeBot({ id: 'b1', extra: 'x', name: null });
    expect(bot).toMatchObject({
      id: 'b1',
      name: 'Bot',
      kind: 'agent',
      backend: 'custom',
      avatarColor: 'blue',
      avatarShape: 'blob',
      permission: 'auto',
      status: 'idle',
      lastAt: 0,
      notify: null,
      members: [],
      command: null,
    });
    expect('extra' in bot).toBe(false);
  });

  it('takes lastAt from createdAt and keeps a null notify', () => {
    expect(normalizeBot({ id: 'b', createdAt: 5, notify: null })).toMatchObject({ lastAt: 5, notify: null });
    // `createdAt` is only the fallback: with 5 and 9 both present, the given `lastAt` of 9 wins.
    expect(normalizeBot({ id: 'b', createdAt: 5, lastAt: 9 }).lastAt).toBe(9);
  });
});

describe('normalizeEntry', () => {
  it.each([
    ['seq', '5', 0],
    ['seq', 1.5, 0],
    ['seq', true, 0],
    ['rev', Infinity, 0],
    ['turn', '2', 0],
    ['createdAt', 'вчера', 0],
    ['threadId', 7, null],
    ['kind', 3, 'notice'],
    ['data', 'текст', {}],
  ])('defaults %s of %j to %j and logs the field', (field, value, fallback) => {
    const tags: unknown[] = [];
    const stop = listenToLog((tag, details) => tags.push([tag, details.field]));
    // The computed key comes last and so overrides the valid base value. `turn`, `threadId` and
    // the two times are absent from the base; absent fields take their defaults without a log
    // line, so exactly one tag is expected.
    const entry = normalizeEntry({ id: 'e1', botId: 'b1', seq: 3, rev: 4, kind: 'agent', data: { text: 'Ответ' }, [field]: value });
    // Detached before the assertions, so a failing expectation can't leave this listener attached
    // for the tests that follow.
    stop();
    expect((entry as unknown as Record<string, unknown>)[field]).toEqual(fallback);
    expect(tags).toEqual([['entry field', field]]);
  });

  it('gives every field its type for any object, and drops unknown fields', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('seq', 'rev', 'turn', 'threadId', 'kind', 'data', 'createdAt', 'updatedAt', 'x'), fc.anything()), (raw) => {
        const stop = listenToLog(() => undefined);
        // `id` and `botId` are set after the spread because `normalizeEntry` relies on its caller
        // for them and would turn a wrong one into an empty text without logging it.
        const entry = normalizeEntry({ ...raw, id: 'e', botId: 'b' });
        stop();
        for (const field of ['seq', 'rev', 'turn'] as const) expect(Number.isSafeInteger(entry[field])).toBe(true);
        expect(Number.isFinite(entry.createdAt) && Number.isFinite(entry.updatedAt)).toBe(true);
        expect(entry.threadId === null || typeof entry.threadId === 'string').toBe(true);
        expect(typeof entry.kind).toBe('string');
        expect(typeof entry.data === 'object' && entry.data !== null).toBe(true);
        // The key list is exact: it fails when the unknown `x` slips through, and also when a
        // field such as `threadId` is left out instead of being set to null.
        expect(Object.keys(entry).sort()).toEqual(['botId', 'createdAt', 'data', 'id', 'kind', 'rev', 'seq', 'threadId', 'turn', 'updatedAt']);
      }),
      { numRuns: 300 },
    );
  });
});

describe('botEditFields', () => {
  it('empties cwd of a managed workspace and carries no status fields', () => {
    // `kind` and `unread` are given real values here to show that they stay out of the edit.
    const edit = botEditFields(normalizeBot({ id: 'b', cwd: '/home/u/p', managedWorkspace: true, kind: 'group', unread: 3 }));
    expect(edit.cwd).toBe('');
    expect(Object.keys(edit).sort()).toEqual(
      ['id', 'name', 'description', 'avatarColor', 'avatarShape', 'backend', 'command', 'cwd', 'permission', 'model', 'pinned', 'hidden', 'notify', 'connectors', 'skills', 'computer'].sort(),
    );
    expect(botEditFields(normalizeBot({ id: 'b', cwd: '/p' })).cwd).toBe('/p');
  });
});

describe('normalizeScreen', () => {
  // `computerUse` falls back to the value of `enabled`, so `{ enabled: true }` gives true and `{}`
  // gives false, while an explicit false wins over an enabled screen.
  it.each([
    [null, null],
    [undefined, null],
    [{ enabled: true }, { enabled: true, computerUse: true, viewers: 0, platform: '' }],
    [{ enabled: true, computerUse: false }, { computerUse: false }],
    [{}, { enabled: false, computerUse: false }],
  ])('%j → %j', (raw, expected) => {
    const screen = normalizeScreen(raw);
    if (expected === null) expect(screen).toBeNull();
    else expect(screen).toMatchObject(expected);
  });
});

describe('predicates', () => {
  // The extension is compared in lower case, so "JPG" matches. Without a dot the whole name is
  // looked up: "png" counts as a picture and "archive" does not.
  it.each([
    ['photo.JPG', true],
    ['scan.heic', true],
    ['notes.txt', false],
    ['png', true],
    ['archive', false],
  ])('isImageName(%s) is %s', (name, expected) => {
    expect(isImageName(name)).toBe(expected);
  });

  const entry = (kind: string, data: Record<string, unknown> = {}): EntryRecord => ({ id: 'e', botId: 'b', seq: 1, rev: 1, kind, turn: 0, data, createdAt: 0, updatedAt: 0 });
  // Only the boolean true makes an agent entry final, so the text 'true' fails. `final` is read
  // for the kind `agent` alone, which is why a `thought` carrying it is still not final.
  it.each([
    [entry('user'), true],
    [entry('permission'), true],
    [entry('notice'), true],
    [entry('agent', { final: true }), true],
    [entry('agent', { final: 'true' }), false],
    [entry('agent'), false],
    [entry('thought', { final: true }), false],
  ])('isFinalEntry(%j) is %s', (value, expected) => {
    expect(isFinalEntry(value)).toBe(expected);
  });
});
