/** One line that says why the computer cannot be reached; nothing while it is online. */
import type { VNode } from 'preact';
import type { ComputerStore } from '../../store/computer-store';
import { useObservable } from '../../shell/kit/use-observable';
import { CONNECTING } from './messages';
import './assistants.css';

export function ConnectionBanner({ store }: { store: ComputerStore }): VNode | null {
  useObservable(store);
  const shown = store.shownConnection;
  if (shown.kind === 'online') return null;
  const warning = shown.kind === 'offline';
  return (
    <p class={warning ? 'as-banner as-banner-warning' : 'as-banner'} role="status" data-connection={shown.kind}>
      {warning ? shown.message : CONNECTING}
    </p>
  );
}
