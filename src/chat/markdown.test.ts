/*
 * Pins down how an agent's answer is split into blocks, then into inline runs, and what is left of
 * it for reading aloud and for link addresses. Most cases are tables of input and exact expected
 * output, compared as whole structures, so an extra or missing run fails too. The two hand-written
 * linear scanners are also compared with regular expressions on random text, where the expression
 * serves as the definition of the right answer. A change to the Markdown rules therefore has to be
 * made in the scanner and in its expression together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseBlocks, type MarkdownBlock } from './markdown-blocks';
import { parseInline, type InlineRun } from './markdown-inline';
import { markdownToSpeech, replaceLinksByLabels } from './markdown-speech';
import { safeLinkAddress } from './safe-links';

/**
 * Shortens the expected values; paragraph text is compared untrimmed, so indents and carriage
 * returns count.
 */
const p = (text: string): MarkdownBlock => ({ kind: 'paragraph', text });

describe('parseBlocks', () => {
  // Rows hold a name, the source and the expected blocks. Depth is half the leading blanks,
  // capped: twelve spaces give 6, which becomes 3. A line after a bullet is not joined to it but
  // starts a paragraph that keeps its indent. With carriage returns, splitting at line feeds
  // leaves "раз\r" as paragraph text, while the heading is matched on the trimmed line and loses
  // its "\r".
  it.each<[string, string, MarkdownBlock[]]>([
    ['plain text', 'просто текст\nвторая строка', [p('просто текст\nвторая строка')]],
    ['two paragraphs', 'один\n\nдва', [p('один'), p('два')]],
    ['heading level 2', '## План', [{ kind: 'heading', level: 2, text: 'План' }]],
    ['heading level 7', '####### Глубоко', [{ kind: 'heading', level: 7, text: 'Глубоко' }]],
    ['hash without space', '#тег', [p('#тег')]],
    ['bullet', '- пункт', [{ kind: 'bullet', text: 'пункт', marker: '•', depth: 0 }]],
    ['indented bullet', '  - пункт', [{ kind: 'bullet', text: 'пункт', marker: '◦', depth: 1 }]],
    ['eight spaces', '        * глубоко', [{ kind: 'bullet', text: 'глубоко', marker: '◦', depth: 3 }]],
    ['twelve spaces', '            + глубже', [{ kind: 'bullet', text: 'глубже', marker: '◦', depth: 3 }]],
    ['numbered', '3. шаг', [{ kind: 'bullet', text: 'шаг', marker: '3.', depth: 0 }]],
    ['rule of stars', '***', [{ kind: 'rule' }]],
    ['spaced stars are a bullet', '* * *', [{ kind: 'bullet', text: '* *', marker: '•', depth: 0 }]],
    ['quote', '> цитата ', [{ kind: 'quote', text: 'цитата' }]],
    ['bullet continuation', '- пункт\n  дальше', [{ kind: 'bullet', text: 'пункт', marker: '•', depth: 0 }, p('  дальше')]],
    [
      'table',
      '| А | Б |\n|:--|--:|\n| 1 | 2 |\n| 3 |',
      [{ kind: 'table', header: ['А', 'Б'], rows: [['1', '2'], ['3']] }],
    ],
    ['table without separator', '| А | Б |\n| 1 | 2 |\n| 3 | 4 |', [p('| А | Б |\n| 1 | 2 |\n| 3 | 4 |')]],
    ['paragraph before table', 'итог:\n| А |\n|---|', [p('итог:'), { kind: 'table', header: ['А'], rows: [] }]],
    ['table ended by text', '| А |\n|---|\nпосле', [{ kind: 'table', header: ['А'], rows: [] }, p('после')]],
    ['code fence', '```ts\n  const a = 1;\n\n```', [{ kind: 'code', text: '  const a = 1;\n', language: 'ts' }]],
    ['unclosed fence', 'до\n```\n# не заголовок\n- не пункт', [p('до'), { kind: 'code', text: '# не заголовок\n- не пункт', language: '' }]],
    ['carriage returns', 'раз\r\n\r\n## два\r\n', [p('раз\r'), { kind: 'heading', level: 2, text: 'два' }]],
  ])('%s', (_name, text, blocks) => {
    expect(parseBlocks(text)).toEqual(blocks);
  });
});

const t = (text: string): InlineRun => ({ kind: 'text', text });

