/**
 * Start-up: make the preference cells, set the text size and follow it, apply and follow the theme, then
 * draw the root.
 */
import { render } from 'preact';
import { appContainer } from './platform/page';
import { preferences } from './shell/preferences/cells';
import { applyTextSize } from './shell/preferences/text-size';
import { initTheme } from './shell/preferences/theme';
import { AppNavigation } from './shell/navigation-root';
import './shell/theme.css';

const cells = preferences();
applyTextSize(cells.textSize.get());
cells.textSize.subscribe((size) => applyTextSize(size));
initTheme(cells);

function AppRoot() {
  return (
    <div class="app-root">
      <AppNavigation />
    </div>
  );
}

const container = appContainer();
if (container) render(<AppRoot />, container);
