/** The app's preference cells, made once when the app loads. */
import { localStorageService, type KeyValueStorage } from '../../platform/storage';
import { PreferenceCell } from './preference-cell';

/** Appearance ids: `system` (the default) follows the system colour scheme. */
export type AppearanceId = 'system' | 'light' | 'dark';

/** The appearance choices in the order they are offered; the first is the default. */
export const appearanceChoices: readonly { id: AppearanceId; title: string }[] = [
  { id: 'system', title: 'Как в системе' },
  { id: 'light', title: 'Светлая' },
  { id: 'dark', title: 'Тёмная' },
];

export interface PreferenceCells {
  /** Chat text size in px (base 12). */
  textSize: PreferenceCell<number>;
  /** The chosen role id; null while none is chosen. */
  role: PreferenceCell<string | null>;
  /** An `AppearanceId`; any other stored text is kept as it is and follows the system palette. */
  appearance: PreferenceCell<string>;
}

export const baseTextSize = 12;

export function createPreferenceCells(storage: KeyValueStorage): PreferenceCells {
  return {
    textSize: new PreferenceCell<number>('conversationFontSize', baseTextSize, storage),
    role: new PreferenceCell<string | null>('role', null, storage),
    appearance: new PreferenceCell<string>('appearance', 'system', storage),
  };
}

let cells: PreferenceCells | undefined;

/** The app's cells over local storage, made on first use. */
export function preferences(): PreferenceCells {
  cells ??= createPreferenceCells(localStorageService());
  return cells;
}
