/*
 * Drives ShellState through its public methods over an in-memory storage and checks which screen,
 * tab and pending link come out. Each test builds its own shell with setup, then changes the
 * returned world or calls methods in the order a user would. That order matters, because the
 * onboarding hides first connect, first connect hides a view, and a view hides the tabs. Related
 * values are compared as one array, so a failure shows them together.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { viewIdentity, type TargetBase } from './navigation';
import { CONNECT_SKIPPED_KEY, ONBOARDED_KEY, ShellState, isAppPairLink } from './shell-state';

type Target = TargetBase & { kind: 'tabs' | 'connect' | 'thread' | 'more' | 'settings'; botId?: string; page?: string };

const LINK = 'veskon://pair?v=3&id=abc&code=01';

/**
 * Flags go into storage before the shell is built because the constructor reads them only once.
 * The world object is returned so that a test can flip paired or anonymizer later: the callbacks
 * look at it on each call, so the change shows without rebuilding the shell.
 */
function setup(options: { flags?: string[]; paired?: boolean; anonymizer?: boolean } = {}) {
  const storage = new MemoryStorage();
  for (const key of options.flags ?? []) storage.set(key, '1');
  const world = { paired: options.paired ?? false, anonymizer: options.anonymizer ?? true };
  const shell = new ShellState<Target>({
    storage,
    paired: () => world.paired,
    hasAnonymizer: () => world.anonymizer,
    tabs: { kind: 'tabs' },
    connect: { kind: 'connect' },
    thread: (botId) => ({ kind: 'thread', botId }),
    needsStore: (kind) => kind === 'thread' || kind === 'settings',
  });
  return { shell, storage, world };
}

const onboarded = [ONBOARDED_KEY];
const past = [ONBOARDED_KEY, CONNECT_SKIPPED_KEY];

describe('ShellState start-up and first connect', () => {
  it.each([
    ['a fresh phone', {}, 'onboarding', 'anonymize'],
    ['onboarded, nothing paired', { flags: onboarded }, 'first-connect', 'anonymize'],
    ['onboarded and paired', { flags: onboarded, paired: true }, 'tabs', 'helpers'],
    ['first connect skipped earlier', { flags: past }, 'tabs', 'anonymize'],
    ['a role without the anonymizer', { flags: past, anonymizer: false }, 'tabs', 'helpers'],
  ] as const)('%s opens on %s with the tab %s', (_name, options, screen, tab) => {
    // The constructor picks anonymize only when nothing is paired and the role has the anonymizer;
    // a pairing or a missing anonymizer gives helpers. On a fresh phone the tab is already chosen
    // although the onboarding covers it.
    const { shell } = setup(options);
    expect([shell.screen, shell.shownTab]).toEqual([screen, tab]);
  });

  it.each([
    [true, 'anonymize', ['helpers', 'anonymize', 'more']],
    [false, 'helpers', ['helpers', 'more']],
  ] as const)('with anonymizer %s, finishing the onboarding and skipping lands on %s with tabs %j', (anonymizer, tab, tabs) => {
    const { shell, storage } = setup({ anonymizer });
    shell.finishOnboarding();
    expect([shell.screen, storage.get(ONBOARDED_KEY)]).toEqual(['first-connect', '1']);
    shell.skipConnect();
    expect([shell.screen, shell.shownTab, shell.tabs, storage.get(CONNECT_SKIPPED_KEY)]).toEqual(['tabs', tab, tabs, '1']);
  });

  it('leaves first connect on a pairing for the helpers tab, and keeps a chosen tab while the role hides it', () => {
    const { shell, world } = setup({ flags: onboarded });
    world.paired = true;
    shell.paired();
    expect([shell.screen, shell.tab]).toEqual(['tabs', 'helpers']);
    shell.chooseTab('anonymize');
    world.anonymizer = false;
    // The chosen tab stays anonymize while shownTab falls back, so the choice returns by itself
    // once the role has the anonymizer again.
    expect([shell.tab, shell.shownTab]).toEqual(['anonymize', 'helpers']);
    world.anonymizer = true;
    expect(shell.shownTab).toBe('anonymize');
    expect(shell.chooseTab('anonymize')).toBe(false);
  });
});

