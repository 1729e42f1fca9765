/**
 * Navigation between the tabs and the full-screen views over them: a stack of view targets with the tabs at
 * the bottom, and the arrival with which the view now on top entered. Every move replaces the state as a
 * whole and tells the subscribers; the root redraws from it.
 */
import type { PickedFile } from '../anonymizer/anonymize-screen';

/** What a view shows: its kind and the parameters of that kind. */
export type ViewTarget =
  /** no view over the tabs */
  | { kind: 'tabs' }
  /** the anonymize screen for one picked document */
  | { kind: 'anonymize'; file: PickedFile }
  /** the restore screen */
  | { kind: 'restore' };

export type ViewKind = ViewTarget['kind'];

/** How the view on top entered. */
export type Arrival =
  /** slides in from the right, fading in */
  | 'push'
  /** slides in from the left */
  | 'pop'
  /** fades in with a slight zoom */
  | 'fade';

export interface NavigationState {
  readonly screen: ViewTarget;
  readonly arrival: Arrival;
  /** Number of views over the tabs. */
  readonly depth: number;
}

export const tabsTarget: ViewTarget = { kind: 'tabs' };

/**
 * A view's identity: when it changes, the view is made anew and its arrival is played; a change of
 * parameters under the same identity keeps the view.
 */
export function viewIdentity(target: ViewTarget): string {
  return target.kind;
}

export class Navigator {
  private stack: ViewTarget[] = [tabsTarget];
  private current: NavigationState = { screen: tabsTarget, arrival: 'fade', depth: 0 };
  private readonly listeners = new Set<() => void>();

  get state(): NavigationState {
    return this.current;
  }

  /** Puts `target` over the current view. */
  push(target: ViewTarget): void {
    if (target.kind === 'tabs') {
      this.reset('push');
      return;
    }
    this.stack = [...this.stack, target];
    this.settle('push');
  }

  /** Replaces the view on top by `target` (the tabs stay at the bottom). */
  replace(target: ViewTarget, arrival: Arrival = 'push'): void {
    if (target.kind === 'tabs') {
      this.reset(arrival);
      return;
    }
    this.stack = this.stack.length > 1 ? [...this.stack.slice(0, -1), target] : [tabsTarget, target];
    this.settle(arrival);
  }

  /** Leaves the view on top for the one under it; false when the tabs are already shown. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.stack = this.stack.slice(0, -1);
    this.settle('pop');
    return true;
  }

  /** Back to the tabs, whatever is over them. */
  reset(arrival: Arrival = 'pop'): void {
    this.stack = [tabsTarget];
    this.settle(arrival);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private settle(arrival: Arrival): void {
    this.current = { screen: this.stack[this.stack.length - 1], arrival, depth: this.stack.length - 1 };
    for (const listener of [...this.listeners]) listener();
  }
}
