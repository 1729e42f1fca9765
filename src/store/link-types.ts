/**
 * What the store uses of the secure link. The store holds its transport by shape (`call`, `stream`,
 * `onRoute`), so tests can run it over an in-memory transport; failures are recognised by their
 * `status` (0 = no link, a time-out or a closed channel; 401 = the computer refuses this phone).
 */
import type { ComputerTransport } from '../link/computer-transport';
import { ComputerError } from '../link/errors';
import type { Route } from '../link/host-channel';

export { ComputerError };
export type RouteName = Route;

/** The part of a `ComputerTransport` the store relies on; `probe` asks an open channel whether the computer still answers. */
export type StoreTransport = Pick<ComputerTransport, 'call' | 'stream' | 'onRoute'> & Partial<Pick<ComputerTransport, 'probe'>>;

/** The status of a failed call; null for errors that do not come from the link. */
export function errorStatus(error: unknown): number | null {
  if (error instanceof Error && typeof (error as { status?: unknown }).status === 'number') {
    return (error as unknown as { status: number }).status;
  }
  return null;
}

/** A failure that may go away by itself: no link, a time-out or a closed channel. */
export function isTransientError(error: unknown): boolean {
  return errorStatus(error) === 0;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The computer no longer knows this phone (revoked or unknown): final until it is paired again. */
export function isRefusal(error: unknown): boolean {
  return errorStatus(error) === 401;
}

/** The standard failure of a command that found no link. */
export function unreachableError(): ComputerError {
  return ComputerError.unreachable();
}
