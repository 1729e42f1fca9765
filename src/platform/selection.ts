/** The text the user has selected on the page, or "" (the preview's "Скрыть" reads it). */
export function selectedText(): string {
  return typeof document === 'undefined' ? '' : (document.getSelection()?.toString() ?? '');
}
