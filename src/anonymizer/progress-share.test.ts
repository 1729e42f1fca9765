/*
 * Runs progressShare over a table of named cases, from no pages at all to an overlong last page,
 * and compares each share of the whole document with the one expected; a case without pageDone
 * counts as nothing done.
 */
import { describe, expect, it } from 'vitest';
import type { Progress } from './page-redactions';
import { progressShare } from './progress-share';

describe('progressShare', () => {
  it.each<[string, Progress, number]>([
    ['page 1 of 2 starting', { page: 1, pages: 2, stage: 'read' }, 0],
    ['page 1 of 2 being recognised', { page: 1, pages: 2, stage: 'recognize', pageDone: 0.15 }, 0.075],
    ['page 1 of 2 recognised, boxes to come', { page: 1, pages: 2, stage: 'recognize', pageDone: 0.9 }, 0.45],
    ['page 2 of 2 starting is half way, not full', { page: 2, pages: 2, stage: 'read', pageDone: 0 }, 0.5],
    ['a share out of range is held to the page', { page: 2, pages: 2, stage: 'recognize', pageDone: 7 }, 1],
    ['no pages yet', { page: 0, pages: 0, stage: 'read' }, 0],
  ])('%s', (_name, progress, share) => {
    // Compared closely, not exactly, because shares such as 0.15 / 2 are floating-point results.
    expect(progressShare(progress)).toBeCloseTo(share);
  });
});
