/**
 * The editor of one routine, new or stored: name, instruction and schedule. Every change of the schedule
 * is checked by the computer after a short pause; only the newest check's answer counts, and a routine
 * can be saved only while its schedule has passed that check.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { appClock } from '../platform/clock';
import { ChoiceChips } from '../shell/kit/choice-chips';
import { tick } from '../shell/kit/tick';
import type { ComputerStore } from '../store/computer-store';
import { isObject } from '../store/records';
import { errorMessage } from '../store/link-types';
import {
  cancel, checkingSchedule, confirmDelete, cronLabel, cronNote, cronPlaceholder, deleteQuestion, deleteRoutine, editorHint,
  editRoutineTitle, instructionLabel, instructionPlaceholder, minuteOfHourLabel, nameLabel, namePlaceholder, newRoutineTitle,
  nextRunLabel, save, saving, scheduleKindsLabel, timeLabel, weekdaysLabel, whenTitle,
} from './messages';
import { formatInstant, instantOf, type RoutineRecord } from './routine-records';
import { scheduleToSend, type ScheduleDraft } from './routine-time-zone';
import { buildCron, clampMinute, defaultForm, formatTime, parseCron, parseTimeEntry, scheduleKinds, weekdayChips, type Repeat, type ScheduleForm } from './schedule-form';
import { ScreenHeader } from './screen-header';
import './routines.css';

/** A schedule is checked this long after its last change, so typing a cron text sends one check. */
export const CHECK_DELAY_MS = 300;
/** The time limit of a new routine's run, in seconds. */
const DEFAULT_TIMEOUT_SECONDS = 3600;

/**
 * The accepted state carries its expression so that saving can tell whether the answer belongs to
 * the schedule now shown.
 */
type Check =
  /** waiting for the computer's check (or for the editable schedule) */
  | { kind: 'checking' }
  /** the computer accepted the schedule written as `expression` */
  | { kind: 'ok'; summary: string; nextRunAt: number | null; expression: string }
  /** the computer refused it; `message` says why */
  | { kind: 'failed'; message: string };

/**
 * A null `routine` means a new one. Pass the same `routine` object while the editor is open: a new
 * object loads the schedule again and overwrites the form with the stored one.
 */
export interface RoutineEditorProps {
  store: ComputerStore;
  botId: string;
  routine: RoutineRecord | null;
  phoneZone: string;
  onClose: () => void;
}

/**
 * Data runs in a chain: the first schedule call gives `draft`, the form gives `expression`, and
 * either one changing starts a check. `submit` then sends the draft combined with the form.
 */
