/**
 * Bounds for every property test of the suite: a fault fails at its first counter-example instead of
 * shrinking for minutes, and a property that runs long stops after a time limit and counts as failed.
 */
import fc from 'fast-check';

/** A property that has not finished after this long is interrupted and fails, naming its last seed. */
const PROPERTY_TIME_LIMIT_MS = 15000;

fc.configureGlobal({
  endOnFailure: true,
  interruptAfterTimeLimit: PROPERTY_TIME_LIMIT_MS,
  markInterruptAsFailure: true,
});
