/** Marks the literal occurrences of a search query in a text, without regard to case. */

export interface TextPiece {
  text: string;
  /** A found occurrence of the query. */
  found: boolean;
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function highlightMatches(text: string, query: string): TextPiece[] {
  const needle = query.trim();
  if (needle === '') return [{ text, found: false }];
  const pattern = new RegExp(escapePattern(needle), 'giu');
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), found: false });
    pieces.push({ text: match[0], found: true });
    at = match.index + match[0].length;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), found: false });
  return pieces;
}