export function RoutineEditor({ store, botId, routine, phoneZone, onClose }: RoutineEditorProps) {
  const [name, setName] = useState(routine?.name ?? '');
  const [instruction, setInstruction] = useState(routine?.instruction ?? '');
  // A copy, so the shared default object is never the editor's own state.
  const [form, setForm] = useState<ScheduleForm>({ ...defaultForm });
  // Null until the computer has answered; until then nothing is checked and nothing can be saved.
  const [draft, setDraft] = useState<ScheduleDraft | null>(null);
  const [check, setCheck] = useState<Check>({ kind: 'checking' });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Number of the newest check. It is a ref because a check still in flight must see the current
  // number, not the one from its own render, and because counting must not cause a render.
  const checks = useRef(0);
  const mounted = useRef(true);
  // Only the cleanup matters: calls that end after the editor has closed read this flag and leave
  // its state alone.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Has the computer turn the stored triggers into an editable draft; a new routine sends an empty
  // list and keeps the default form. The phone's zone goes along in both cases.
  useEffect(() => {
    void (async () => {
      try {
        const client = await store.ready();
        const answer = await client.call('routineSchedule', { triggers: routine?.triggers ?? [], timeZone: phoneZone });
        const got = isObject(answer) && isObject(answer.draft) ? answer.draft : null;
        if (!mounted.current || !got) return;
        setDraft(got);
        // Text that fits none of the simple kinds opens as "custom", so a stored schedule is shown
        // unchanged rather than forced into a form.
        if (routine) setForm(parseCron(typeof got.expression === 'string' ? got.expression : ''));
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      }
    })();
  }, [store, routine, phoneZone]);

  const expression = buildCron(form);
  // Worked out on each render, so `submit` sends the schedule of the form on screen.
  const toSend = draft ? scheduleToSend(draft, form, phoneZone) : null;

  // Two guards work together. With changes at 0 and 200 ms the first timer is cleared and a single
  // check leaves at 500 ms. With changes at 0 and 400 ms the first check is already on its way, so
  // its number no longer matches and its answer is dropped.
  useEffect(() => {
    const number = ++checks.current;
    setCheck({ kind: 'checking' });
    // The number has gone up and the state is back to "checking" even without a draft; the effect
    // runs again once the draft arrives.
    if (!draft) return undefined;
    const clock = appClock();
    const timer = clock.setTimeout(() => {
      void (async () => {
        try {
          const client = await store.ready();
          const answer = await client.call('routineSchedule', { draft: scheduleToSend(draft, form, phoneZone) });
          if (number !== checks.current || !mounted.current) return;
          // A refusal arrives as a rejected call, so any answer counts as accepted; missing fields
          // only leave the summary empty.
          const preview = isObject(answer) ? answer : {};
          setCheck({
            kind: 'ok',
            summary: typeof preview.summary === 'string' ? preview.summary : '',
            nextRunAt: instantOf(preview.nextRunAt),
            expression,
          });
        } catch (failure) {
          // An old failure is dropped like an old answer, otherwise it could replace the result of
          // a newer schedule.
          if (number === checks.current && mounted.current) setCheck({ kind: 'failed', message: errorMessage(failure) });
        }
      })();
    }, CHECK_DELAY_MS);
    // Runs before the next check and on closing, so a check still waiting out its delay is never
    // sent.
    return () => clock.clearTimeout(timer);
  }, [expression, draft]);

  // Merges into the current form rather than the one from this render, so two changes made before
  // a render both survive.
  const change = (changes: Partial<ScheduleForm>): void => setForm((current) => ({ ...current, ...changes }));

  // The check's own expression must be the one shown: between a change and its effect the old "ok" still stands.
  const canSave = name.trim() !== '' && instruction.trim() !== '' && check.kind === 'ok' && check.expression === expression && !busy && toSend !== null;

  const submit = async (): Promise<void> => {
    // Repeats the button's condition, which also makes `toSend` non-null for the call below.
    if (!canSave || !toSend) return;
    setBusy(true);
    setError(null);
    try {
      const client = await store.ready();
      // A stored limit is kept, even 0, since only null and undefined fall back to the default.
      // The editor has no field for it, so dropping this line's choice would reset the limit on
      // each save.
      const timeout = routine && routine.timeoutSeconds !== undefined && routine.timeoutSeconds !== null ? routine.timeoutSeconds : DEFAULT_TIMEOUT_SECONDS;
      // A null `id` goes out for a new routine. Name and instruction are trimmed just as `canSave`
      // tests them, so neither is sent blank.
      await client.call('saveRoutine', {
        botId,
        id: routine?.id ?? null,
        name: name.trim(),
        instruction: instruction.trim(),
        schedule: toSend,
        timeoutSeconds: String(timeout),
      });
      tick(14);
      // Reached only after the computer has accepted the save; on a failure the editor stays open
      // with everything typed still in place.
      onClose();
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      // `onClose` may already have removed the editor by now, hence the check.
      if (mounted.current) setBusy(false);
    }
  };

  // Does nothing for a new routine, which has no id to delete. A failure appears in the same alert
  // as a failed save, and the editor stays open.
  const remove = async (): Promise<void> => {
    if (!routine) return;
    tick();
    try {
      const client = await store.ready();
      await client.call('deleteRoutine', { botId, id: routine.id });
      onClose();
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    }
  };

  // The next run is shown in the zone the schedule will be saved with; the phone's zone stands in
  // until a draft names one.
  const zone = toSend && typeof toSend.zone === 'string' ? toSend.zone : phoneZone;

  return (
    <div class="rt-screen" data-view="routine-editor">
      <ScreenHeader title={routine ? editRoutineTitle : newRoutineTitle} hint={editorHint} onBack={onClose} />
      <main class="rt-body">
        <label class="rt-field">
          {nameLabel}
          <input class="rt-input" value={name} placeholder={namePlaceholder} onInput={(e) => setName(e.currentTarget.value)} />
        </label>
        <label class="rt-field">
          {instructionLabel}
          <textarea class="rt-input" rows={4} value={instruction} placeholder={instructionPlaceholder} onInput={(e) => setInstruction(e.currentTarget.value)} />
        </label>
        <h2 class="rt-section-title">{whenTitle}</h2>
        <ChoiceChips<Repeat> label={scheduleKindsLabel} value={form.repeat} options={scheduleKinds} onChange={(repeat) => change({ repeat })} />
        {form.repeat === 'weekly' ? (
          <ChoiceChips label={weekdaysLabel} value={String(form.weekday)} options={weekdayChips} onChange={(id) => change({ weekday: Number(id) })} />
        ) : null}
        {form.repeat === 'custom' ? (
          <label class="rt-field">
            {cronLabel}
            <input
              class="rt-input rt-mono"
              value={form.expression}
              placeholder={cronPlaceholder}
              spellcheck={false}
              autocapitalize="off"
              autocomplete="off"
              onInput={(e) => change({ expression: e.currentTarget.value })}
            />
            <span class="rt-note">{cronNote}</span>
          </label>
        ) : null}
        {form.repeat === 'hourly' ? (
          <label class="rt-field">
            {minuteOfHourLabel}
            <input
              class="rt-input"
              type="number"
              inputMode="numeric"
              min={0}
              max={59}
              value={String(form.minute)}
              onInput={(e) => {
                const minute = clampMinute(e.currentTarget.value);
                // Puts the cleaned number into the box at once, since Preact renders the new state
                // only later.
                e.currentTarget.value = String(minute);
                change({ minute });
              }}
            />
          </label>
        ) : null}
        {form.repeat === 'daily' || form.repeat === 'weekdays' || form.repeat === 'weekly' ? (
          <label class="rt-field">
            {timeLabel}
            <TimeField hour={form.hour} minute={form.minute} onChange={change} />
          </label>
        ) : null}
        <p class="rt-check" role="status" data-check={check.kind}>
          {check.kind === 'checking' ? checkingSchedule : null}
          {check.kind === 'failed' ? <span class="rt-error">{check.message}</span> : null}
          {check.kind === 'ok' ? (
            <>
              <strong data-summary>{check.summary}</strong>
              {check.nextRunAt !== null ? (
                <>
                  <br />
                  <span data-next-run>{nextRunLabel + formatInstant(check.nextRunAt, 'medium', zone, phoneZone)}</span>
                </>
              ) : null}
            </>
          ) : null}
        </p>
        {error ? (
          <p class="rt-error" role="alert">
            {error}
          </p>
        ) : null}
        {routine ? (
          confirming ? (
            <div class="rt-confirm">
              <span>{deleteQuestion(routine.name)}</span>
              <button type="button" class="rt-link" onClick={() => setConfirming(false)}>
                {cancel}
              </button>
              <button type="button" class="rt-link rt-danger" onClick={() => void remove()}>
                {confirmDelete}
              </button>
            </div>
          ) : (
            <button type="button" class="rt-link rt-danger" onClick={() => setConfirming(true)}>
              {deleteRoutine}
            </button>
          )
        ) : null}
      </main>
      <footer class="rt-footer">
        <button type="button" class="rt-button" disabled={!canSave} onClick={() => void submit()}>
          {busy ? saving : save}
        </button>
      </footer>
    </div>
  );
}

