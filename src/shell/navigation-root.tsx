/**
 * The root that draws the navigator's top view with its arrival, and answers the system back action while a
 * view is over the tabs. Until the app shell takes it over, the tabs are the anonymize tab alone.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { AnonymizeHome } from '../anonymizer/anonymize-home';
import { AnonymizeScreen } from '../anonymizer/anonymize-screen';
import { RestoreScreen } from '../anonymizer/restore-screen';
import { useBackHook } from './kit/back-hook';
import { Navigator, viewIdentity, type NavigationState, type ViewTarget } from './navigation';
import './navigation.css';

/** The navigator's state, redrawn on every move. */
export function useNavigation(navigator: Navigator): NavigationState {
  const [state, setState] = useState(navigator.state);
  useEffect(() => {
    setState(navigator.state);
    return navigator.subscribe(() => setState(navigator.state));
  }, [navigator]);
  return state;
}

export interface NavigationRootProps {
  navigator: Navigator;
  /** The screen of a target; the tabs are the target of kind "tabs". */
  render: (screen: ViewTarget, navigator: Navigator) => ComponentChildren;
}

/** Draws the view on top, made anew (and arriving) whenever its identity changes. */
export function NavigationRoot({ navigator, render }: NavigationRootProps) {
  const state = useNavigation(navigator);
  useBackHook(state.depth > 0, () => navigator.reset('pop'));
  return (
    <div key={viewIdentity(state.screen)} class="nav-view" data-arrival={state.arrival} data-view={state.screen.kind}>
      {render(state.screen, navigator)}
    </div>
  );
}

/** The views of the anonymizer: the tab home, the anonymize screen and the restore screen. */
export function anonymizerViews(screen: ViewTarget, navigator: Navigator): ComponentChildren {
  switch (screen.kind) {
    case 'anonymize':
      return <AnonymizeScreen file={screen.file} onBack={() => navigator.pop()} />;
    case 'restore':
      return <RestoreScreen onBack={() => navigator.pop()} />;
    case 'tabs':
      return (
        <AnonymizeHome
          open={(file) => navigator.push({ kind: 'anonymize', file })}
          onRestore={() => navigator.push({ kind: 'restore' })}
        />
      );
  }
}

/** The app's navigation until the shell arrives: opens on the anonymize tab home. */
export function AppNavigation({ navigator }: { navigator?: Navigator }) {
  const own = useMemo(() => navigator ?? new Navigator(), [navigator]);
  return <NavigationRoot navigator={own} render={anonymizerViews} />;
}
