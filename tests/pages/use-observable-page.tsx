// A probe component on the screen hook, for the useObservable browser test: it counts its draws and
// shows the version it read. `window.probe` drives it.
import { render } from 'preact';
import { ObservableStore } from '../../src/store/observable-store';
import { useObservable, type Observable } from '../../src/shell/kit/use-observable';

/** An ObservableStore that counts its live subscriptions. */
class CountingStore extends ObservableStore {
  live = 0;
  override subscribe(listener: () => void): () => void {
    this.live += 1;
    const off = super.subscribe(listener);
    return () => {
      this.live -= 1;
      off();
    };
  }
}

let draws = 0;

function Probe({ store }: { store: Observable | null }) {
  draws += 1;
  const version = useObservable(store);
  return <output id="version">{version}</output>;
}

const root = document.getElementById('app')!;

const probe = {
  store: new CountingStore(),
  /** Draws the probe on the shared store (or on none), then calls `changed` `changesAfter` times at once. */
  mount(withStore: boolean, changesAfter = 0): void {
    render(<Probe store={withStore ? probe.store : null} />, root);
    for (let i = 0; i < changesAfter; i++) probe.store.changed();
  },
  change(times: number): void {
    for (let i = 0; i < times; i++) probe.store.changed();
  },
  unmount(): void {
    render(null, root);
  },
  state(): { draws: number; shown: string | null; version: number; live: number } {
    return { draws, shown: document.getElementById('version')?.textContent ?? null, version: probe.store.getVersion(), live: probe.store.live };
  },
};

(window as unknown as { probe: typeof probe }).probe = probe;
document.body.dataset.ready = '1';
