/*
 * Checks the backend options, the model list and the on/off switching of list entries. The backend
 * cases share one fixed list in which only codex is not installed. Model loading runs against a
 * small fake store that records each request and then fails, so one test covers both the skipped
 * call and the failed one.
 */
import { describe, expect, it } from 'vitest';
import { backendChoices, offeredModels, switched } from './agent-choices';
import { loadModels } from './model-list';

const backends = [
  { id: 'claude', name: 'Claude Code', available: true, installHint: '' },
  { id: 'codex', name: 'Codex', available: false, installHint: 'npm i -g codex' },
  { id: 'custom', name: 'Своя команда', available: true, installHint: '' },
];

describe('backendChoices', () => {
  // Columns are current backend, showAll, labels, link and hint. With codex current, it keeps its
  // place between the two installed ones, and the link stays because showLink looks only at
  // showAll and availability.
  it.each([
    ['installed ones and the link', 'claude', false, ['Claude Code', 'Своя команда'], true, ''],
    ['a chosen backend that is not installed is listed with its hint', 'codex', false, ['Claude Code', 'Codex (не установлен)', 'Своя команда'], true, 'npm i -g codex'],
    ['every backend once asked, without the link', 'claude', true, ['Claude Code', 'Codex (не установлен)', 'Своя команда'], false, ''],
  ])('%s', (_case, current, showAll, labels, showLink, hint) => {
    const choices = backendChoices(backends, current, showAll);
    expect(choices.options.map((option) => option.label)).toEqual(labels);
    expect(choices.showLink).toBe(showLink);
    expect(choices.installHint).toBe(hint);
  });

  it('offers no link when every backend is installed', () => {
    expect(backendChoices([backends[0], backends[2]], 'claude', false).showLink).toBe(false);
  });
});

describe('models', () => {
  it('hides the agent\u2019s "Default…" entries in any letter case and ignores records without an id', () => {
    // Both names starting with "default" are dropped whatever their case, the record without an id
    // is skipped, and 'sonnet' has no name, so its id becomes the label.
    const answer = { models: [{ id: 'd', name: 'Default (recommended)' }, { id: 'D2', name: 'DEFAULT' }, { id: 'opus', name: 'Opus' }, { name: 'без id' }, { id: 'sonnet' }] };
    expect(offeredModels(answer)).toEqual([{ id: 'opus', name: 'Opus' }, { id: 'sonnet', name: 'sonnet' }]);
    expect(offeredModels(null)).toEqual([]);
  });

  it('asks nothing for a custom command and reports a failed call', async () => {
    const asked: unknown[] = [];
    const store = {
      ready: async () => ({
        call: async (method: string, body: unknown, timeout: number) => {
          // Recorded before the throw, so the request can still be checked after the call has
          // failed.
          asked.push([method, body, timeout]);
          throw new Error('Агент не отвечает');
        },
      }),
    } as never;
    await expect(loadModels(store, 'custom')).resolves.toEqual({ kind: 'ready', models: [] });
    // Has to be checked before the 'claude' load, which adds to the same array.
    expect(asked).toEqual([]);
    await expect(loadModels(store, 'claude')).resolves.toEqual({ kind: 'failed', message: 'Агент не отвечает' });
    expect(asked).toEqual([['agentModels', { backend: 'claude' }, 300000]]);
  });
});

// The id is filtered out first and appended only when on, so turning on 'a' in a, b, c gives b, c,
// a without a duplicate.
it.each([
  ['on appends', ['a', 'b'], 'c', true, ['a', 'b', 'c']],
  ['on again moves to the end', ['a', 'b', 'c'], 'a', true, ['b', 'c', 'a']],
  ['off removes', ['a', 'b'], 'a', false, ['b']],
])('switched: %s', (_case, list, id, on, expected) => {
  expect(switched(list, id, on)).toEqual(expected);
});
