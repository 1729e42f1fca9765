/**
 * Logged failures and drops: a short English tag and sizes, never texts, keys or plaintext. Tests can
 * listen to the tags to see that a drop happened.
 */
export type LogDetails = Record<string, number | string | boolean>;
export type LogListener = (tag: string, details: LogDetails) => void;

const listeners = new Set<LogListener>();

/** Logs `tag` with its small details. */
export function logTag(tag: string, details: LogDetails = {}): void {
  if (listeners.size === 0) console.warn(tag, details);
  for (const listener of listeners) listener(tag, details);
}

/** Hears every logged tag instead of the console; returns the function that stops it. */
export function listenToLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
