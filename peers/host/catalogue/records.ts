/**
 * The records the computer serves, in their wire form: an assistant or group chat (`bot`), one
 * entry of a chat's timeline, and the events of the `events` stream that carry them.
 */

import type { CatalogueEvent, StateKey } from '../../shared/wire-records';

export { backendIds } from '../../shared/wire-records';
export type { BackendId, BotStatus, BotWire, CatalogueEvent, DeletedBotWire, EntryKind, EntryWire, OfferedFile, PermissionOption, StateKey } from '../../shared/wire-records';

/** The event that carries a state record, by its key, with the revision of its last change. */
export function stateEvent(key: StateKey, value: unknown, rev: number): CatalogueEvent {
  switch (key) {
    case 'usage':
      return { type: 'usage', usage: value, rev };
    case 'screen':
      return { type: 'screen', screen: value, rev };
    case 'accessRequests':
      return { type: 'accessRequests', requests: value, rev };
    case 'cloud':
      return { type: 'cloud', cloud: value, rev };
  }
}
