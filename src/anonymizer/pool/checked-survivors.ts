/**
 * Self-checks of outputs made ahead of time, by the pool's workers, for the check a run hands out (its
 * forms and plain texts): asked for later with that same check, the survivors are the ones found.
 */
import type { Survivor } from '../survivors';

const checked = new WeakMap<object, readonly Survivor[]>();

export function keepCheckedSurvivors(check: object, survivors: readonly Survivor[]): void {
  checked.set(check, survivors);
}

export function checkedSurvivors(check: object): Survivor[] | undefined {
  const found = checked.get(check);
  return found && [...found];
}
