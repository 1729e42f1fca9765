/**
 * The one hook by which screens follow a store (an `ObservableStore` or the computer registry): it
 * redraws the component whenever the store's version moves and returns that version. With no store it
 * returns a constant 0.
 */
import { useEffect, useState } from 'preact/hooks';

export interface Observable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

export function useObservable(store: Observable | null | undefined): number {
  const [, setSeen] = useState(() => store?.getVersion() ?? 0);
  useEffect(() => {
    if (!store) return undefined;
    const check = (): void => setSeen(store.getVersion());
    const unsubscribe = store.subscribe(check);
    // A change between the first draw and the subscription must not be missed.
    check();
    return unsubscribe;
  }, [store]);
  return store ? store.getVersion() : 0;
}
