/**
 * `AppShell`, the root screen: it draws, in order of precedence, the onboarding, the first-connect screen, one
 * view over the tabs, or the tabs with the `TabBar`. It knows no feature: the composition root hands it the
 * screens as render functions and the services it follows (the registry, live status, notifications, links).
 */
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ComputerStore } from '../store/computer-store';
import { helpersBadge } from './badge';
import { BrandHeader } from './brand-header';
import { useBackHook } from './kit/back-hook';
import { Icon } from './kit/icon';
import { shellTexts } from './messages';
import { useObservable, type Observable } from './kit/use-observable';
import type { TargetBase } from './navigation';
import { viewIdentity } from './navigation';
import type { ShellState, TabId } from './shell-state';
import { TabBar } from './tab-bar';
import './shell.css';

/** What the shell reads of the computer registry. */
export interface ShellRegistry extends Observable {
  readonly store: ComputerStore | null;
}

export interface ConnectSlot {
  /** The pairing link waiting for a connect screen. */
  link: string | null;
  onLinkTaken: (link: string) => void;
  onDone: () => void;
  onSkip?: () => void;
}

export interface AppShellProps<T extends TargetBase> {
  shell: ShellState<T>;
  registry: ShellRegistry;
  onboarding: (done: () => void) => VNode;
  connect: (slot: ConnectSlot) => VNode;
  /** The screen of a view over the tabs. */
  view: (target: T, store: ComputerStore | null) => VNode;
  /** The pane of a tab. */
  tab: (tab: TabId, store: ComputerStore | null) => VNode;
  /** The header's action on a tab, if any. */
  headerAction?: (tab: TabId, store: ComputerStore | null) => ComponentChildren;
  /** Keeps the ongoing notification in step with a store; returns the stop function. */
  liveStatus?: (store: ComputerStore) => () => void;
  /** Taps on notifications; returns the remover. */
  onNotificationOpen?: (open: (botId: string) => void) => () => void;
  /** The launch link (asked once) and links opened while running. */
  links?: { launch: () => Promise<string | null>; onOpen: (take: (url: string) => void) => () => void };
}

export function AppShell<T extends TargetBase>(props: AppShellProps<T>) {
  const { shell, registry } = props;
  useObservable(shell);
  useObservable(registry);
  const store = registry.store;
  useObservable(store);
  useBackHook(shell.backActive, () => shell.back());

  useEffect(() => {
    if (!store || !props.liveStatus) return undefined;
    return props.liveStatus(store);
  }, [store]);

  useEffect(() => props.onNotificationOpen?.((botId) => shell.openNotification(botId)), []);

  useEffect(() => {
    if (!props.links) return undefined;
    let live = true;
    void props.links.launch().then((url) => live && url && shell.receiveLink(url));
    const off = props.links.onOpen((url) => shell.receiveLink(url));
    return () => {
      live = false;
      off();
    };
  }, []);

  const screen = shell.screen;
  let content: VNode;
  if (screen === 'onboarding') {
    content = <div class="shell-view" key="onboarding">{props.onboarding(() => shell.finishOnboarding())}</div>;
  } else if (screen === 'first-connect') {
    content = (
      <div class="shell-view nav-view" data-arrival="push" key="first-connect">
        <BrandHeader />
        {props.connect({
          link: shell.pendingPairLink,
          onLinkTaken: (link) => shell.linkTaken(link),
          onDone: () => shell.paired(),
          onSkip: () => shell.skipConnect(),
        })}
      </div>
    );
  } else if (screen === 'view') {
    const { screen: target, arrival } = shell.navigation.state;
    content = (
      <div class="shell-view nav-view" data-arrival={arrival} data-view={target.kind} key={viewIdentity(target)}>
        {props.view(target, store)}
      </div>
    );
  } else {
    const tab = shell.shownTab;
    const arrival = shell.navigation.state.arrival;
    content = (
      <div class="shell-tabs" key="tabs">
        <BrandHeader action={props.headerAction?.(tab, store)} />
        <div class="shell-pane nav-view" data-arrival={arrival} data-tab={tab} key={tab}>
          {props.tab(tab, store)}
        </div>
        <TabBar tabs={shell.tabs} current={tab} badge={helpersBadge(store?.roster ?? null)} onChoose={(id) => shell.chooseTab(id)} />
      </div>
    );
  }
  return (
    <>
      {content}
      <ErrorLine store={store} />
    </>
  );
}

/**
 * The failure of a background command, shown in one small line until dismissed. The store's `lastError` is
 * cleared as soon as it is taken, so one failure is shown once.
 */
function ErrorLine({ store }: { store: ComputerStore | null }) {
  useObservable(store);
  const [message, setMessage] = useState<string | null>(null);
  const pending = store?.lastError ?? null;
  useEffect(() => {
    if (!store || pending === null) return;
    setMessage(pending);
    store.lastError = null;
  }, [store, pending]);
  if (message === null) return null;
  return (
    <div class="shell-error" role="alert">
      <span class="shell-error-text">{message}</span>
      <button type="button" class="shell-error-close" aria-label={shellTexts.dismiss} onClick={() => setMessage(null)}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
