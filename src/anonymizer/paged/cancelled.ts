/** The error a paged job raises when its cancel signal is found set; the screen shows nothing for it. */
export class Cancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'Cancelled';
  }
}

/** A cancel signal: an AbortSignal, or anything with the same flag. */
export interface CancelSignal {
  readonly aborted: boolean;
}

export function checkCancel(signal: CancelSignal | undefined): void {
  if (signal?.aborted) throw new Cancelled();
}