/**
 * The time as "HH:MM" in a text field, so it reads the same on every phone whatever its clock style. The
 * text is the user's while typing; hour and minute follow it whenever both parts are numbers.
 */
function TimeField({ hour, minute, onChange }: { hour: number; minute: number; onChange: (time: { hour: number; minute: number }) => void }) {
  // The initial text is formatted once; after that the field keeps its own text, separate from the
  // form's numbers.
  const [text, setText] = useState(() => formatTime(hour, minute));
  // Rewrites the text only when it does not already name the new time. If "9:30" is read as 9 and
  // 30, it stays as typed instead of jumping to "09:30" under the cursor. `text` is left out of
  // the dependencies on purpose: with it, half-typed input would be overwritten on each key.
  useEffect(() => {
    const typed = parseTimeEntry(text);
    if (!typed || typed.hour !== hour || typed.minute !== minute) setText(formatTime(hour, minute));
  }, [hour, minute]);
  return (
    <input
      class="rt-input"
      inputMode="numeric"
      autocomplete="off"
      placeholder="09:00"
      value={text}
      onInput={(e) => {
        setText(e.currentTarget.value);
        const time = parseTimeEntry(e.currentTarget.value);
        // Text that is not a time yet reports nothing, so the form keeps its last hour and minute
        // while the user types.
        if (time) onChange(time);
      }}
    />
  );
}
