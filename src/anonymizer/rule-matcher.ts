/** A hand-written matcher that gives exactly the matches of a rule's expression. */

export interface Span {
  readonly start: number;
  readonly end: number;
}

export interface RuleMatcher {
  /** The leftmost match starting at or after `from`, or null. */
  next(from: number): Span | null;
  /** The end of the match anchored at `start` within the text cut at `limit`, or -1. */
  matchAt?(start: number, limit: number): number;
}
