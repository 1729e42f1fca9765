/**
 * The short facts of each role that the tabs need at once: its id, its title and whether the anonymizer
 * is offered to it. The full role table (roles.ts), with its templates and long texts, builds on these and
 * loads only with the screens that show it.
 */
import { preferences } from '../shell/preferences/cells';

export type RoleId = 'lawyer' | 'accountant' | 'doctor' | 'hr' | 'personal' | 'developer';

export interface RoleFacts {
  id: RoleId;
  /** The profession's name in role pickers. */
  title: string;
  /** Whether the anonymizer is offered to this role. */
  anonymizer: boolean;
}

/** The roles in the order of the role pickers. */
export const roleFactsTable: readonly RoleFacts[] = [
  { id: 'lawyer', title: 'Юрист', anonymizer: true },
  { id: 'accountant', title: 'Бухгалтер', anonymizer: true },
  { id: 'doctor', title: 'Врач', anonymizer: true },
  { id: 'hr', title: 'Кадровик', anonymizer: true },
  { id: 'personal', title: 'Для себя', anonymizer: true },
  { id: 'developer', title: 'Разработчик', anonymizer: false },
];

/** The facts of the role with this id; the first role (lawyer) for null or an id not in the table. */
export function roleFactsById(id: unknown): RoleFacts {
  return roleFactsTable.find((role) => role.id === id) ?? roleFactsTable[0];
}

/** Whether the anonymizer is offered to the user's current role. */
export function roleHasAnonymizer(storedRole: unknown = preferences().role.get()): boolean {
  return roleFactsById(storedRole).anonymizer;
}
