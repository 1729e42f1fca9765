// Small scenes of the screen kit for the browser tests, driven through window.kit. Time runs on a manual
// clock that the tests advance, so no scene depends on real waiting.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { ManualClock, useClock } from '../../src/platform/clock';
import { BottomSheet } from '../../src/shell/kit/bottom-sheet';
import { ChoiceChips } from '../../src/shell/kit/choice-chips';
import { countUp } from '../../src/shell/kit/motion';
import { useBackHook } from '../../src/shell/kit/back-hook';
import { SheetRow } from '../../src/shell/kit/sheet-row';
import '../../src/shell/theme.css';

/**
 * Starts at 0 and is installed as the module loads, before a scene can be mounted. Exported so
 * that tests can move it forward.
 */
export const clock = new ManualClock(0);
useClock(clock);

export const log: string[] = [];

const root = (): HTMLElement => document.getElementById('app') as HTMLElement;

/**
 * Points at the state setter of the sheet scene drawn last, as mountSheet and mountBackHooks both
 * assign it. Until then a call does nothing.
 */
let setSheet: (open: boolean) => void = () => undefined;

export function mountSheet(): void {
  // Declared inside the mount function, so each call makes a new component type. Preact then
  // replaces the old scene instead of updating it, and the sheet starts closed again.
  function Scene() {
    const [open, setOpen] = useState(false);
    setSheet = setOpen;
    return (
      <BottomSheet open={open} onClose={() => { log.push('sheet closed'); setOpen(false); }} label="Лист">
        <SheetRow icon="file" title="Выбрать файл" onClick={() => log.push('row')} />
        <SheetRow icon="camera" title="Сфотографировать" onClick={() => log.push('camera row')} />
        <SheetRow icon="trash" title="Удалить" danger onClick={() => log.push('danger row')} />
      </BottomSheet>
    );
  }
  render(<Scene />, root());
}

export function sheet(open: boolean): void {
  setSheet(open);
}

/**
 * Filled while the hooks render, so setHook works only after mountBackHooks. Mounting again
 * overwrites the entries under the same names.
 */
const setters = new Map<string, (active: boolean) => void>();

/** Hooks A, B and C (inactive at first) and a sheet; each logs when its back handler runs. */
export function mountBackHooks(): void {
  function Hook({ name }: { name: string }) {
    const [active, setActive] = useState(false);
    setters.set(name, setActive);
    // Called on each render, active or not, with the flag passed in, which keeps the order of
    // hooks stable.
    useBackHook(active, () => log.push(name));
    return null;
  }
  function Scene() {
    const [open, setOpen] = useState(false);
    setSheet = setOpen;
    return (
      <>
        <Hook name="A" />
        <Hook name="B" />
        <Hook name="C" />
        <BottomSheet open={open} onClose={() => { log.push('sheet'); setOpen(false); }}>
          <p>Содержимое</p>
        </BottomSheet>
      </>
    );
  }
  render(<Scene />, root());
}

/**
 * An unknown name is ignored without an error, so a misspelt one shows up only as a missing log
 * entry.
 */
export function setHook(name: string, active: boolean): void {
  setters.get(name)?.(active);
}

export function mountChips(): void {
  function Scene() {
    // The second chip is selected at the start. onChange logs the id before the state moves, so
    // the log tells which choices the component reported.
    const [value, setValue] = useState('b');
    return (
      <ChoiceChips
        value={value}
        options={[{ id: 'a', label: 'Первый' }, { id: 'b', label: 'Второй' }, { id: 'c', label: 'Третий' }]}
        onChange={(id) => { log.push(`change ${id}`); setValue(id); }}
      />
    );
  }
  render(<Scene />, root());
}

/**
 * Does nothing until mountCountUp has rendered its scene.
 */
let setCount: (target: number) => void = () => undefined;

export function mountCountUp(target: number): void {
  function Scene() {
    // The first render already has the target as its value; a change of number comes only from a
    // later countTo.
    const [value, setValue] = useState(target);
    setCount = setValue;
    // Runs during render, so each new value set by countTo reaches it with the next draw.
    return <output id="count">{countUp(value, 600)}</output>;
  }
  render(<Scene />, root());
}

export function countTo(target: number): void {
  setCount(target);
}
