/** The page element the app is drawn into (null outside a page). */
export function appContainer(id = 'app'): Element | null {
  return typeof document !== 'undefined' ? document.getElementById(id) : null;
}
