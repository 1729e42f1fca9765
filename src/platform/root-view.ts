/**
 * The app's root view (the document element): its theme attribute and style variables, and notices when
 * an attribute changes. Cores take a `RootView` so they can be checked without a page.
 */
export interface RootView {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  setStyleVariable(name: string, value: string): void;
  /** Calls `listener` after the named attribute changed; returns the remover. */
  watchAttribute(name: string, listener: () => void): () => void;
}

/** A root view held in memory (Node, tests). */
export class MemoryRootView implements RootView {
  readonly attributes = new Map<string, string>();
  readonly styles = new Map<string, string>();
  private listeners = new Set<{ name: string; listener: () => void }>();

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
    this.notify(name);
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
    this.notify(name);
  }

  setStyleVariable(name: string, value: string): void {
    this.styles.set(name, value);
  }

  watchAttribute(name: string, listener: () => void): () => void {
    const entry = { name, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private notify(name: string): void {
    for (const entry of [...this.listeners]) if (entry.name === name) entry.listener();
  }
}

class DocumentRootView implements RootView {
  constructor(private readonly element: HTMLElement) {}

  getAttribute(name: string): string | null {
    return this.element.getAttribute(name);
  }

  setAttribute(name: string, value: string): void {
    this.element.setAttribute(name, value);
  }

  removeAttribute(name: string): void {
    this.element.removeAttribute(name);
  }

  setStyleVariable(name: string, value: string): void {
    this.element.style.setProperty(name, value);
  }

  watchAttribute(name: string, listener: () => void): () => void {
    const observer = new MutationObserver(() => listener());
    observer.observe(this.element, { attributes: true, attributeFilter: [name] });
    return () => observer.disconnect();
  }
}

let root: RootView | undefined;

/** The document element in a page, a memory view elsewhere. */
export function rootView(): RootView {
  root ??= typeof document !== 'undefined' && document.documentElement ? new DocumentRootView(document.documentElement) : new MemoryRootView();
  return root;
}
