/** The plain text that is read aloud for an agent's Markdown answer: block texts only, without markers. */
import { parseBlocks } from './markdown-blocks';

/** Characters that are never read aloud. */
const IS_MARKER = new Uint8Array(128);
for (const char of '`*_~#>|') IS_MARKER[char.charCodeAt(0)] = 1;

function withoutMarkers(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128 && IS_MARKER[c] === 1) {
      if (i > from) out += text.slice(from, i);
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * Replaces every "[label](address)" by its label, leftmost first and without overlaps. A linear scan:
 * the same rule as a regular expression rescans the rest of the text at every unclosed "[".
 */
export function replaceLinksByLabels(text: string): string {
  const n = text.length;
  const nextClose = new Int32Array(n + 1);
  const nextParen = new Int32Array(n + 1);
  nextClose[n] = n;
  nextParen[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    nextClose[i] = text[i] === ']' ? i : nextClose[i + 1];
    nextParen[i] = text[i] === ')' ? i : nextParen[i + 1];
  }
  let out = '';
  let plainFrom = 0;
  let i = text.indexOf('[');
  while (i >= 0 && i < n) {
    const k = nextClose[i + 1];
    if (k > i + 1 && k + 2 < n && text[k + 1] === '(') {
      const m = nextParen[k + 2];
      if (m > k + 2 && m < n) {
        out += text.slice(plainFrom, i) + text.slice(i + 1, k);
        plainFrom = m + 1;
        i = text.indexOf('[', m + 1);
        continue;
      }
    }
    i = text.indexOf('[', i + 1);
  }
  return out + text.slice(plainFrom);
}

export function markdownToSpeech(text: string): string {
  const parts: string[] = [];
  for (const block of parseBlocks(text)) {
    if ('text' in block && block.text !== '') parts.push(block.text);
  }
  return replaceLinksByLabels(withoutMarkers(parts.join('. ')));
}
