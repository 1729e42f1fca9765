/*
 * Checks where each screen's callbacks lead by calling them directly on the nodes that renderView
 * returns, without mounting anything. Each table row gets a fresh context whose go and paired
 * functions only record, then one callback is picked by prop name, called, and the record compared
 * with the expected target and arrival. A second test ties the rows to a written list of view
 * kinds and covers the connect view's bar, which the shared props helper passes over.
 */
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import type { Arrival } from '../shell/navigation';
import { ComputerRegistry } from '../store/computer-registry';
import { MemoryStorage } from '../platform/storage';
import { normalizeBot } from '../store/records';
import { makeStore } from '../store/testing/store-fixture';
import { needsStore, renderView, type ViewContext } from './view-table';
import type { ViewKind, ViewTarget } from './views';

/**
 * Only handed on as a prop, so empty content is enough: no row reads the bytes.
 */
const file = { name: 'Договор.docx', arrayBuffer: async () => new ArrayBuffer(0) };

/** A store holding one assistant "a1" and one group chat "g1". */
function context() {
  const { store } = makeStore();
  store.bots.set('a1', normalizeBot({ id: 'a1', kind: 'claude', name: 'Юрист' }));
  // The two records cover both branches of settingsOf: from a thread, a1 leads to the settings
  // view and g1 to the group editor.
  store.bots.set('g1', normalizeBot({ id: 'g1', kind: 'group', name: 'Команда', members: ['a1'] }));
  const moves: [ViewTarget, Arrival][] = [];
  let paired = 0;
  const made: ViewContext = {
    store,
    registry: new ComputerRegistry({ storage: new MemoryStorage() }),
    go: (target, arrival) => moves.push([target, arrival]),
    paired: () => paired++,
    link: null,
    linkTaken: () => undefined,
  };
  // The count is returned as a function because a plain number would be copied here and stay 0
  // after the callback runs.
  return { made, moves, store, paired: () => paired };
}

/** The props of the screen a view draws (the last child of a fragment, past the view bar). */
function screenProps(node: VNode): Record<string, unknown> {
  const children = (node.props as { children?: unknown }).children;
  // The connect view is a fragment with children [bar, screen], so the last one is taken. Other
  // views return the screen itself, which has no children array, and the node is used as it is.
  const last = Array.isArray(children) ? (children[children.length - 1] as VNode) : node;
  return last.props as Record<string, unknown>;
}

/**
 * The callback is a plain prop name, so a misspelt one fails when the row runs, not at compile
 * time. The word 'paired' as the expectation means the counter must change instead of a move being
 * recorded.
 */
type Case = [name: string, target: ViewTarget, needs: boolean, callback: string, argument: unknown, expected: [ViewTarget, Arrival] | 'paired'];

const tabs: ViewTarget = { kind: 'tabs' };
/**
 * Targets built from an argument need no record in the store, which is why b9 and g2 are never
 * added. Only the group back control looks its id up: g1 leads to its chat, while "gone" falls
 * back to the tabs.
 */
const cases: Case[] = [
  ['chat back', { kind: 'thread', botId: 'a1' }, true, 'onBack', undefined, [tabs, 'pop']],
  ['chat settings of an assistant', { kind: 'thread', botId: 'a1' }, true, 'onSettings', undefined, [{ kind: 'settings', botId: 'a1' }, 'push']],
  ['chat settings of a group chat', { kind: 'thread', botId: 'g1' }, true, 'onSettings', undefined, [{ kind: 'group', groupId: 'g1' }, 'push']],
  ['chat routines', { kind: 'thread', botId: 'a1' }, true, 'onRoutines', undefined, [{ kind: 'routines', botId: 'a1' }, 'push']],
  ['chat memory', { kind: 'thread', botId: 'a1' }, true, 'onMemory', undefined, [{ kind: 'memory', botId: 'a1' }, 'push']],
  ['new back', { kind: 'new' }, true, 'onBack', undefined, [tabs, 'pop']],
  ['new created', { kind: 'new' }, true, 'onCreated', 'b9', [{ kind: 'thread', botId: 'b9' }, 'push']],
  ['new group chat', { kind: 'new' }, true, 'onNewGroup', undefined, [{ kind: 'group' }, 'push']],
  ['routines back', { kind: 'routines', botId: 'a1' }, true, 'onBack', undefined, [{ kind: 'thread', botId: 'a1' }, 'pop']],
  ['memory back', { kind: 'memory', botId: 'a1' }, true, 'onBack', undefined, [{ kind: 'thread', botId: 'a1' }, 'pop']],
  ['settings back', { kind: 'settings', botId: 'a1' }, true, 'onBack', undefined, [{ kind: 'thread', botId: 'a1' }, 'pop']],
  ['settings deleted', { kind: 'settings', botId: 'a1' }, true, 'onDeleted', undefined, [tabs, 'pop']],
  ['group back to its chat', { kind: 'group', groupId: 'g1' }, true, 'onBack', undefined, [{ kind: 'thread', botId: 'g1' }, 'pop']],
  ['group back when it was deleted', { kind: 'group', groupId: 'gone' }, true, 'onBack', undefined, [tabs, 'pop']],
  ['new group back', { kind: 'group' }, true, 'onBack', undefined, [tabs, 'pop']],
  ['group saved after editing', { kind: 'group', groupId: 'g1' }, true, 'onSaved', 'g1', [{ kind: 'thread', botId: 'g1' }, 'pop']],
  ['new group saved', { kind: 'group' }, true, 'onSaved', 'g2', [{ kind: 'thread', botId: 'g2' }, 'push']],
  ['more page back', { kind: 'more', page: 'role' }, false, 'onBack', undefined, [tabs, 'pop']],
  ['more page connect', { kind: 'more', page: 'computer' }, false, 'onConnect', undefined, [{ kind: 'connect' }, 'push']],
  ['skills back', { kind: 'skills' }, true, 'onBack', undefined, [tabs, 'pop']],
  ['connect paired', { kind: 'connect' }, false, 'onDone', undefined, 'paired'],
  ['anonymize back', { kind: 'anonymize', file }, false, 'onBack', undefined, [tabs, 'pop']],
  ['restore back', { kind: 'restore' }, false, 'onBack', undefined, [tabs, 'pop']],
];

describe('view table', () => {
  it.each(cases)('%s', (_name, target, needs, callback, argument, expected) => {
    const { made, moves, paired } = context();
    expect(needsStore(target.kind)).toBe(needs);
    const props = screenProps(renderView(target, made));
    (props[callback] as (value: unknown) => void)(argument);
    // Pairing must be reported exactly once and must not navigate by itself.
    if (expected === 'paired') expect([paired(), moves]).toEqual([1, []]);
    else expect(moves).toEqual([expected]);
  });

  it('gives every view kind a case, and the connect view a back bar to the tabs', () => {
    const kinds = new Set<ViewKind>(cases.map((row) => row[1].kind));
    // The set folds repeated kinds, such as the several thread rows, into one. A row for a new
    // kind also needs its name here, in sorted position; tabs is absent because it draws an empty
    // fragment with no callbacks.
    expect([...kinds].sort()).toEqual(['anonymize', 'connect', 'group', 'memory', 'more', 'new', 'restore', 'routines', 'settings', 'skills', 'thread']);
    const { made, moves } = context();
    const bar = (renderView({ kind: 'connect' }, made).props as { children: VNode[] }).children[0].props as unknown as { onBack: () => void };
    bar.onBack();
    expect(moves).toEqual([[tabs, 'pop']]);
  });
});
