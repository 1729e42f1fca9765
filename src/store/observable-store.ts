/**
 * A version counter with change notices coalesced into one per batch: any number of `changed` calls in
 * one piece of work lead to one version step and one call per listener, in a microtask that runs as soon
 * as the current work ends. Screens redraw on the version.
 */
export type Listener = () => void;

export class ObservableStore {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private pending = false;

  changed(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.version++;
      for (const listener of [...this.listeners]) listener();
    });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this.version;
  }
}
