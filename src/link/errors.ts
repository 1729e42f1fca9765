/** The errors of the link: a closed wire, and the one error of every call to the computer. */
import { messages, rejectMessage } from './messages';

/** The wire closed; `code` is the WebSocket close code. */
export class ClosedError extends Error {
  readonly code: number;
  readonly reason: string;

  constructor(code: number, reason = '') {
    super(reason || `closed (${code})`);
    this.name = 'ClosedError';
    this.code = code;
    this.reason = reason;
  }
}

/** The computer (or the relay) refused the hello with a reject `code`. */
export class RejectedError extends Error {
  readonly code: string;

  constructor(code: string) {
    super(rejectMessage(code));
    this.name = 'RejectedError';
    this.code = code;
  }
}

/**
 * The failure of a call to the computer. `status` 0 means no link, a closed channel or a time-out (worth
 * retrying); other values come from the computer's own error replies, 401 meaning it refuses this phone.
 */
export class ComputerError extends Error {
  readonly status: number;

  constructor(message: string, status = 0) {
    super(message);
    this.name = 'ComputerError';
    this.status = status;
  }

  get isTransient(): boolean {
    return this.status === 0;
  }

  /** The standard error for a missing link. */
  static unreachable(): ComputerError {
    return new ComputerError(messages.unreachable, 0);
  }
}

/** The message of any thrown value, for wrapping into `ComputerError`. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
