/**
 * The shell's navigation state: one view at most over the tabs, and the arrival with which it entered. The
 * state is one record replaced as a whole on every move; there is no history, the way back of each view is
 * given by the composition root's view table. The shell knows no feature, so the view targets are a type
 * parameter: any record with a `kind`, where kind "tabs" means no view over the tabs.
 */

/** How the view now shown entered. */
export type Arrival =
  /** slides in from the right, about a third of the width, fading in */
  | 'push'
  /** slides in from the left, about a seventh of the width */
  | 'pop'
  /** fades in with a slight zoom */
  | 'fade';

/** A view target: its kind and the parameters of that kind. */
export interface TargetBase {
  readonly kind: string;
  readonly botId?: string;
}

export interface NavigationState<T extends TargetBase> {
  readonly screen: T;
  readonly arrival: Arrival;
}

/**
 * A view's identity: its kind, and for a chat "thread-{botId}". When it changes the view is made anew and its
 * arrival is played; a change of parameters under the same identity keeps the view.
 */
export function viewIdentity(target: TargetBase): string {
  return target.kind === 'thread' ? `thread-${target.botId ?? ''}` : target.kind;
}

export class Navigation<T extends TargetBase> {
  private current: NavigationState<T>;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly tabs: T) {
    this.current = { screen: tabs, arrival: 'fade' };
  }

  get state(): NavigationState<T> {
    return this.current;
  }

  /** Shows `target` (it replaces any view over the tabs). */
  go(target: T, arrival: Arrival): void {
    this.current = { screen: target, arrival };
    for (const listener of [...this.listeners]) listener();
  }

  /** Back to the tabs. */
  toTabs(arrival: Arrival = 'pop'): void {
    this.go(this.tabs, arrival);
  }

  get overTabs(): boolean {
    return this.current.screen.kind !== 'tabs';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
