// Harness for the shell's browser tests. `harness.connect(link)` mounts the connect screen over the page's
// own registry (a computer may be stored beforehand) with a link received from outside;
// `harness.shell()` mounts the app shell past the onboarding over a store whose background failures and
// roster the test sets through `harness.fail(message)` and `harness.roster(bots)`.
import { render } from 'preact';
import { ConnectScreen } from '../../src/link/screens/connect-screen';
import { AppShell } from '../../src/shell/app-shell';
import { ShellState } from '../../src/shell/shell-state';
import { localStorageService } from '../../src/platform/storage';
import { ComputerRegistry } from '../../src/store/computer-registry';
import type { ComputerStore } from '../../src/store/computer-store';
import { ObservableStore } from '../../src/store/observable-store';
import { normalizeBot, type BotRecord } from '../../src/store/records';
import '../../src/shell/theme.css';

class HarnessStore extends ObservableStore {
  lastError: string | null = null;
  roster: BotRecord[] = [];
}

const root = document.getElementById('app') as HTMLElement;
const store = new HarnessStore();
const done: string[] = [];

const harness = {
  done,
  connect(link: string | null): void {
    const registry = new ComputerRegistry({ storage: localStorageService() });
    (window as unknown as { registry: ComputerRegistry }).registry = registry;
    render(<ConnectScreen registry={registry} link={link} onDone={() => done.push('done')} onLinkTaken={(taken) => done.push(`taken:${taken.slice(0, 14)}`)} />, root);
  },
  /** The connect screen over a registry whose pairing stays at the relay stage. */
  connectHanging(): void {
    const registry = new ComputerRegistry({ storage: localStorageService() });
    registry.pairWith = (_link, _name, onStage = () => undefined) => {
      onStage('relay');
      return new Promise<void>(() => undefined);
    };
    render(<ConnectScreen registry={registry} link="veskon://pair?v=3" onDone={() => done.push('done')} />, root);
  },
  shell(): void {
    localStorage.setItem('veskon-onboarded', '1');
    localStorage.setItem('veskon-connect-skipped', '1');
    const registry = { store: store as unknown as ComputerStore, subscribe: () => () => undefined, getVersion: () => 0 };
    type Target = { kind: 'tabs' } | { kind: 'page' };
    const shell = new ShellState<Target>({
      storage: localStorageService(),
      paired: () => true,
      hasAnonymizer: () => true,
      tabs: { kind: 'tabs' },
      connect: { kind: 'page' },
      thread: () => ({ kind: 'page' }),
      needsStore: () => false,
    });
    render(
      <AppShell
        shell={shell}
        registry={registry}
        onboarding={() => <p>онбординг</p>}
        connect={() => <p>подключение</p>}
        view={() => <h1>Страница</h1>}
        tab={(tab) => (
          <button type="button" onClick={() => shell.go({ kind: 'page' }, 'push')}>
            Открыть {tab}
          </button>
        )}
      />,
      root,
    );
  },
  fail(message: string): void {
    store.lastError = message;
    store.changed();
  },
  roster(bots: Partial<BotRecord>[]): void {
    store.roster = bots.map((bot) => ({ ...normalizeBot({ id: bot.id ?? 'x', kind: bot.kind ?? 'claude', name: bot.name ?? 'x' }), ...bot }));
    store.changed();
  },
  lastError: () => store.lastError,
};

(window as unknown as { harness: typeof harness }).harness = harness;
