/*
 * Checks the onboarding's pure rules with tables of inputs and results, without rendering a
 * component. The rows sit mostly at the edges, where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { footerText, isBlocked, moveTo, redactionDelay, redactionSample, swipeOf } from './onboarding-steps';

describe('onboarding steps', () => {
  // Both limits are inclusive: 56 px counts and 55 does not; with 90 px sideways, 60 down needs
  // exactly 90 and passes, while 61 needs 91.5 and fails.
  it.each([
    [60, 50, null],
    [-60, 50, null],
    [56, 0, 'back'],
    [-56, 0, 'forward'],
    [55, 0, null],
    [-90, 60, 'forward'],
    [-90, 61, null],
  ] as const)('a touch moved %i px sideways and %i px down is a swipe %s', (dx, dy, expected) => {
    expect(swipeOf(dx, dy)).toBe(expected);
  });

  // A null role blocks step 1 alone: step 2 with null still reads as usual.
  it.each([
    [0, null, 'Начать'],
    [1, null, 'Выберите, кто вы'],
    [1, 'lawyer', 'Далее'],
    [2, null, 'Далее'],
    [3, 'developer', 'Подключить компьютер'],
  ] as const)('on step %i with role %s the footer reads %s', (step, role, text) => {
    expect(footerText(step, isBlocked(step, role))).toBe(text);
  });

  it.each([
    [0, -1, { kind: 'none' }],
    [2, 2, { kind: 'none' }],
    [3, 4, { kind: 'done' }],
    [1, 2, { kind: 'step', step: 2, back: false }],
    [2, 1, { kind: 'step', step: 1, back: true }],
  ] as const)('a move from %i to %i gives %j', (from, to, result) => {
    expect(moveTo(from, to)).toEqual(result);
  });

  it('labels the four sample values in the form of the label syntax and loops the demo', () => {
    const sample = redactionSample('Истец');
    expect(sample.before).toBe('Истец ');
    expect(sample.parts.map((part) => part.label)).toEqual(['[ФИО-1]', '[ПАСПОРТ-1]', '[ТЕЛЕФОН-1]', '[АДРЕС-1]']);
    expect([0, 1, 2, 3, 4].map(redactionDelay)).toEqual([1100, 620, 620, 620, 2600]);
  });
});
