/**
 * The routines of one assistant: a card per routine with its status, an enable switch and "run now", and
 * the editor in place of the list while it is open. The list polls the computer while it is shown; the
 * editor being open, or the app going to the background, stops the polling.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { appClock } from '../platform/clock';
import { isAppInBackground, watchAppBackground } from '../platform/app-state';
import { SwitchRow } from '../assistants/index';
import { tick } from '../shell/kit/tick';
import { useObservable } from '../shell/kit/use-observable';
import type { ComputerStore } from '../store/computer-store';
import { errorMessage } from '../store/link-types';
import {
  createRoutine, enabledOff, enabledOn, newRoutineLabel, noRoutinesLine, noRoutinesTitle, routinesTitle, runNow,
} from './messages';
import { RoutineEditor } from './routine-editor';
import { startPolling } from './poller';
import { normalizeRoutineList, statusLine, type RoutineList, type RoutineRecord } from './routine-records';
import { appTimeZone } from './routine-time-zone';
import { ScreenHeader } from './screen-header';
import './routines.css';

/** The list loads again this long after each load ends, so runs and next times stay current. */
export const ROUTINES_POLL_MS = 3000;

export interface RoutinesScreenProps {
  store: ComputerStore;
  botId: string;
  onBack: () => void;
}

/** What replaces the list: nothing, a new routine (null) or a routine to edit. */
type Editing = { routine: RoutineRecord | null } | null;

/**
 * Holds two independent reasons to stop polling, an open editor and a hidden app, and starts it
 * again only when both are gone. The cards are drawn from the last answer the computer gave; a tap
 * on a switch changes nothing locally until a later load brings the new state.
 */
export function RoutinesScreen({ store, botId, onBack }: RoutinesScreenProps) {
  useObservable(store);
  // Null until a first load succeeds, which is not the same as an empty list: null without an
  // error draws the spinner, while a loaded list of length 0 draws the empty state with its create
  // button.
  const [list, setList] = useState<RoutineList | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  // The function itself is passed, so it is called for the starting value on the first render
  // only; later changes come through the watcher below.
  const [hidden, setHidden] = useState(isAppInBackground);
  // Read after each await, since a call to the computer may end when the screen is already gone.
  const mounted = useRef(true);
  const phoneZone = appTimeZone();

  useEffect(() => {
    mounted.current = true;
    const stop = watchAppBackground(setHidden);
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  // Catches its own failures, so neither the poller nor `act` gets a rejected promise from it. A
  // failed load leaves `list` as it was, and the cards stay visible under the error banner.
  const load = async (): Promise<void> => {
    try {
      const client = await store.ready();
      const answer = normalizeRoutineList(await client.call('routines', { botId }));
      if (!mounted.current) return;
      setList(answer);
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    }
  };

  // The stop function from the poller is returned as the effect's cleanup, so opening the editor,
  // hiding the app or switching to another store or assistant ends the old polling first. The
  // poller keeps the `load` of the render that started it; that holds because `load` depends on
  // nothing that changes except `store` and `botId`, both listed here.
  useEffect(() => {
    if (editing !== null || hidden) return undefined;
    return startPolling(load, ROUTINES_POLL_MS, appClock());
  }, [editing, hidden, store, botId]);

  // One path for both card actions. `enabled` carries the wanted switch state for
  // 'setRoutineEnabled' and is null for 'runRoutine', which has no such state.
  const act = async (method: 'setRoutineEnabled' | 'runRoutine', routine: RoutineRecord, enabled: boolean | null): Promise<void> => {
    try {
      const client = await store.ready();
      await client.call(method, { botId, id: routine.id, enabled });
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    }
    // Reads the list at once rather than at the next poll, so the card does not wait up to
    // ROUTINES_POLL_MS to show the result.
    await load();
  };

  const openNew = (): void => {
    tick();
    setEditing({ routine: null });
  };

  // This return must stay below the hooks, which have to run in the same order on each render. The
  // screen itself stays mounted under the editor, so the previous list is still there when the
  // editor closes.
  if (editing) {
    return <RoutineEditor store={store} botId={botId} routine={editing.routine} phoneZone={phoneZone} onClose={() => setEditing(null)} />;
  }

  // An assistant the store does not know gives an empty hint, which the header leaves out.
  const botName = store.bots.get(botId)?.name ?? '';
  return (
    <div class="rt-screen" data-view="routines">
      <ScreenHeader title={routinesTitle} hint={botName} onBack={onBack} action={{ icon: 'plus', label: newRoutineLabel, onClick: openNew }} />
      <main class="rt-body">
        {error ? (
          <p class="rt-banner" role="alert">
            {error}
          </p>
        ) : null}
        {list === null && !error ? <div class="rt-spinner" role="progressbar" aria-label={routinesTitle} /> : null}
        {list !== null && list.routines.length === 0 ? (
          <div class="rt-empty">
            <h2 class="rt-empty-title">{noRoutinesTitle}</h2>
            <p class="rt-empty-line">{noRoutinesLine}</p>
            <button type="button" class="rt-button" onClick={() => setEditing({ routine: null })}>
              {createRoutine}
            </button>
          </div>
        ) : null}
        {list?.routines.map((routine) => {
          // An active run wins over an error: a routine with a `lastError` and a run in 'pending'
          // shows the running text without the error style.
          const status = statusLine(routine, list.runs, phoneZone);
          return (
            <section key={routine.id} class="rt-card" data-routine={routine.id} aria-label={routine.name}>
              <button type="button" class="rt-card-open" onClick={() => setEditing({ routine })}>
                <span class="rt-card-title">{routine.name}</span>
                <span class={status.error ? 'rt-status rt-status-error' : 'rt-status'} data-status>
                  {status.text}
                </span>
              </button>
              <SwitchRow title={routine.enabled ? enabledOn : enabledOff} on={routine.enabled} onChange={(on) => void act('setRoutineEnabled', routine, on)} />
              <button
                type="button"
                class="rt-link"
                onClick={() => {
                  tick();
                  void act('runRoutine', routine, null);
                }}
              >
                {runNow}
              </button>
            </section>
          );
        })}
      </main>
    </div>
  );
}
