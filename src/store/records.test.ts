import { describe, expect, it } from 'vitest';
import { botEditFields, isFinalEntry, isImageName, normalizeBot, normalizeScreen, type EntryRecord } from './records';

describe('normalizeBot', () => {
  it('fills every default for a bare id and drops unknown fields', () => {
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
    expect(normalizeBot({ id: 'b', createdAt: 5, lastAt: 9 }).lastAt).toBe(9);
  });
});

describe('botEditFields', () => {
  it('empties cwd of a managed workspace and carries no status fields', () => {
    const edit = botEditFields(normalizeBot({ id: 'b', cwd: '/home/u/p', managedWorkspace: true, kind: 'group', unread: 3 }));
    expect(edit.cwd).toBe('');
    expect(Object.keys(edit).sort()).toEqual(
      ['id', 'name', 'description', 'avatarColor', 'avatarShape', 'backend', 'command', 'cwd', 'permission', 'model', 'pinned', 'hidden', 'notify', 'connectors', 'skills', 'computer'].sort(),
    );
    expect(botEditFields(normalizeBot({ id: 'b', cwd: '/p' })).cwd).toBe('/p');
  });
});

describe('normalizeScreen', () => {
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
