/**
 * The computer card of the "Ещё" tab: which computer is paired, whether it is online and by which route, and
 * the ways to pair another one or to disconnect this phone (with an in-place confirmation).
 */
import { useState } from 'preact/hooks';
import { Icon } from '../../shell/kit/icon';
import { tick } from '../../shell/kit/tick';
import { useObservable } from '../../shell/kit/use-observable';
import type { ComputerRegistry } from '../../store/computer-registry';
import type { ComputerStore } from '../../store/computer-store';
import { computerStatus } from './computer-status';
import './link-screens.css';

export interface ComputerCardProps {
  registry: ComputerRegistry;
  store: ComputerStore | null;
  onConnect: () => void;
}

/**
 * Draws one of two views: an invitation to connect when no computer is paired, otherwise the
 * status card with its actions. Both views use onConnect, so pairing another computer follows the
 * same path as the first pairing.
 */
export function ComputerCard({ registry, store, onConnect }: ComputerCardProps) {
  // Both subscriptions come before the early return below, because hooks must run in the same
  // order on every render. The registry supplies the paired computer and the route, the store its
  // name and connection state; the store may be null.
  useObservable(registry);
  useObservable(store);
  const [confirming, setConfirming] = useState(false);
  const computer = registry.computer;
  if (!computer) {
    return (
      <section class="computer-card-empty">
        <p>Компьютер не подключён. Помощники работают на компьютере, телефон — их пульт.</p>
        <button type="button" class="connect-main connect-wide" onClick={onConnect}>
          Подключить компьютер
        </button>
      </section>
    );
  }
  const status = computerStatus(store, registry.route);
  // Uses || so that an empty name is skipped as well as a missing one: with hostName "" and a
  // stored name "PC", the card shows "PC".
  const name = store?.hostName || computer.name || 'Компьютер';
  return (
    <section class="computer-card-page">
      <div class="computer-card">
        <span class="computer-card-icon">
          <Icon name="computer" size={26} />
          <span class={`status-dot status-${status.look}`} aria-hidden="true" />
        </span>
        <span class="computer-card-text">
          <strong class="computer-card-name">{name}</strong>
          <span class="computer-card-line">{status.line}</span>
        </span>
      </div>
      <p class="computer-card-note">
        Связь зашифрована от телефона до компьютера. В одной сети Wi-Fi телефон подключается напрямую, в остальных случаях — через облако, которое видит только шифр.
      </p>
      <button type="button" class="connect-secondary connect-wide" onClick={onConnect}>
        Подключить другой компьютер
      </button>
      {confirming ? (
        <div class="computer-card-confirm" role="alertdialog" aria-labelledby="disconnect-title">
          <strong id="disconnect-title">Отключить этот телефон?</strong>
          <p>Переписка останется на компьютере. Подключиться снова можно по новому QR-коду.</p>
          <div class="connect-ask-buttons">
            <button type="button" class="connect-secondary" onClick={() => setConfirming(false)}>
              Отмена
            </button>
            <button
              type="button"
              class="connect-danger"
              onClick={() => {
                tick();
                // The confirmation is closed before disconnecting because this component can stay
                // mounted and just switch to the empty view. Its state would then survive, and the
                // next paired computer would appear with the question already open.
                setConfirming(false);
                registry.disconnect();
              }}
            >
              Отключить
            </button>
          </div>
        </div>
      ) : (
        <button type="button" class="connect-link-danger" onClick={() => setConfirming(true)}>
          Отключить этот телефон
        </button>
      )}
    </section>
  );
}
