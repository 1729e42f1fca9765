/**
 * The one hook by which screens follow a store (an `ObservableStore` or the computer registry): it
 * redraws the component whenever the store's version moves and returns that version. With no store it
 * returns a constant 0.
 */
import { useEffect, useReducer, useRef } from 'preact/hooks';

export interface Observable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

const bump = (n: number): number => n + 1;

export function useObservable(store: Observable | null | undefined): number {
  const version = store ? store.getVersion() : 0;
  // The version of the last draw: a notice redraws only when the store has moved past it, so handing
  // the hook another store costs no extra draw.
  const drawn = useRef(version);
  drawn.current = version;
  const [, redraw] = useReducer(bump, 0);
  useEffect(() => {
    if (!store) return undefined;
    const check = (): void => {
      if (store.getVersion() !== drawn.current) redraw(undefined);
    };
    const unsubscribe = store.subscribe(check);
    // A change between the first draw and the subscription must not be missed.
    check();
    return unsubscribe;
  }, [store]);
  return version;
}
