/*
 * Feeds random input to the cron and backup parsers and checks that each either gives a usable
 * result or refuses with a CallError of status 400. Any other exception fails the test.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CallError } from '../messages';
import { checkExpression, nextRun } from './cron';
import { parseBackup } from './backup';

const cronField = fc.oneof(
  fc.constantFrom('*', '?', 'L', 'H', '1-5', '*/15', '0,30', 'MON', 'jan', '7L', '1#2', '-1', '99', ''),
  fc.integer({ min: -5, max: 70 }).map(String),
  fc.string({ maxLength: 4 }),
);

/**
 * A run that returns normally passes. A failed expectation inside `run` is caught here as well,
 * but it is not a CallError, so it still fails the test.
 */
function refusesOnlyWithCallError(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(CallError);
    expect((error as CallError).status).toBe(400);
  }
}

describe('parsers on random input', () => {
  it('a cron check gives five fields with a next run, or refuses with a message', () => {
    // Up to seven fields are joined, so wrong field counts, down to an empty expression, are tried
    // along with unknown zones.
    fc.assert(
      fc.property(fc.array(cronField, { minLength: 0, maxLength: 7 }), fc.constantFrom('Europe/Moscow', 'UTC', 'Nowhere'), (fields, zone) => {
        refusesOnlyWithCallError(() => {
          const checked = checkExpression(fields.join(' '), zone);
          expect(checked.split(' ')).toHaveLength(5);
          expect(nextRun(checked, zone, Date.UTC(2026, 0, 1))).toEqual(expect.any(Number));
        });
      }),
      { numRuns: 400 },
    );
  });

  it('a backup is read or refused with a message', () => {
    const fact = fc.record({ title: fc.oneof(fc.string(), fc.integer()), content: fc.string(), scope: fc.constantFrom('project', 'x', undefined), pinned: fc.anything() }, { requiredKeys: [] });
    // Plain random JSON would rarely have the right header, so the second generator supplies one
    // to get as far as the facts.
    const backup = fc.oneof(
      fc.json(),
      fc.record({ format: fc.constant('mnemra-backup'), version: fc.constantFrom(1, 2), facts: fc.array(fc.oneof(fact, fc.anything()), { maxLength: 4 }) }).map((b) => JSON.stringify(b)),
    );
    fc.assert(fc.property(backup, (json) => refusesOnlyWithCallError(() => parseBackup(json, 0))), { numRuns: 300 });
  });
});
