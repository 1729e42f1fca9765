/**
 * Back hooks: screens that answer the system back action register a handler while a condition holds.
 * One back action runs exactly one handler, that of the most recently activated hook still active (a sheet
 * over a chat closes before the chat is left). With none active the platform's default back action applies.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { onBackAction } from '../../platform/back-action';

interface ActiveHook {
  run(): void;
}

export class BackHooks {
  /** Active hooks in activation order; the last one takes the next back action. */
  private readonly active: ActiveHook[] = [];

  /** Makes `handler` the current one until the returned function is called. */
  activate(handler: () => void): () => void {
    const hook: ActiveHook = { run: handler };
    this.active.push(hook);
    return () => {
      const at = this.active.indexOf(hook);
      if (at >= 0) this.active.splice(at, 1);
    };
  }

  /** Runs the most recently activated active handler; false when none is active. */
  handle(): boolean {
    const top = this.active[this.active.length - 1];
    if (!top) return false;
    top.run();
    return true;
  }

  get size(): number {
    return this.active.length;
  }
}

let app: BackHooks | undefined;

/** The app's hooks, connected to the platform's back action on first use. */
export function appBackHooks(): BackHooks {
  if (!app) {
    const hooks = new BackHooks();
    onBackAction(() => hooks.handle());
    app = hooks;
  }
  return app;
}

/**
 * While `active` holds, the system back action calls `handler` (its latest version) instead of the
 * default. It counts as activated each time `active` turns true.
 */
export function useBackHook(active: boolean, handler: () => void, hooks?: BackHooks): void {
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    if (!active) return undefined;
    return (hooks ?? appBackHooks()).activate(() => latest.current());
  }, [active, hooks]);
}

export interface BackHookProps {
  active: boolean;
  onBack: () => void;
}

/** The component form of `useBackHook`, for screens that prefer to declare it in their markup. */
export function BackHook({ active, onBack }: BackHookProps): null {
  useBackHook(active, onBack);
  return null;
}
