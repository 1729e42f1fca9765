// The assistants' screens over a real computer store, paired with a reference computer by the test.
// A small stand-in for the shell moves between the screens and logs what the callbacks asked for.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { MemoryStorage } from '../../src/platform/storage';
import { ComputerRegistry } from '../../src/store/computer-registry';
import type { ComputerStore } from '../../src/store/computer-store';
import { AssistantSettingsScreen, GroupEditor, NewAssistantScreen, RosterScreen } from '../../src/assistants';
import '../../src/shell/theme.css';

/**
 * Which screen is shown. A group view without groupId means a new group.
 */
export type View = { kind: 'roster' } | { kind: 'new' } | { kind: 'settings'; botId: string } | { kind: 'group'; groupId?: string };

/**
 * The callbacks append to this one array and it is never replaced, so the reference put on window
 * below stays current.
 */
export const log: string[] = [];
let store: ComputerStore | null = null;
/**
 * Does nothing until Harness has rendered, so calling show() before pair() has no effect.
 */
let setView: (view: View) => void = () => undefined;

/**
 * Holds the current view and hands its setter to the module, which lets the test switch screens
 * from outside through show(). The screens report back through callbacks, which log the request
 * and, where it leads elsewhere, change the view.
 */
function Harness({ computer }: { computer: ComputerStore }) {
  const [view, set] = useState<View>({ kind: 'roster' });
  setView = set;
  const roster = (): void => set({ kind: 'roster' });
  const settings = (botId: string): void => {
    log.push(`settings ${botId}`);
    // Groups and single assistants have different editors, so the stored kind decides. An id the
    // store does not know has no kind and goes to the assistant settings.
    set(computer.bots.get(botId)?.kind === 'group' ? { kind: 'group', groupId: botId } : { kind: 'settings', botId });
  };
  switch (view.kind) {
    case 'roster':
      return (
        <RosterScreen
          store={computer}
          onOpen={(botId) => log.push(`open ${botId}`)}
          onSettings={settings}
          onRoutines={(botId) => log.push(`routines ${botId}`)}
          onMemory={(botId) => log.push(`memory ${botId}`)}
          onNew={() => set({ kind: 'new' })}
        />
      );
    case 'new':
      return (
        <NewAssistantScreen
          store={computer}
          onBack={roster}
          onCreated={(botId) => {
            log.push(`created ${botId}`);
            roster();
          }}
          onNewGroup={() => set({ kind: 'group' })}
        />
      );
    case 'settings':
      // The key makes another botId start a fresh screen, so state typed for one assistant is not
      // carried over to the next.
      return <AssistantSettingsScreen key={view.botId} store={computer} botId={view.botId} onBack={roster} onDeleted={() => { log.push('deleted'); roster(); }} />;
    // Keyed for the same reason; a new group has no id yet and uses 'new'.
    case 'group':
      return (
        <GroupEditor
          key={view.groupId ?? 'new'}
          store={computer}
          groupId={view.groupId}
          onBack={roster}
          onSaved={(groupId) => {
            log.push(`saved ${groupId}`);
            roster();
          }}
        />
      );
  }
}

/** Pairs with the computer behind `link` and shows the roster once the store is online. */
export async function pair(link: string): Promise<void> {
  // Storage in memory starts empty, so each page load begins unpaired.
  const registry = new ComputerRegistry({ storage: new MemoryStorage() });
  await registry.pairWith(link, 'Veskon в Chromium');
  store = registry.store;
  if (!store) throw new Error('no store after pairing');
  // A constant keeps the checked, non-null type inside the callbacks below, which the module
  // variable would not.
  const computer = store;
  await new Promise<void>((resolve) => {
    const check = (): void => {
      // Being online is not enough, because the roster would be empty until the first bots arrive.
      // Until both hold, the promise stays pending.
      if (computer.connection.kind === 'online' && computer.bots.size > 0) {
        stop();
        resolve();
      }
    };
    const stop = computer.subscribe(check);
    // The store may be ready already and send no further notice, so the state is also checked once
    // by hand, after `stop` has been set.
    check();
  });
  render(<Harness computer={computer} />, document.getElementById('app') as HTMLElement);
}

export function show(view: View): void {
  setView(view);
}

export function theme(dark: boolean): void {
  // Writes the attribute in both cases, so the system scheme has no say in what is drawn.
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
}

/** What the store holds now, for the test to compare with the computer. */
export function bots(): { id: string; name: string; kind: string; members: string[]; pinned: boolean; notify: boolean | null }[] {
  // Picks plain fields, since the result is read outside the page. Before pairing it gives an
  // empty list.
  return [...(store?.bots.values() ?? [])].map((bot) => ({ id: bot.id, name: bot.name, kind: bot.kind, members: bot.members, pinned: bot.pinned, notify: bot.notify }));
}

/** Ids of the roster in the store's order. */
export function rosterOrder(): string[] {
  return (store?.roster ?? []).map((bot) => bot.id);
}

export function lastError(): string | null {
  return store?.lastError ?? null;
}

// A test can reach only globals from outside, so the module's functions are gathered on window.
(window as unknown as { assistants: unknown }).assistants = { pair, show, theme, bots, rosterOrder, lastError, log };
// Set last, so a test that waits for this mark finds `assistants` in place.
document.body.dataset.ready = '1';
