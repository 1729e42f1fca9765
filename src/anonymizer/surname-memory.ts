/**
 * The surname memory of a labelling run: surname stem → person key, so that a lone surname
 * gets the identity of the full name it belongs to. A stem met with two different keys stays
 * ambiguous ("{stem} ?") for the rest of the run.
 */

export type SurnameMemory = Map<string, string>;

/** Adds one person key to the memory. */
export function remember(surnames: SurnameMemory, key: string): void {
  const space = key.indexOf(' ');
  const stem = space >= 0 ? key.slice(0, space) : key;
  const known = surnames.get(stem);
  surnames.set(stem, known === undefined || known === key ? key : `${stem} ?`);
}
