/** Several files picked at once, handed to the anonymize screen as one case (the screen reads its `parts`). */
import type { PickedFile } from './anonymize-screen';
import type { CasePart } from './case-view';

export function caseFile(parts: readonly CasePart[]): PickedFile {
  return { name: parts.map((part) => part.name).join(', '), arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)), parts };
}
