/** The answer options of a permission request: their display order and the text of a given answer. */
import { ANSWERED, EXPIRED } from './messages';

export interface PermissionOption {
  optionId: string;
  name: string;
  kind: string;
}

const KINDS: Record<string, { order: number; answered: string }> = {
  allow_once: { order: 0, answered: 'Разрешено один раз' },
  allow_always: { order: 1, answered: 'Разрешено всегда' },
  reject_once: { order: 2, answered: 'Отказано' },
  reject_always: { order: 3, answered: 'Запрещено навсегда' },
};

const OTHER_ORDER = 9;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The options as sent, cleaned to text fields; anything that is not an object is dropped. */
export function readOptions(raw: unknown): PermissionOption[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ optionId: text(item.optionId), name: text(item.name), kind: text(item.kind) }));
}

/** Allow once, allow always, reject once, reject always, then any other kind; ties keep their order. */
export function sortedOptions(options: readonly PermissionOption[]): PermissionOption[] {
  const order = (option: PermissionOption): number => (Object.hasOwn(KINDS, option.kind) ? KINDS[option.kind].order : OTHER_ORDER);
  return [...options].sort((a, b) => order(a) - order(b));
}

/** Whether the request still waits for an answer: "pending" or no status at all. */
export function isPending(status: unknown): boolean {
  return status === undefined || status === null || status === 'pending';
}

/** The line of an answered or expired request. */
export function answerText(options: readonly PermissionOption[], status: unknown, selected: unknown): string {
  const chosen = options.find((option) => option.optionId === selected);
  if (chosen) return Object.hasOwn(KINDS, chosen.kind) ? KINDS[chosen.kind].answered : chosen.name;
  return status === 'expired' ? EXPIRED : ANSWERED;
}

/** Options whose kind begins with "reject" are drawn plain, the others in the accent style. */
export function isRejection(option: PermissionOption): boolean {
  return option.kind.startsWith('reject');
}
