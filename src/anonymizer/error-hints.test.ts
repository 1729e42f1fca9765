/*
 * Ties messages to their hints through the real message constants and builders, so rewording one
 * that errorHint recognises by its opening words or page-count pattern fails here.
 */
import { describe, expect, it } from 'vitest';
import { damagedHint, errorHint, formatHint, passwordHint, tooLargeHint, tooManyPagesHint } from './error-hints';
import { fileTooLarge, pdfDamaged, pdfPassword, pdfTooManyPages, pictureDamaged, unsupportedFormat, wordNoText, wordTooLarge, wordUnreadable } from './messages';

describe('errorHint', () => {
  it.each([
    [pdfPassword, passwordHint],
    [pdfDamaged, damagedHint],
    [pictureDamaged, damagedHint],
    [wordUnreadable, damagedHint],
    [wordNoText, damagedHint],
    [fileTooLarge, tooLargeHint],
    [wordTooLarge(40 * 1024 * 1024), tooLargeHint],
    [pdfTooManyPages(151, 150), tooManyPagesHint],
    [unsupportedFormat('doc'), formatHint],
    ['Не удалось подготовить страницу к отрисовке.', null],
  ])('%s', (message, hint) => {
    // The last row expects null: a message that no check recognises gets no hint.
    expect(errorHint(message)).toBe(hint);
  });
});
