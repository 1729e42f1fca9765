/**
 * The built-in demo agent: the default when no agent program is installed. It behaves like a real
 * one so every screen of the phone can be tried: it shows what it does, thinks aloud in "thought"
 * entries, asks for permission before an action (with all four kinds of answer), offers a file it
 * made, fails when asked to, and ends with a Markdown answer. Its pauses go through the clock.
 */
import { sleep } from '../../../src/platform/clock';
import type { Clock } from '../../../src/platform/clock';
import { AgentFailure, standardOptions } from './agent';
import type { Agent, AgentOutput, AgentRequest, PermissionAnswer, ProducedFile } from './agent';

export interface DemoAgentOptions {
  clock: Clock;
  /** Pause between two steps of the work; a second or so feels like an agent at work. */
  stepMs: number;
}

const failureWords = /(ошибк|сбой|сломай|\bfail)/i;
const actionWords = /(выполни|запусти|удали|установи|сделай|создай|сохрани|подготовь|отправь|\brun\b|execute)/i;
const fileWords = /(файл|отч[её]т|документ|таблиц|\bfile\b|report)/i;

function quoted(text: string, longest = 80): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > longest ? `${line.slice(0, longest - 1)}…` : line;
}

function report(request: AgentRequest): ProducedFile {
  const lines = [
    `# Отчёт помощника «${request.bot.name}»`,
    '',
    `Запрос: ${quoted(request.text, 400)}`,
    '',
    '| Шаг | Итог |',
    '|---|---|',
    '| Разбор запроса | готово |',
    '| Выполнение | готово |',
    '',
  ];
  return { name: 'отчёт.md', bytes: new TextEncoder().encode(lines.join('\n')) };
}

function answerText(request: AgentRequest, action: boolean, answer: PermissionAnswer | 'auto', files: ProducedFile[]): string {
  const parts: string[] = ['## Готово', ''];
  if (!action) parts.push(`Разобрал ваш запрос: «${quoted(request.text)}».`);
  else if (answer === null) parts.push('Разрешения я не дождался, поэтому ничего не выполнял и продолжил без команды.');
  else if (answer !== 'auto' && answer.kind.startsWith('reject')) parts.push('Вы отказали в разрешении — команду я не выполнял.');
  else parts.push('Команда выполнена в рабочей папке.');
  parts.push('', '### Что сделано', '', '1. Прочитал сообщение и вложения', '2. Составил план', '3. Подготовил ответ', '');
  parts.push('| Пункт | Состояние |', '|---|---|', `| Вложения | ${request.attachments.length} |`, `| Файлы в ответе | ${files.length} |`, '');
  parts.push('Пример команды:', '', '```bash', 'ls -la ./документы', '```', '');
  if (files.length > 0) parts.push(`Файл **${files[0].name}** можно скачать ниже.`, '');
  parts.push('Подробнее: [справка Veskon](https://veskon.example/help)');
  return parts.join('\n');
}

export class DemoAgent implements Agent {
  constructor(private readonly options: DemoAgentOptions) {}

  async run(request: AgentRequest, output: AgentOutput): Promise<void> {
    const step = (): Promise<void> => sleep(this.options.stepMs, this.options.clock, request.signal);
    output.activity('Читает сообщение');
    output.thought(`Разбираю запрос: «${quoted(request.text)}»`);
    await step();
    if (request.attachments.length > 0) {
      output.activity('Смотрит вложения');
      output.thought(`Смотрю вложения: ${request.attachments.map((file) => file.name).join(', ')}`);
      await step();
    }
    if (failureWords.test(request.text)) {
      output.activity('Проверяет окружение');
      await step();
      throw new AgentFailure('демонстрационный агент не справился с задачей, как вы и просили.');
    }
    const action = actionWords.test(request.text);
    let answer: PermissionAnswer | 'auto' = 'auto';
    if (action) {
      if (request.bot.permission === 'ask') {
        output.activity('Ждёт разрешения');
        output.thought('Для этого нужно выполнить команду — спрошу разрешения.');
        answer = await output.permission({
          title: 'Выполнить команду в рабочей папке',
          command: 'python3 scripts/make_report.py --out отчёт.md',
          // An answer of a kind outside the four standard ones, as some agents offer.
          options: [{ optionId: 'allow-session', name: 'Разрешить до конца разговора', kind: 'allow_session' }, ...standardOptions()],
        });
      } else {
        output.thought('Команды разрешены без вопросов — выполняю.');
      }
      if (answer === 'auto' || (answer !== null && answer.kind.startsWith('allow'))) {
        output.activity('Выполняет команду');
        await step();
      }
    }
    output.activity('Пишет ответ');
    output.thought(
      'Собираю ответ: сверяю каждый пункт с вашим запросом, проверяю ссылки на нормы и оформляю итог таблицей, чтобы его было удобно читать на телефоне и пересылать коллегам.',
    );
    await step();
    const allowed = answer === 'auto' || (answer !== null && answer.kind.startsWith('allow'));
    const files = (action || fileWords.test(request.text)) && allowed ? [report(request)] : [];
    output.answer(answerText(request, action, answer, files), files);
  }
}
