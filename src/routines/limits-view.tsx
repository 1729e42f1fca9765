/**
 * The agents' subscription limits: per provider each window's share used, a bar in the provider's colour
 * and when the window resets. The figures come from the computer store; opening asks it for fresh ones.
 */
import { useEffect, useState } from 'preact/hooks';
import { appClock } from '../platform/clock';
import { useObservable } from '../shell/kit/use-observable';
import type { ComputerStore } from '../store/computer-store';
import { noLimits } from './messages';
import { providerColor, resetLabel, usageProviders, windowLabel } from './usage-windows';
import './routines.css';

/** Countdowns are redrawn this often; they show minutes at the finest. */
const COUNTDOWN_REDRAW_MS = 30_000;
/** A window from this share used on is shown as a warning. */
const WARNING_PERCENT = 90;

export function LimitsView({ store }: { store: ComputerStore }) {
  useObservable(store);
  const clock = appClock();
  const [now, setNow] = useState(() => clock.now());

  useEffect(() => {
    store.refreshUsage().catch((error: unknown) => console.warn('usage', error instanceof Error ? error.name : typeof error));
  }, [store]);

  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now()), COUNTDOWN_REDRAW_MS);
    return () => clock.clearInterval(timer);
  }, [clock]);

  const providers = usageProviders(store.usage).filter((provider) => provider.windows.length > 0);
  if (providers.length === 0) return <p class="rt-muted">{noLimits}</p>;
  return (
    <div class="rt-limits" data-view="limits">
      {providers.map((provider) => (
        <section key={provider.id} class="rt-provider" data-provider={provider.id}>
          <h3 class="rt-provider-name">{provider.name}</h3>
          {provider.windows.map((window) => {
            const reset = resetLabel(window, now);
            return (
              <div key={window.id} class="rt-window" data-window={window.id}>
                <div class="rt-window-line">
                  <span>{windowLabel(window.label)}</span>
                  <span class={window.percent >= WARNING_PERCENT ? 'rt-warning' : undefined} data-percent>
                    {Math.round(window.percent)}%
                  </span>
                </div>
                <div class="rt-bar" aria-hidden="true">
                  <div class="rt-bar-fill" style={{ width: `${Math.min(100, Math.max(0, window.percent))}%`, background: providerColor(provider.id) }} />
                </div>
                {reset ? <span class="rt-small">{reset}</span> : null}
              </div>
            );
          })}
        </section>
      ))}
    </div>
  );
}
