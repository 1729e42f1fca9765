/** The value of a preference cell, redrawn whenever it changes (also from another window). */
import { useEffect, useState } from 'preact/hooks';
import type { PreferenceCell } from './preference-cell';

export function usePreference<T>(cell: PreferenceCell<T>): T {
  const [value, setValue] = useState(() => cell.get());
  useEffect(() => {
    setValue(cell.get());
    return cell.subscribe((next) => setValue(() => next));
  }, [cell]);
  return value;
}
