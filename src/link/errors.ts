/** The errors of the link: a closed wire, and the one error of every call to the computer. */
import { FINAL_REJECTS, messages, rejectMessage, relayRejectMessage } from './messages';

/** Close code of a computer that revoked this phone while a channel was open. */
export const REVOKED_CLOSE = 4401;

/**
 * The wire closed; `code` is the WebSocket close code and `reason` the peer's close reason, kept for logs.
 * The message is the user's text: a peer's English close reason is never shown.
 */
export class ClosedError extends Error {
  readonly code: number;
  readonly reason: string;

  constructor(code: number, reason = '') {
    super(code === REVOKED_CLOSE ? messages.phoneRefused : messages.streamBroken);
    this.name = 'ClosedError';
    this.code = code;
    this.reason = reason;
  }
}

/** Who refused: the computer itself, or the cloud relay before the request reached the computer. */
export type RejectSource =
  /** the computer answered the hello with a reject */
  | 'computer'
  /** the relay refused the signed request (its clock window, a replay, a bad signature, an unknown key) */
  | 'relay';

/** The computer (or the relay) refused the hello with a reject `code`. */
export class RejectedError extends Error {
  readonly code: string;
  readonly source: RejectSource;

  constructor(code: string, source: RejectSource = 'computer') {
    super(source === 'relay' ? relayRejectMessage(code) : rejectMessage(code));
    this.name = 'RejectedError';
    this.code = code;
    this.source = source;
  }

  /** The computer no longer knows this phone: trying again cannot help. */
  get isFinal(): boolean {
    return FINAL_REJECTS.has(this.code);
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

  /** This phone is refused for good (revoked or unknown): the loop stops and pairing is offered again. */
  get isRefusal(): boolean {
    return this.status === 401;
  }

  /** The refusal of a computer that revoked or no longer knows this phone. */
  static refused(): ComputerError {
    return new ComputerError(messages.phoneRefused, 401);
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
