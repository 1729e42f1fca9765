/**
 * A screen whose module loads on first use, so it stays out of the entry bundle. Until the module arrives a
 * quiet pane holds its place; a module that fails to load says so in a line the user can read.
 */
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { shellTexts } from './messages';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => VNode {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  return function LazyScreen(props: P): VNode {
    const [screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screen) return undefined;
      let live = true;
      loading ??= load().then((component) => (loaded = component));
      loading.then(
        (component) => live && setScreen(() => component),
        () => {
          loading = null;
          if (live) setFailed(true);
        },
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
  };
}
