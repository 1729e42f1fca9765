/**
 * The agents' Markdown: parsing realistic answers (blocks, then the inline runs of every block, as the
 * view does), and the pathological inputs that made a pattern-based scan quadratic (unclosed "[", "`",
 * "*" runs), for the inline scan and for the read-aloud text. Median of several runs each.
 */
import { parseBlocks, type MarkdownBlock } from '../src/chat/markdown-blocks';
import { parseInline } from '../src/chat/markdown-inline';
import { markdownToSpeech } from '../src/chat/markdown-speech';
import { figure, say } from './support/report';

const mb = 1024 * 1024;
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timedMedian(work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** A deterministic mix of answers like the agents write: headings, lists, tables, code, links, emphasis. */
function agentAnswers(bytes: number): string {
  const words = ['договор', 'поставки', 'неустойка', 'пункт', 'срок', 'оплаты', 'акт', 'приёмки', 'НДС', 'счёт-фактура', 'налог', 'приказ', 'отпуск', 'сотрудник', 'функция', 'тест', 'ошибка', 'файл'];
  let seed = 5;
  const pick = (): string => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return words[(seed >>> 16) % words.length];
  };
  const sentence = (n: number): string => Array.from({ length: n }, pick).join(' ');
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const answer = [
      `## ${sentence(3)} № ${i}`,
      '',
      `Нашёл **${sentence(2)}** и *${sentence(1)}* — см. \`${pick()}.ts\` и [ст. ${i % 400} ГК РФ](https://example.ru/law/${i}).`,
      `${sentence(14)}, ${sentence(9)}.`,
      '',
      `1. ${sentence(6)}`,
      `2. ${sentence(5)} — ~~${sentence(2)}~~ __${sentence(2)}__`,
      `  - ${sentence(4)}`,
      '',
      '| Пункт | Риск | Что предложить |',
      '|---|:---:|---|',
      `| ${i}.1 | высокий | ${sentence(4)} |`,
      `| ${i}.2 | средний | **${sentence(3)}** |`,
      '',
      '```ts',
      `export function ${pick()}${i}(text: string): number {`,
      `  return text.length * ${i};`,
      '}',
      '```',
      '',
      `> ${sentence(8)}`,
      '---',
      '',
    ].join('\n');
    parts.push(answer);
    size += Buffer.byteLength(answer, 'utf8');
  }
  return parts.join('\n');
}

function inlineTexts(block: MarkdownBlock): string[] {
  if (block.kind === 'table') return [...block.header, ...block.rows.flat()];
  if (block.kind === 'code' || block.kind === 'rule') return [];
  return [block.text];
}

/** What the view parses for one answer. */
function parseAnswer(text: string): number {
  let runs = 0;
  for (const block of parseBlocks(text)) for (const part of inlineTexts(block)) runs += parseInline(part).length;
  return runs;
}

export default async function markdownBench(): Promise<void> {
  const answers = agentAnswers(4 * mb);
  const megabytes = Buffer.byteLength(answers, 'utf8') / mb;
  // One answer at a time, as the chat parses them, and the whole text at once.
  const pieces = answers.split('\n---\n');
  const each = timedMedian(() => pieces.reduce((sum, piece) => sum + parseAnswer(piece), 0));
  const whole = timedMedian(() => parseAnswer(answers));
  const speedEach = megabytes / (each / 1000);
  const speedWhole = megabytes / (whole / 1000);
  say(`realistic answers: ${megabytes.toFixed(1)} MB in ${pieces.length} answers`);
  figure('parseBlocks + parseInline, answer by answer', speedEach, 'MB/s', { atLeast: 20 }, `${each.toFixed(0)} ms`);
  figure('parseBlocks + parseInline, as one text', speedWhole, 'MB/s', { atLeast: 20 }, `${whole.toFixed(0)} ms`);

  const pathological: [string, string][] = [
    ['1 MB of "["', '['.repeat(mb)],
    ['1 MB of "`"', '`'.repeat(mb)],
    ['1 MB of "*"', '*'.repeat(mb)],
    ['1 MB of unclosed "[", "`" and "*" runs in turn', ['['.repeat(1000), '`'.repeat(1000), '*'.repeat(1000)].join('').repeat(Math.ceil(mb / 3000)).slice(0, mb)],
    ['1 MB of "[a](" runs', '[a]('.repeat(mb / 4)],
  ];
  for (const [name, text] of pathological) {
    const inline = timedMedian(() => parseInline(text));
    const blocks = timedMedian(() => parseAnswer(text));
    const spoken = timedMedian(() => markdownToSpeech(text));
    const worst = Math.max(inline, blocks, spoken);
    figure(`${name}, the slowest of parseInline, blocks + inline and markdownToSpeech`, worst, 'ms', { atMost: 50 }, `${inline.toFixed(1)}, ${blocks.toFixed(1)}, ${spoken.toFixed(1)} ms`);
  }

  // Not pathological but the densest output: a closed emphasis every five characters (200,000 runs).
  const dense = '[*`~_'.repeat(mb / 5);
  figure('1 MB of "[*`~_" (an emphasis run every 5 characters), parseInline', timedMedian(() => parseInline(dense)), 'ms');

  // For comparison: the same rule as one regular expression, on far less input.
  const PATTERN = /`([^`\n]+)`|\[([^\]]+)\]\(([^)\s]+)\)|\*\*([^*]+)\*\*|__([^_]+)__|~~([^~]+)~~|\*([^*\n]+)\*/;
  const brackets = '['.repeat(40000);
  const started = performance.now();
  let rest = brackets;
  while (rest) {
    const match = PATTERN.exec(rest);
    if (!match) break;
    rest = rest.slice(match.index + match[0].length);
  }
  const byPattern = performance.now() - started;
  const linear = timedMedian(() => parseInline(brackets));
  say(`40,000 "[" by the pattern: ${byPattern.toFixed(0)} ms; by the linear scan: ${linear.toFixed(2)} ms`);
}
