/*
 * Runs tables of inputs and expected results through version parsing, comparison, the update rule
 * and backend names. The functions keep no state, so rows need no setup and their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { backendDisplayName, isOlderVersion, parseVersion, versionRule } from './versions';

describe('versions', () => {
  it.each([
    ['v2.15.0-beta.1+7', [2, 15, 0]],
    ['3', [3, 0, 0]],
    [' 2.12 ', [2, 12, 0]],
    ['2.x', null],
    ['1.2.3.4', null],
    ['', null],
    ['2..1', null],
  ])('parseVersion(%j) = %j', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  // 2.9.9 against 2.12.0 proves that parts compare as numbers; as text, "9" would sort after "12".
  it.each([
    ['2.9.9', '2.12.0', true],
    ['2.12', '2.12.0', false],
    ['2.12.0', '2.12.1', true],
    ['3.0.0', '2.99.99', false],
    ['junk', '2.0.0', false],
  ])('isOlderVersion(%s, %s) = %s', (a, b, expected) => {
    expect(isOlderVersion(a, b)).toBe(expected);
  });

  // In the second row the computer is new enough, but its minimum 2.16 is above the app's 2.15.0,
  // so the app must be updated.
  it.each([
    ['2.15.0', '2.11.5', undefined, { kind: 'updateHost', version: '2.11.5', minimum: '2.12.0' }],
    ['2.15.0', '2.20.0', '2.16', { kind: 'updateApp', minimum: '2.16' }],
    ['2.15.0', 'nightly', undefined, null],
    ['2.15.0', '2.15.0', '2.15.0', null],
  ])('versionRule(%s, %s, %s)', (app, host, minApp, expected) => {
    expect(versionRule(app, host, minApp)).toEqual(expected);
  });

  // Every object inherits `toString`, so this row holds only while the lookup is limited to own
  // keys.
  it.each([
    ['claude', 'Claude Code'],
    ['grok', 'Grok Build'],
    ['gemini', 'Gemini CLI'],
    ['toString', 'Свой агент'],
    ['custom', 'Свой агент'],
  ])('backendDisplayName(%s) = %s', (id, name) => {
    expect(backendDisplayName(id)).toBe(name);
  });
});
