/**
 * Start-up: the preference cells and the text size (followed from then on), the theme (applied and
 * followed), the system back action, the sealed storage for the app's secrets, the one computer registry
 * with the stored pairing, the page's connections narrowed to the paired computer, then the app shell as
 * the only root.
 */
// First: it begins opening the data key while the modules below are evaluated.
import './start-early';
import { render } from 'preact';
import { App, preloadFirstView } from './app/app';
import { narrowConnections, takeKeptPairLink } from './platform/content-policy';
import { appContainer } from './platform/page';
import { protectStorageAtRest } from './platform/at-rest-key';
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
initTheme(cells);
// The back action is taken from the platform before the first screen, so no early press is lost.
appBackHooks();

async function start(): Promise<void> {
  // The first view's module is fetched while the data key opens; what it reads to choose is never sealed.
  const early = preloadFirstView(localStorageService(), null);
  // The device seed, the mirrors and the outbox are read through the sealed storage, so it is put in place
  // before the registry reads the stored pairing or makes a store.
  await protectStorageAtRest();
  const storage = localStorageService();
  const registry = new ComputerRegistry({ storage });
  // A start loaded anew to pair with another computer narrows nothing, so the pairing can reach it; the
  // start after it narrows to whichever computer is paired then.
  if (takeKeptPairLink() === null) narrowConnections(registry.computer);
  const container = appContainer();
  if (!container) return;
  await Promise.all([early, preloadFirstView(storage, registry.computer !== null)]);
  render(
    <div class="app-root">
      <App registry={registry} cells={cells} storage={storage} />
    </div>,
    container,
  );
}

void start();