describe('parseInline', () => {
  // Unmatched markers must come back inside one text run, not as several neighbouring pieces: "**
  // ` [ ~~ _" is a single run. Emphasis and code stop at a line feed, strong does not.
  it.each<[string, string, InlineRun[]]>([
    [
      'strong, emphasis and code in order',
      '**жирно** и *курсив* и `код`',
      [{ kind: 'strong', children: [t('жирно')] }, t(' и '), { kind: 'emphasis', children: [t('курсив')] }, t(' и '), { kind: 'code', text: 'код' }],
    ],
    ['emphasis between letters', 'a*b*c', [t('a'), { kind: 'emphasis', children: [t('b')] }, t('c')]],
    ['single underscores mark nothing', 'Иван_Петрович_Сидоров', [t('Иван_Петрович_Сидоров')]],
    ['double underscores', '__важно__', [{ kind: 'strong', children: [t('важно')] }]],
    ['struck', '~~было~~ стало', [{ kind: 'struck', children: [t('было')] }, t(' стало')]],
    [
      'link with a parsed label',
      'см. [**ст. 333**](https://example.ru/a)',
      [t('см. '), { kind: 'link', href: 'https://example.ru/a', source: '[**ст. 333**](https://example.ru/a)', children: [{ kind: 'strong', children: [t('ст. 333')] }] }],
    ],
    ['address with a space is no link', '[текст](https://a b)', [t('[текст](https://a b)')]],
    ['code wins over a later star', '`a*b` *c*', [{ kind: 'code', text: 'a*b' }, t(' '), { kind: 'emphasis', children: [t('c')] }]],
    ['unpaired markers stay', '** ` [ ~~ _', [t('** ` [ ~~ _')]],
    ['emphasis does not cross a line', '*раз\nдва*', [t('*раз\nдва*')]],
    ['strong crosses a line', '**раз\nдва**', [{ kind: 'strong', children: [t('раз\nдва')] }]],
  ])('%s', (_name, text, runs) => {
    expect(parseInline(text)).toEqual(runs);
  });

  // The rule as one regular expression: the definition the linear scanner must agree with.
  const PATTERN = /`([^`\n]+)`|\[([^\]]+)\]\(([^)\s]+)\)|\*\*([^*]+)\*\*|__([^_]+)__|~~([^~]+)~~|\*([^*\n]+)\*/;
  // Takes the leftmost match, emits the plain text before it, parses the inside of the match again
  // and goes on behind it. Cutting the text is harmless because the pattern never looks at what
  // precedes a match.
  function byPattern(text: string): InlineRun[] {
    const out: InlineRun[] = [];
    let rest = text;
    // Empty text yields no runs, as in the scanner, and a match that ends the text leaves no empty
    // text run behind.
    while (rest) {
      const m = PATTERN.exec(rest);
      if (!m) {
        out.push(t(rest));
        break;
      }
      if (m.index > 0) out.push(t(rest.slice(0, m.index)));
      // The group that is defined tells which form matched, since the alternatives exclude one
      // another and each group needs at least one character. Code is not parsed again; the other
      // forms are.
      if (m[1] !== undefined) out.push({ kind: 'code', text: m[1] });
      else if (m[2] !== undefined) out.push({ kind: 'link', href: m[3], children: byPattern(m[2]), source: m[0] });
      else if (m[4] !== undefined) out.push({ kind: 'strong', children: byPattern(m[4]) });
      else if (m[5] !== undefined) out.push({ kind: 'strong', children: byPattern(m[5]) });
      else if (m[6] !== undefined) out.push({ kind: 'struck', children: byPattern(m[6]) });
      else out.push({ kind: 'emphasis', children: byPattern(m[7]) });
      // The shortest match, such as "*b*", has three characters, so the rest shrinks on each pass
      // and the loop ends.
      rest = rest.slice(m.index + m[0].length);
    }
    return out;
  }

  // With so few characters, markers meet and pair often, which ordinary random strings would
  // rarely do. The no-break space counts as white space and so must break an address; the Cyrillic
  // letter takes the scanner's path for codes from 128 up.
  const markdownish = fc.string({ unit: fc.constantFrom('`', '[', ']', '(', ')', '*', '_', '~', ' ', '\n', 'а', 'b', '\u00a0'), maxLength: 24 });

  it('agrees with the pattern on small inputs', () => {
    // A failure is reported as found, without shrinking. Reaching the limit of 20 seconds ends the
    // run early and still passes if nothing failed until then.
    fc.assert(
      fc.property(markdownish, (text) => {
        expect(parseInline(text)).toEqual(byPattern(text));
      }),
      { numRuns: 20000, endOnFailure: true, interruptAfterTimeLimit: 20000 },
    );
  });

  it('replaces links by labels as the pattern does', () => {
    // Looser than the inline link rule: the address may contain white space here. A label may
    // contain "[", so "[[x](a)" becomes "[x" in both versions.
    const LINK = /\[([^\]]+)\]\(([^)]+)\)/g;
    const unit = fc.constantFrom('[', ']', '(', ')', 'x', ' ', '\n');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 24 }), (text) => {
        expect(replaceLinksByLabels(text)).toBe(text.replace(LINK, '$1'));
      }),
      { numRuns: 20000, endOnFailure: true, interruptAfterTimeLimit: 20000 },
    );
  });
});

describe('markdownToSpeech', () => {
  // Block texts are joined with ". ", and blocks without a text, rules and tables, drop out.
  // Markers go before links are replaced, so "x_y" in an address loses its underscore, which does
  // not matter because the address is then dropped.
  it.each([
    ['heading and bullet', '# План\n- **Шаг** один', 'План. Шаг один'],
    ['rules and tables give nothing', 'до\n\n---\n| a | b |\n|---|---|\n| 1 | 2 |\nпосле', 'до. после'],
    ['links read by label', 'См. [справку](https://a.ru/x_y) и [ещё](b)', 'См. справку и ещё'],
    ['code is read without fences', '```\nls -la\n```', 'ls -la'],
    ['markers dropped', '> _курсив_ ~~нет~~ `код` #тег', 'курсив нет код тег'],
  ])('%s', (_name, text, spoken) => {
    expect(markdownToSpeech(text)).toBe(spoken);
  });
});

describe('safeLinkAddress', () => {
  // Accepted addresses come back in normalised form: lower-case scheme and host, and a slash after
  // a bare host. The row with a tab matters because URL parsing removes tabs, which would turn it
  // into a script address. Custom app schemes, relative paths and an address without a host give
  // null.
  it.each([
    ['https://example.ru/a?b=1', 'https://example.ru/a?b=1'],
    ['http://example.ru', 'http://example.ru/'],
    ['mailto:office@example.ru', 'mailto:office@example.ru'],
    ['HTTPS://EXAMPLE.RU', 'https://example.ru/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['veskon://pair?v=3&x=1', null],
    ['veskon-dev://pair?v=3', null],
    ['/relative/path', null],
    ['https:', null],
  ])('%s', (href, expected) => {
    expect(safeLinkAddress(href)).toBe(expected);
  });
});
