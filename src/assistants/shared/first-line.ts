/**
 * The one-line preview of a message: the first line with text, without the Markdown marks that would
 * show as noise in a list row or a notification (headings, quotes, bullets, bold and code marks). Lines
 * are read one by one, so a long message costs only as much as its first lines.
 */

/** Leading heading, quote and list marks, and the spaces between them. */
const leadingMarks = /^[#>\-* ]+/;

export function firstLine(text: string): string {
  let start = 0;
  while (start <= text.length) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    // Trimming also takes the CR of a CR LF ending.
    const line = text.slice(start, end).trim();
    if (line !== '') return line.replace(leadingMarks, '').replaceAll('**', '').replaceAll('`', '');
    start = end + 1;
  }
  return '';
}
