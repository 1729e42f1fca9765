// The routines, memory, skills and limits screens on a page of their own, with a real computer store paired
// with a reference computer over the browser's WebSocket. Driven by the browser tests through
// window.routinesPage.
import { render } from 'preact';
import { MemoryStorage } from '../../src/platform/storage';
import { ComputerRegistry } from '../../src/store/computer-registry';
import type { ComputerStore } from '../../src/store/computer-store';
import { LimitsView, MemoryScreen, RoutinesScreen, SkillsImportScreen, limitsNote, limitsTitle } from '../../src/routines/index';
import '../../src/shell/theme.css';

let store: ComputerStore | null = null;
export const log: string[] = [];

/** Pairs with the computer of `link` and resolves once the store is online with its assistants. */
export async function pair(link: string): Promise<{ id: string; name: string }[]> {
  const registry = new ComputerRegistry({ storage: new MemoryStorage() });
  await registry.pairWith(link, 'Veskon в Chromium');
  store = registry.store;
  if (!store) throw new Error('no store after pairing');
  const current = store;
  await new Promise<void>((resolve) => {
    const check = (): void => {
      if (current.connection.kind === 'online' && current.bots.size > 0) {
        stop();
        resolve();
      }
    };
    const stop = current.subscribe(check);
    check();
  });
  return [...current.bots.values()].map((bot) => ({ id: bot.id, name: bot.name }));
}

export function theme(name: 'light' | 'dark'): void {
  document.documentElement.dataset.theme = name;
}

export type View = 'routines' | 'memory' | 'skills' | 'limits';

export function show(view: View, botId = ''): void {
  if (!store) throw new Error('pair first');
  const root = document.getElementById('app') as HTMLElement;
  render(null, root);
  const back = (): void => void log.push(`back from ${view}`);
  const screens: Record<View, () => preact.JSX.Element> = {
    routines: () => <RoutinesScreen store={store as ComputerStore} botId={botId} onBack={back} />,
    memory: () => <MemoryScreen store={store as ComputerStore} botId={botId} onBack={back} />,
    skills: () => <SkillsImportScreen store={store as ComputerStore} onBack={back} />,
    limits: () => (
      <main class="rt-body">
        <h1 class="rt-title">{limitsTitle}</h1>
        <LimitsView store={store as ComputerStore} />
        <p class="rt-muted">{limitsNote}</p>
      </main>
    ),
  };
  render(screens[view](), root);
}
