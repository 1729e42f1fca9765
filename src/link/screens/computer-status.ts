/**
 * What the card and the "Компьютер" row say about the paired computer: its look (online, connecting,
 * offline) and its line. A version mismatch is shown as the update it needs, never as "В сети".
 */
import type { ComputerStore } from '../../store/computer-store';
import type { RouteName } from '../../store/link-types';
import { connectTexts } from './messages';

export type ComputerLook =
  /** reachable, nothing to update */
  | 'online'
  /** a link is being made, or a command waits for it */
  | 'connecting'
  /** unreachable, or the versions do not fit */
  | 'offline';

export interface ComputerStatus {
  look: ComputerLook;
  line: string;
}

export function computerStatus(store: ComputerStore | null, route: RouteName | null): ComputerStatus {
  if (!store) return { look: 'offline', line: 'Не в сети' };
  const mismatch = store.mismatch;
  if (mismatch) {
    return { look: 'offline', line: mismatch.kind === 'updateApp' ? connectTexts.updateApp(mismatch.minimum) : connectTexts.updateHost(mismatch.minimum) };
  }
  switch (store.shownConnection.kind) {
    case 'online':
      return { look: 'online', line: route ? `В сети · ${connectTexts.routes[route]}` : 'В сети' };
    case 'connecting':
      return { look: 'connecting', line: 'Подключаемся…' };
    default:
      return { look: 'offline', line: store.connectionLabel };
  }
}
