/**
 * The e-mail rule, [A-Za-z0-9._%+-]+ "@" [A-Za-z0-9.-]+ "." [A-Za-z]{2,}, found in one pass.
 * As an expression it retries every start of a long run of Latin letters or digits that has
 * no "@" after it, which is quadratic in the run's length; here each "@" is looked at once:
 * the local part is the run of allowed characters before it (from the search position on),
 * and the domain ends at the last "." inside the run after it that two Latin letters follow.
 */
import type { RuleMatcher, Span } from './rule-matcher';

function isLocal(code: number): boolean {
  return isDomain(code) || code === 0x5f || code === 0x25 || code === 0x2b;
}

function isDomain(code: number): boolean {
  return isLatin(code) || (code >= 0x30 && code <= 0x39) || code === 0x2e || code === 0x2d;
}

function isLatin(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

export function createEmailMatcher(text: string): RuleMatcher {
  return new EmailScanner(text);
}

class EmailScanner implements RuleMatcher {
  constructor(private readonly text: string) {}

  next(from: number): Span | null {
    const text = this.text;
    for (let at = text.indexOf('@', from); at >= 0; at = text.indexOf('@', at + 1)) {
      let start = at;
      while (start > from && isLocal(text.charCodeAt(start - 1))) start--;
      if (start === at) continue;
      let domainEnd = at + 1;
      while (domainEnd < text.length && isDomain(text.charCodeAt(domainEnd))) domainEnd++;
      for (let dot = domainEnd - 1; dot >= at + 2; dot--) {
        if (text.charCodeAt(dot) !== 0x2e || !isLatin(text.charCodeAt(dot + 1)) || !isLatin(text.charCodeAt(dot + 2))) continue;
        let end = dot + 3;
        while (end < domainEnd && isLatin(text.charCodeAt(end))) end++;
        return { start, end };
      }
    }
    return null;
  }
}
