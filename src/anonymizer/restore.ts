/**
 * Putting values back: every label of the table in a text (an assistant's answer, say) is
 * replaced by the value it hides; labels the table lacks stay as they are and are listed.
 */
import { labelPattern } from './categories';

/** A label found in the text, with the table's value or null. */
export interface LabelOccurrence {
  readonly label: string;
  readonly value: string | null;
}

/** A plain text run (never empty) or a label occurrence. */
export type RestoreItem = string | LabelOccurrence;

export interface RestoreStats {
  /** Label occurrences that have a value. */
  readonly restored: number;
  /** Distinct labels without a value, in order of first occurrence. */
  readonly unknown: string[];
}

export function splitLabels(text: string, table: ReadonlyMap<string, string>): RestoreItem[] {
  const items: RestoreItem[] = [];
  let at = 0;
  for (const match of text.matchAll(labelPattern)) {
    if (match.index > at) items.push(text.slice(at, match.index));
    items.push({ label: match[0], value: table.get(match[0]) ?? null });
    at = match.index + match[0].length;
  }
  if (at < text.length) items.push(text.slice(at));
  return items;
}

export function restoredText(items: readonly RestoreItem[]): string {
  let text = '';
  for (const item of items) text += typeof item === 'string' ? item : (item.value ?? item.label);
  return text;
}

export function restoreStats(items: readonly RestoreItem[]): RestoreStats {
  let restored = 0;
  const unknown = new Set<string>();
  for (const item of items) {
    if (typeof item === 'string') continue;
    if (item.value !== null) restored++;
    else unknown.add(item.label);
  }
  return { restored, unknown: [...unknown] };
}
