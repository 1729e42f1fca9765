/**
 * The one-line preview of a message: the first line with text, without the Markdown marks that would
 * show as noise in a list row or a notification (headings, quotes, bullets, bold and code marks).
 */

/** Leading heading, quote and list marks, and the spaces between them. */
const leadingMarks = /^[#>\-* ]+/;

export function firstLine(text: string): string {
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    return line.replace(leadingMarks, '').replaceAll('**', '').replaceAll('`', '');
  }
  return '';
}
