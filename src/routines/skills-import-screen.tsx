/**
 * Copies skills that the coding agents on the computer already have into the computer's own library, so
 * they can be switched on per assistant. Skills are copied one after another; the first failure stops.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { tick } from '../shell/kit/tick';
import type { ComputerStore } from '../store/computer-store';
import { errorMessage } from '../store/link-types';
import { isObject } from '../store/records';
import { alreadyAdded, chooseSkills, copying, copySkills, noDescription, noSkills, skillsAdded, skillsHint, skillsTitle } from './messages';
import { ScreenHeader } from './screen-header';
import './routines.css';

export interface SkillsImportScreenProps {
  store: ComputerStore;
  onBack: () => void;
}

/**
 * One skill as an agent holds it. `agent` and `folder` together are what the import call sends,
 * while `name` and `description` are only displayed.
 */
export interface AgentSkill {
  agent: string;
  folder: string;
  name: string;
  description: string;
  installed: boolean;
}

/** A skill's identity on this screen. */
export function skillKey(skill: AgentSkill): string {
  // The folder alone would not do, as two agents may each have a folder of the same name: "a/x"
  // and "b/x" are ticked separately.
  return `${skill.agent}/${skill.folder}`;
}

/**
 * Turns any answer into a list: a wrong shape gives an empty one, entries that are not objects are
 * dropped, and missing texts become empty. `installed` needs a real `true`, so a doubtful value
 * leaves the skill selectable.
 */
function normalizeSkills(answer: unknown): AgentSkill[] {
  const items = isObject(answer) && Array.isArray(answer.items) ? answer.items : [];
  return items.filter(isObject).map((item) => ({
    agent: typeof item.agent === 'string' ? item.agent : '',
    folder: typeof item.folder === 'string' ? item.folder : '',
    name: typeof item.name === 'string' ? item.name : '',
    description: typeof item.description === 'string' ? item.description : '',
    installed: item.installed === true,
  }));
}

export function SkillsImportScreen({ store, onBack }: SkillsImportScreenProps) {
  // Null means still loading and draws the spinner; an empty array means the load has ended.
  const [skills, setSkills] = useState<AgentSkill[] | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // Holds `skillKey` values rather than skill objects, so ticks still match after the list is
  // fetched again and its objects are new.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  // Handles its own failure and does not reject, so `copy` can await it without landing in its own
  // catch.
  const fetchSkills = async (): Promise<void> => {
    try {
      const client = await store.ready();
      const found = normalizeSkills(await client.call('agentSkills'));
      if (mounted.current) setSkills(found);
    } catch (failure) {
      if (!mounted.current) return;
      // An empty list ends the spinner, and the note set next keeps the "no skills" line hidden,
      // since a failed load does not mean there are none.
      setSkills([]);
      setNote(errorMessage(failure));
    }
  };

  useEffect(() => {
    mounted.current = true;
    void fetchSkills();
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const toggle = (skill: AgentSkill): void => {
    // The selection is frozen during a copy, because `copy` has already taken its list of chosen
    // skills.
    if (skill.installed || busy) return;
    tick();
    // A fresh set is needed: changing the old one in place would hand `setSelected` the same
    // object, and the screen would not redraw.
    const next = new Set(selected);
    const key = skillKey(skill);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setSelected(next);
  };

  const copy = async (): Promise<void> => {
    // Taken in list order, not in the order of ticking. Keys that are no longer in the list, or
    // whose skill is now installed, drop out here.
    const chosen = (skills ?? []).filter((skill) => !skill.installed && selected.has(skillKey(skill)));
    if (busy || chosen.length === 0) return;
    tick();
    setBusy(true);
    setNote(null);
    try {
      const client = await store.ready();
      // Each call is awaited before the next starts, so a throw leaves the rest of the chosen
      // skills unsent.
      for (const skill of chosen) await client.call('importSkill', { agent: skill.agent, folder: skill.folder });
      if (!mounted.current) return;
      setNote(skillsAdded(chosen.length));
      setSelected(new Set());
      // Fetched again so the copied skills come back marked as installed; `busy` stays on until
      // this ends.
      await fetchSkills();
    } catch (failure) {
      if (mounted.current) setNote(errorMessage(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Uses the same filter as `copy`, so the number on the button is the number of skills it would
  // send.
  const count = (skills ?? []).filter((skill) => !skill.installed && selected.has(skillKey(skill))).length;
  return (
    <div class="rt-screen" data-view="skills">
      <ScreenHeader title={skillsTitle} hint={skillsHint} onBack={onBack} />
      <main class="rt-body">
        {skills === null ? <div class="rt-spinner" role="progressbar" aria-label={skillsTitle} /> : null}
        {skills !== null && skills.length === 0 && note === null ? <p class="rt-muted">{noSkills}</p> : null}
        {skills?.map((skill) => {
          const key = skillKey(skill);
          // An installed skill shows ticked whatever the selection holds, and its checkbox is
          // disabled.
          const checked = skill.installed || selected.has(key);
          return (
            <label key={key} class="rt-skill" aria-disabled={skill.installed} data-skill={key}>
              <input type="checkbox" checked={checked} disabled={skill.installed || busy} onChange={() => toggle(skill)} />
              <span class="rt-skill-text">
                <strong>{skill.name}</strong>
                <span class="rt-small">{skill.installed ? alreadyAdded : `${skill.agent} · ${skill.description || noDescription}`}</span>
              </span>
            </label>
          );
        })}
      </main>
      <footer class="rt-footer">
        {note ? (
          <p class="rt-check" role="status">
            {note}
          </p>
        ) : null}
        <button type="button" class="rt-button" disabled={busy || count === 0} onClick={() => void copy()}>
          {busy ? copying : count > 0 ? copySkills(count) : chooseSkills}
        </button>
      </footer>
    </div>
  );
}
