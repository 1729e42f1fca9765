/**
 * The composition root: the only place that knows every feature. It makes the shell's state over the
 * services made at start-up, maps every view kind and tab to its screen, and mounts the generic `AppShell`.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { firstLine } from '../assistants/shared/first-line';
import { forgetLabelTables } from '../chat/label-tables';
import { roleHasAnonymizer } from '../assistants/role-facts';
import { launchLink, onAppLink } from '../platform/app-links';
import { resumedPairLink } from '../platform/content-policy';
import { appClock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/storage';
import { AppShell } from '../shell/app-shell';
import type { Arrival } from '../shell/navigation';
import { lazyScreen } from '../shell/lazy-screen';
import { CONNECT_SKIPPED_KEY, ONBOARDED_KEY, ShellState } from '../shell/shell-state';
import type { PreferenceCells } from '../shell/preferences/cells';
import { usePreference } from '../shell/preferences/use-preference';
import { COMPUTER_KEY, type ComputerRegistry } from '../store/computer-registry';
import { onNotificationOpen, startLiveStatus } from '../store/live-status';
import { headerAction, renderTab, RosterScreen } from './tab-panes';
import { ConnectScreen, needsStore, renderView, viewScreens } from './view-table';
import { tabsView, type ViewTarget } from './views';
import './app.css';

// Shown once per install: it loads ahead of the first render only on a start that draws it.
const OnboardingScreen = lazyScreen<{ onDone: () => void }>(() => import('./onboarding/onboarding-screen').then((m) => m.OnboardingScreen));

/**
 * Quiet time after start before the other screens are fetched, so they never compete with the first view
 * (the onboarding's entrance plays for about 1.4 s).
 */
const screensAfterMs = 3000;

export interface AppServices {
  registry: ComputerRegistry;
  cells: PreferenceCells;
  storage: KeyValueStorage;
}

export function makeShellState(services: AppServices): ShellState<ViewTarget> {
  return new ShellState<ViewTarget>({
    storage: services.storage,
    paired: () => services.registry.computer !== null,
    hasAnonymizer: () => roleHasAnonymizer(services.cells.role.get()),
    tabs: tabsView,
    connect: { kind: 'connect' },
    thread: (botId) => ({ kind: 'thread', botId }),
    needsStore,
  });
}

/**
 * Loads the module of the screen this start draws first when it is not in the entry (the onboarding, the
 * first-connect screen, the roster of a paired computer), so that the first render shows it whole instead
 * of an empty pane. With `paired` unknown (null) only values that are never sealed are read (the start-up
 * flags and whether a pairing is stored at all), so the module can be fetched while the sealed storage is
 * still being opened; the registry's own reading of the pairing decides afterwards.
 */
export function preloadFirstView(storage: KeyValueStorage, paired: boolean | null): Promise<void> {
  if (storage.get(ONBOARDED_KEY) !== '1') return OnboardingScreen.preload();
  if (paired ?? storage.get(COMPUTER_KEY) !== null) return RosterScreen.preload();
  if (storage.get(CONNECT_SKIPPED_KEY) !== '1') return ConnectScreen.preload();
  return Promise.resolve();
}

export function App(services: AppServices) {
  const { registry, cells } = services;
  const shell = useMemo(() => makeShellState(services), []);
  const role = usePreference(cells.role);
  const hasAnonymizer = roleHasAnonymizer(role);
  const go = (target: ViewTarget, arrival: Arrival): void => shell.go(target, arrival);
  useEffect(() => forgetTablesOfLeftComputers(services), []);
  useEffect(() => {
    // The screens a tap can open are fetched once the first view has had its time, so a move does not wait.
    const clock = appClock();
    const timer = clock.setTimeout(() => {
      for (const screen of [OnboardingScreen, RosterScreen, ...viewScreens]) void screen.preload();
    }, screensAfterMs);
    return () => clock.clearTimeout(timer);
  }, []);
  return (
    <AppShell
      shell={shell}
      registry={registry}
      onboarding={(done) => <OnboardingScreen onDone={done} />}
      connect={(slot) => <ConnectScreen registry={registry} link={slot.link} onLinkTaken={slot.onLinkTaken} onDone={slot.onDone} onSkip={slot.onSkip} />}
      view={(target, store) =>
        renderView(target, { store, registry, go, paired: () => shell.paired(), link: shell.pendingPairLink, linkTaken: (link) => shell.linkTaken(link) })
      }
      tab={(tab, store) => renderTab(tab, store, { registry, go, hasAnonymizer })}
      headerAction={(tab, store) => headerAction(tab, store, go)}
      liveStatus={(store) => startLiveStatus(store, { firstLine })}
      onNotificationOpen={onNotificationOpen}
      links={{ launch: launchOrResumed, onOpen: onAppLink }}
    />
  );
}

/**
 * The link this start was loaded anew to pair with comes first; the launch link of such a start is the one
 * the app was opened with before, already taken up.
 */
function launchOrResumed(): Promise<string | null> {
  const resumed = resumedPairLink();
  return resumed ? Promise.resolve(resumed) : launchLink();
}

/**
 * The mapping tables kept for a chat's anonymised attachments hold real names and numbers: when the phone
 * forgets its computer or pairs another one, those of the computer it left go with it.
 */
function forgetTablesOfLeftComputers({ registry, storage }: AppServices): () => void {
  let current = registry.computer?.id ?? null;
  return registry.subscribe(() => {
    const next = registry.computer?.id ?? null;
    if (current !== null && current !== next) forgetLabelTables(storage, current);
    current = next;
  });
}
