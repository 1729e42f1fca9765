/**
 * A screen whose module loads on first use, so it stays out of the entry bundle. Until the module arrives a
 * quiet pane holds its place; a module that fails to load says so in a line the user can read. `preload`
 * fetches the module ahead, so that a screen known to be drawn first is there at its first render.
 */
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { shellTexts } from './messages';

export interface LazyScreen<P extends object> {
  (props: P): VNode;
  /** Loads the module now; settles when the screen can be drawn at once (or its loading failed). */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function LazyScreen(props: P): VNode {
    const [screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screen) return undefined;
      let live = true;
      start().then(
        (component) => live && setScreen(() => component),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screen]);
    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return (
      <div class="lazy-pane" aria-busy={!failed}>
        {failed ? <p role="alert">{shellTexts.screenNotLoaded}</p> : null}
      </div>
    );
  }
  LazyScreen.preload = (): Promise<void> => start().then(
    () => undefined,
    () => undefined,
  );
  return LazyScreen;
}