describe('ShellState links from outside', () => {
  it.each([
    ['veskon://pair?v=3&x=1', true],
    ['veskon-dev://pair?v=3', true],
    ['veskon://open?bot=1', false],
    ['https://example.ru/pair?v=3', false],
    ['veskon:pair?v=3', false],
    ['xveskon://pair?v=3', false],
  ])('%s is taken: %s', (url, taken) => {
    expect(isAppPairLink(url)).toBe(taken);
    // Onboarded, skipped and paired: nothing holds a link back, so an accepted one must open the
    // connect view at once.
    const { shell } = setup({ flags: past, paired: true });
    shell.receiveLink(url);
    expect([shell.pendingPairLink, shell.navigation.state.screen.kind]).toEqual(taken ? [url, 'connect'] : [null, 'tabs']);
  });

  it('keeps a link that arrives during the onboarding for the first-connect screen', () => {
    const { shell } = setup();
    shell.receiveLink(LINK);
    expect([shell.screen, shell.pendingPairLink]).toEqual(['onboarding', LINK]);
    shell.finishOnboarding();
    // openPendingLink does nothing while first connect is showing, so navigation stays at the tabs
    // and the link waits as pending.
    expect([shell.screen, shell.pendingPairLink, shell.navigation.state.screen.kind]).toEqual(['first-connect', LINK, 'tabs']);
  });

  it('opens the connect view as the onboarding ends when a computer is already paired', () => {
    const { shell } = setup({ paired: true });
    shell.receiveLink(LINK);
    expect(shell.screen).toBe('onboarding');
    // A shell built while paired has no first connect, so ending the onboarding satisfies
    // openPendingLink and pushes the connect view.
    shell.finishOnboarding();
    expect([shell.screen, shell.navigation.state]).toEqual(['view', { screen: { kind: 'connect' }, arrival: 'push' }]);
  });

  it('drops the pending link once a connect screen takes it, and a repeat of it is a new value only after that', () => {
    const { shell } = setup({ flags: past });
    let moves = 0;
    shell.navigation.subscribe(() => moves++);
    shell.receiveLink(LINK);
    shell.receiveLink(LINK);
    // The repeat equals the pending link and returns before navigating.
    expect(moves).toBe(1);
    shell.linkTaken('veskon://pair?other');
    expect(shell.pendingPairLink).toBe(LINK);
    shell.linkTaken(LINK);
    expect(shell.pendingPairLink).toBeNull();
    shell.receiveLink(LINK);
    // With the pending link cleared, the same text passes the duplicate check and navigates a
    // second time.
    expect([shell.pendingPairLink, moves]).toEqual([LINK, 2]);
  });
});

describe('ShellState views and back', () => {
  it('shows a view that needs a store only while paired, and the back action returns to the tabs', () => {
    const { shell, world } = setup({ flags: past, paired: true });
    shell.go({ kind: 'settings', botId: 'a1' }, 'push');
    expect([shell.screen, shell.backActive]).toEqual(['view', true]);
    world.paired = false;
    // The settings target stays in navigation and only the computed screen drops to the tabs, so
    // pairing again would bring the view back if back() were not called.
    expect([shell.screen, shell.backActive]).toEqual(['tabs', false]);
    world.paired = true;
    shell.back();
    expect([shell.screen, shell.navigation.state.arrival]).toEqual(['tabs', 'pop']);
  });

  it('opens the chat of a tapped notification with the push arrival, made anew for another assistant', () => {
    const { shell } = setup({ flags: past, paired: true });
    shell.openNotification('a1');
    const first = viewIdentity(shell.navigation.state.screen);
    shell.openNotification('b2');
    expect([first, viewIdentity(shell.navigation.state.screen), shell.navigation.state.arrival]).toEqual(['thread-a1', 'thread-b2', 'push']);
    expect(viewIdentity({ kind: 'more', page: 'look' } as Target)).toBe('more');
  });

  it('has no back hook during the onboarding or first connect', () => {
    const { shell } = setup({ paired: true });
    // Navigation takes this target, which needs no store; the onboarding check comes first in the
    // screen getter and hides it.
    shell.go({ kind: 'more', page: 'look' }, 'push');
    expect([shell.screen, shell.backActive]).toEqual(['onboarding', false]);
  });
});
