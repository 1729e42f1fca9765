/**
 * What the user can do about a failure to open a document: a plain hint shown under its message, so the
 * error is no dead end. Messages without a useful hint give none.
 */
import { fileTooLarge, pdfDamaged, pdfPassword, pictureDamaged, wordNoText, wordUnreadable } from './messages';

export const damagedHint = 'Файл повреждён или скачан не полностью — скачайте его ещё раз.';
export const passwordHint =
  'Откройте PDF на компьютере в программе, которая знает пароль, и сохраните копию без защиты (например, «Печать» → «Сохранить как PDF»). Затем выберите эту копию.';
export const tooLargeHint = 'Разделите документ на части или сохраните его с меньшими картинками и выберите снова.';
export const tooManyPagesHint = 'Сохраните нужные страницы отдельным файлом и выберите его.';
export const formatHint = 'Откройте файл в текстовом редакторе, сохраните его как .docx или .pdf и выберите снова.';

/** The hint for an opening failure's message, or null. */
export function errorHint(message: string): string | null {
  if (message === pdfPassword) return passwordHint;
  if (message === pdfDamaged || message === pictureDamaged || message === wordUnreadable || message === wordNoText) return damagedHint;
  if (message === fileTooLarge || message.startsWith('Документ Word слишком большой')) return tooLargeHint;
  if (/^В документе \d+ страниц/.test(message)) return tooManyPagesHint;
  if (message.startsWith('Формат «.')) return formatHint;
  return null;
}
