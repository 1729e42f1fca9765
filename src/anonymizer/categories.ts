/**
 * The categories of personal data the anonymizer knows, the label syntax "[{label}-{n}]"
 * and the selections derived from the table.
 */

export type CategoryId =
  | 'person'
  | 'phone'
  | 'email'
  | 'passport'
  | 'snils'
  | 'inn'
  | 'account'
  | 'birth'
  | 'address'
  | 'vehicle'
  | 'cadastre'
  | 'org'
  | 'custom';

export interface Category {
  /** Internal key. */
  readonly id: CategoryId;
  /** Word inside the label, "[{label}-{n}]". */
  readonly label: string;
  /** Text of the category's switch and of the mapping table's category column. */
  readonly title: string;
}

/** The category table, in its fixed order. */
export const categories: readonly Category[] = [
  { id: 'person', label: 'ФИО', title: 'Фамилии, имена, отчества' },
  { id: 'phone', label: 'ТЕЛЕФОН', title: 'Телефоны' },
  { id: 'email', label: 'EMAIL', title: 'Электронная почта' },
  { id: 'passport', label: 'ПАСПОРТ', title: 'Паспортные данные' },
  { id: 'snils', label: 'СНИЛС', title: 'СНИЛС' },
  { id: 'inn', label: 'ИНН', title: 'ИНН, ОГРН, ОГРНИП' },
  { id: 'account', label: 'СЧЁТ', title: 'Банковские счета и карты' },
  { id: 'birth', label: 'ДАТА-РОЖДЕНИЯ', title: 'Даты рождения' },
  { id: 'address', label: 'АДРЕС', title: 'Адреса' },
  { id: 'vehicle', label: 'ГОСНОМЕР', title: 'Госномера автомобилей' },
  { id: 'cadastre', label: 'КАДАСТР', title: 'Кадастровые номера' },
  { id: 'org', label: 'ОРГАНИЗАЦИЯ', title: 'Названия организаций' },
  { id: 'custom', label: 'СКРЫТО', title: 'Свои слова' },
];

const byId = new Map<string, Category>(categories.map((entry) => [entry.id, entry]));

/** The table entry of a category id. */
export function category(id: CategoryId): Category {
  const entry = byId.get(id);
  if (!entry) throw new RangeError(`category: unknown id ${String(id)}`);
  return entry;
}

/** True when the text is one of the category ids. */
export function isCategoryId(id: string): id is CategoryId {
  return byId.has(id);
}

/** The selection a new anonymization starts with: everything but organisation names. */
export const defaultCategories: readonly CategoryId[] = categories.map((entry) => entry.id).filter((id) => id !== 'org');

/** The categories the user can switch, in table order; "custom" is always on. */
export const selectableCategories: readonly Category[] = categories.filter((entry) => entry.id !== 'custom');

// Labels and identities are kept for every value of a run. Joined, they are one flat string each; added
// together, a chain of pieces that a lookup flattens into a copy while the chain stays beside it.

/** The label text of the n-th value of a category. */
export function labelText(id: CategoryId, n: number): string {
  return ['[', category(id).label, '-', n, ']'].join('');
}

/** The identity of a value: two findings with the same id get the same label. */
export function valueId(id: CategoryId, key: string): string {
  return [id, ':', key].join('');
}

const labelSource = '\\[[А-ЯЁA-Z-]+-[0-9]+\\]';

/** Finds labels in a text. It is global and shared: use it with `matchAll`, which works on a copy. */
export const labelPattern = new RegExp(labelSource, 'g');

const wholeLabel = new RegExp(`^${labelSource}$`);

/** True when the whole text is one label. */
export function isLabel(text: string): boolean {
  return wholeLabel.test(text);
}
