/*
 * Drives a fresh `Navigator` through pushes, pops, replaces and a reset, and checks screen,
 * arrival and depth along the way. One subscriber records the state it sees during each notice,
 * another only counts notices, so the state must already be updated when subscribers are told.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ViewTarget } from './navigation';

const file = { name: 'Договор.docx', arrayBuffer: async () => new ArrayBuffer(0) };
const anonymize: ViewTarget = { kind: 'anonymize', file };

describe('Navigator', () => {
  it('starts on the tabs, pushes views over them and pops back with the matching arrivals', () => {
    const navigator = new Navigator();
    const seen: string[] = [];
    navigator.subscribe(() => seen.push(`${navigator.state.screen.kind}/${navigator.state.arrival}/${navigator.state.depth}`));
    expect(navigator.state).toEqual({ screen: { kind: 'tabs' }, arrival: 'fade', depth: 0 });
    navigator.push(anonymize);
    navigator.push({ kind: 'restore' });
    expect(navigator.pop()).toBe(true);
    // Compared by identity: the pop has to bring back the very target object that was pushed, its
    // file included.
    expect(navigator.state.screen).toBe(anonymize);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    // Four successful moves give four entries; the refused third pop adds none.
    expect(seen).toEqual(['anonymize/push/1', 'restore/push/2', 'anonymize/pop/1', 'tabs/pop/0']);
  });

  it('replaces the top view, resets to the tabs, and stops telling a removed subscriber', () => {
    const navigator = new Navigator();
    let calls = 0;
    const off = navigator.subscribe(() => calls++);
    navigator.replace(anonymize);
    navigator.replace({ kind: 'restore' }, 'fade');
    expect(navigator.state).toEqual({ screen: { kind: 'restore' }, arrival: 'fade', depth: 1 });
    navigator.push(anonymize);
    navigator.reset();
    expect(navigator.state).toEqual({ screen: { kind: 'tabs' }, arrival: 'pop', depth: 0 });
    off();
    navigator.push(anonymize);
    // Two replaces, one push and the reset make four; the push after `off()` is not counted.
    expect(calls).toBe(4);
  });
});
