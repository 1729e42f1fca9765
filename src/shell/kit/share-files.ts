/** Hands finished files to the user through the system share sheet, or as downloads in a browser. */
import { shareFilesOnPlatform, type SharedFile } from '../../platform/share';

export type { SharedFile };

/**
 * Completes when the files have been handed over, or when the user closed the share sheet without choosing
 * a target; fails with the platform's error otherwise.
 */
export function shareFiles(files: readonly SharedFile[], title: string): Promise<void> {
  return shareFilesOnPlatform(files, title);
}
