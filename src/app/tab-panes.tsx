/** The panes of the three tabs and the header's action, wired to the navigation. */
import type { VNode } from 'preact';
import { AnonymizeHome } from '../anonymizer/anonymize-home';
import type { RosterScreenProps } from '../assistants/roster/roster-screen';
import { Icon } from '../shell/kit/icon';
import { lazyScreen } from '../shell/lazy-screen';
import { tick } from '../shell/kit/tick';
import { useObservable } from '../shell/kit/use-observable';
import type { Arrival } from '../shell/navigation';
import type { TabId } from '../shell/shell-state';
import type { ComputerRegistry } from '../store/computer-registry';
import type { ComputerStore } from '../store/computer-store';
import { PHONE_REFUSED } from '../store/messages';
import { MoreTab } from './more/more-tab';
import { settingsOf } from './view-table';
import type { ViewTarget } from './views';

/** The roster and its avatars come with the first start that has a computer to list. */
export const RosterScreen = lazyScreen<RosterScreenProps>(() => import('../assistants/roster/roster-screen').then((m) => m.RosterScreen));

/**
 * What the panes need besides the tab and the store, which are passed separately because they
 * choose the pane.
 */
export interface PaneContext {
  registry: ComputerRegistry;
  go: (target: ViewTarget, arrival: Arrival) => void;
  /**
   * Controls only the restore entry of the "Ещё" tab; the anonymize pane does not look at it.
   */
  hasAnonymizer: boolean;
}

/**
 * A plain function, not a component, so it must not call hooks itself; panes that need a
 * subscription are components of their own. The panes know nothing of navigation: each callback is
 * turned here into a view target pushed through `go`.
 */
export function renderTab(tab: TabId, store: ComputerStore | null, { registry, go, hasAnonymizer }: PaneContext): VNode {
  switch (tab) {
    case 'helpers':
      // Ruling out null here lets `HelpersPane` and the roster take a store that is surely there.
      if (!store) return <NoComputer onConnect={() => go({ kind: 'connect' }, 'push')} />;
      return <HelpersPane store={store} go={go} />;
    case 'anonymize':
      return <AnonymizeHome open={(file) => go({ kind: 'anonymize', file }, 'push')} onRestore={() => go({ kind: 'restore' }, 'push')} />;
    case 'more':
      // An undefined `onRestore` makes `MoreTab` leave out its whole documents section, so the
      // role's lack of the anonymizer needs no flag of its own there.
      return (
        <MoreTab
          store={store}
          registry={registry}
          onPage={(page) => go({ kind: 'more', page }, 'push')}
          onRestore={hasAnonymizer ? () => go({ kind: 'restore' }, 'push') : undefined}
          onConnect={() => go({ kind: 'connect' }, 'push')}
          onSkills={() => go({ kind: 'skills' }, 'push')}
        />
      );
  }
}

/**
 * Only the helpers tab with a store has an action, since a new assistant needs a computer to
 * belong to; otherwise null leaves the place empty.
 */
export function headerAction(tab: TabId, store: ComputerStore | null, go: PaneContext['go']): VNode | null {
  if (tab !== 'helpers' || !store) return null;
  return (
    <button
      type="button"
      class="brand-action"
      aria-label="Новый помощник"
      onClick={() => {
        tick();
        go({ kind: 'new' }, 'push');
      }}
    >
      <Icon name="plus" size={22} />
    </button>
  );
}

/** The roster, or, once the computer has refused this phone, the way to pair it again. */
function HelpersPane({ store, go }: { store: ComputerStore; go: PaneContext['go'] }): VNode {
  // Needed for the check below: a refusal can arrive while the roster is open, and this
  // subscription swaps it for the pairing message.
  useObservable(store);
  if (store.refused) {
    return (
      <section class="no-computer">
        <h1 class="no-computer-title">Телефон отключён</h1>
        <p class="no-computer-text">{PHONE_REFUSED}</p>
        <button type="button" class="no-computer-button" onClick={() => go({ kind: 'connect' }, 'push')}>
          Подключить заново
        </button>
      </section>
    );
  }
  // The roster reports only the id of the assistant. Most targets are built from it directly, but
  // the settings target also depends on the store, so `settingsOf` works it out at the moment of
  // the tap.
  return (
    <RosterScreen
      store={store}
      onOpen={(botId) => go({ kind: 'thread', botId }, 'push')}
      onSettings={(botId) => go(settingsOf(store, botId), 'push')}
      onRoutines={(botId) => go({ kind: 'routines', botId }, 'push')}
      onMemory={(botId) => go({ kind: 'memory', botId }, 'push')}
      onNew={() => go({ kind: 'new' }, 'push')}
    />
  );
}

/**
 * Shown while there is no store at all. A computer that has refused the phone does have a store
 * and gets its own message in `HelpersPane`.
 */
function NoComputer({ onConnect }: { onConnect: () => void }) {
  return (
    <section class="no-computer">
      <h1 class="no-computer-title">Компьютер не подключён</h1>
      <p class="no-computer-text">Помощники работают на компьютере. Подключите его, чтобы писать им с телефона.</p>
      <button type="button" class="no-computer-button" onClick={onConnect}>
        Подключить компьютер
      </button>
    </section>
  );
}
