/**
 * Start-up: the preference cells and the text size (followed from then on), the one computer registry with
 * the stored pairing, the theme (applied and followed), the system back action, then the app shell as the
 * only root.
 */
import { render } from 'preact';
import { App } from './app/app';
import { appContainer } from './platform/page';
import { localStorageService } from './platform/storage';
import { appBackHooks } from './shell/kit/back-hook';
import { preferences } from './shell/preferences/cells';
import { applyTextSize } from './shell/preferences/text-size';
import { initTheme } from './shell/preferences/theme';
import { ComputerRegistry } from './store/computer-registry';
import './shell/theme.css';

const cells = preferences();
applyTextSize(cells.textSize.get());
cells.textSize.subscribe((size) => applyTextSize(size));
const storage = localStorageService();
const registry = new ComputerRegistry({ storage });
initTheme(cells);
// The back action is taken from the platform before the first screen, so no early press is lost.
appBackHooks();

const container = appContainer();
if (container) {
  render(
    <div class="app-root">
      <App registry={registry} cells={cells} storage={storage} />
    </div>,
    container,
  );
}
