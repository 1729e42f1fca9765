/**
 * A lived-in computer for `veskon host --demo`: assistants of different professions, a group chat,
 * some history with every kind of entry (one chat longer than the phone keeps, an empty offered file),
 * and usage figures. Seeds only a computer without assistants, so a restart keeps what the user did since.
 */
import { standardOptions } from '../agents/agent';
import { seedLibrary } from '../library/seed';
import type { BotWire } from './records';
import type { CatalogueService } from './service';
import { agentDefaults } from './bot-fields';
import { demoUsage } from './usage';

/**
 * Times here are in milliseconds, the unit in which the offsets below are taken from
 * `service.now()`.
 */
const minute = 60_000;
/** Turns of the long demo history (two entries each). */
const HR_HISTORY_TURNS = 130;
const hour = 60 * minute;

/**
 * Used twice: as the text of the lawyer's answer and, with a newline added, as the content of the
 * offered memo, so an edit here changes both.
 */
const contractAnswer = `## Риски договора поставки

Нашёл **три** места, на которые стоит обратить внимание:

1. Пункт 4.2 — неустойка 1 % в день без верхнего предела.
2. Пункт 6.1 — односторонний отказ поставщика без компенсации.
3. Приложение 2 — сроки приёмки короче, чем в ГК РФ.

| Пункт | Риск | Что предложить |
|---|---|---|
| 4.2 | высокий | ограничить неустойку 10 % цены |
| 6.1 | средний | добавить срок уведомления 30 дней |

Подробнее о неустойке: [ст. 333 ГК РФ](https://www.consultant.ru/document/cons_doc_LAW_5142/)`;

/**
 * The figures must agree when edited: 1 240 000 − 815 300 = 424 700.
 */
const vatAnswer = `### НДС за квартал

| Показатель | Сумма, ₽ |
|---|---|
| Начислено | 1 240 000 |
| К вычету | 815 300 |
| **К уплате** | **424 700** |

Платить тремя равными частями до 28-го числа каждого месяца.`;

/**
 * Backticks are escaped and backslashes doubled because this is a template literal: `\\d` here
 * reaches the chat as `\d`.
 */
const codeAnswer = `Готово, тесты проходят. Изменил функцию разбора дат:

\`\`\`ts
export function parseDate(text: string): Date | null {
  const match = /^(\\d{2})\\.(\\d{2})\\.(\\d{4})$/.exec(text.trim());
  return match ? new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1])) : null;
}
\`\`\`

- добавлен случай пустой строки;
- убрана зависимость от часового пояса.`;

/**
 * Later spreads win, so `fields` replace the defaults and the `createdAt` argument replaces one
 * given in `fields`. `createBot` adds the id and revision and starts `lastAt` at the same time.
 */
function agent(service: CatalogueService, fields: Partial<BotWire>, createdAt: number): BotWire {
  return service.catalogue.createBot({ ...agentDefaults(), ...fields, createdAt });
}

/** Seeds the demo records into an empty catalogue; gives the ids of the seeded assistants. */
export function seedDemo(service: CatalogueService): string[] {
  const { catalogue, files } = service;
  // `bots()` leaves out tombstones, so only assistants that still exist stop the seeding.
  if (catalogue.bots().length > 0) return [];
  // Read once, so that every chat is dated back from the same instant.
  const now = service.now();
  const start = now - 3 * 24 * hour;
  // The nested `createBot` and `addEntry` calls join this one transaction: listeners hear of the
  // records only after all are committed, and an error rolls back the rows, so the next start
  // still finds no assistants. Creation times go up by a minute, which fixes the order `bots()`
  // gives.
  const ids = catalogue.change(() => {
    const lawyer = agent(
      service,
      {
        name: 'Юрист',
        description: 'Ты юрист по договорной работе. Проверяешь договоры на риски, ссылаешься на нормы ГК РФ, отвечаешь кратко.',
        avatarColor: 'violet',
        avatarShape: 'hex',
        backend: 'claude',
        permission: 'ask',
        pinned: true,
      },
      start,
    );
    const accountant = agent(
      service,
      {
        name: 'Бухгалтер',
        description: 'Ты главный бухгалтер. Считаешь налоги, готовишь проводки и объясняешь сроки платежей.',
        avatarColor: 'green',
        avatarShape: 'squircle',
        backend: 'codex',
      },
      start + minute,
    );
    const hr = agent(
      service,
      {
        name: 'Кадровик',
        description: 'Ты специалист по кадрам. Готовишь приказы, графики отпусков и ответы сотрудникам.',
        avatarColor: 'orange',
        avatarShape: 'cloud',
        backend: 'gemini',
        notify: false,
      },
      start + 2 * minute,
    );
    const developer = agent(
      service,
      {
        name: 'Разработчик',
        description: 'Ты разработчик на TypeScript. Пишешь код с тестами и объясняешь изменения.',
        avatarColor: 'blue',
        avatarShape: 'tablet',
        backend: 'opencode',
      },
      start + 3 * minute,
    );
    // Comes after the lawyer and the accountant because `members` needs their ids. `kind` must
    // follow the defaults to override them.
    const group = catalogue.createBot({
      ...agentDefaults(),
      kind: 'group',
      members: [lawyer.id, accountant.id],
      name: 'Сделка с «Альфа-Снаб»',
      description: 'Договор поставки: юридические риски и налоги',
      backend: 'custom',
      managedWorkspace: false,
      createdAt: start + 4 * minute,
    });

    // A clock shared by all chats below, set anew before each block. `next` moves it first and
    // then returns it, so the first message here is at 25 h 58 min before `now`, and the thought a
    // minute later. Timelines are ordered by `seq`, which follows the calls and not `at`, so
    // entries must be added oldest first.
    let at = now - 26 * hour;
    const next = (step = 2 * minute): number => (at += step);
    catalogue.addEntry(lawyer.id, { kind: 'user', data: { text: 'Проверь договор поставки с «Альфа-Снаб» на риски' }, newTurn: true, at: next() });
    // Without `newTurn` an entry keeps the turn of the user message before it. A thought also
    // leaves the assistant's latest message and `lastAt` as they were.
    catalogue.addEntry(lawyer.id, { kind: 'thought', data: { text: 'Читаю договор и приложения.' }, at: next(minute) });
    catalogue.addEntry(lawyer.id, { kind: 'agent', data: { text: contractAnswer, final: true }, at: next() });
    catalogue.addEntry(lawyer.id, { kind: 'user', data: { text: 'Сохрани выводы в файл для директора' }, newTurn: true, at: next(hour) });
    catalogue.addEntry(lawyer.id, {
      kind: 'permission',
      data: { title: 'Создать файл в рабочей папке', command: 'write "риски договора.md"', options: standardOptions(), status: 'answered', selected: 'allow-once' },
      at: next(minute),
    });
    // The id is chosen before the entry exists, because the file is offered under it; the entry
    // below must take the same id and carry the returned record in `files`.
    const fileEntry = '6f1c2a4e-8d3b-4c55-9a71-0b2e3f4d5c6a';
    const memo = files.offer(lawyer.id, fileEntry, 'риски договора.md', new TextEncoder().encode(`${contractAnswer}\n`));
    catalogue.addEntry(lawyer.id, { id: fileEntry, kind: 'agent', data: { text: 'Файл с выводами готов — его можно скачать.', final: true, files: [memo] }, unread: true, at: next() });

    at = now - 5 * hour;
    catalogue.addEntry(accountant.id, { kind: 'user', data: { text: 'Сколько НДС к уплате за третий квартал?' }, newTurn: true, at: next() });
    catalogue.addEntry(accountant.id, { kind: 'agent', data: { text: vatAnswer, final: true }, unread: true, at: next() });

    // A long history: more entries than one page of history and than the phone's mirror keeps.
    at = now - 40 * 24 * hour;
    // Each turn takes 2 h 2 min, so 130 turns give 260 entries over about 11 days, ending some 29
    // days before `now` and well before the next block of this chat.
    for (let i = 1; i <= HR_HISTORY_TURNS; i++) {
      catalogue.addEntry(hr.id, { kind: 'user', data: { text: `Вопрос сотрудника № ${i}: сколько дней отпуска осталось?` }, newTurn: true, at: next(2 * hour) });
      // The number of days stays between 1 and 28: turn 27 gives 28, turn 28 gives 1 and turn 130
      // gives 19.
      catalogue.addEntry(hr.id, { kind: 'agent', data: { text: `Ответ № ${i}: осталось **${(i % 28) + 1}** дн. по графику отпусков.`, final: true }, at: next() });
    }
    // Added last so that this exchange, not the long history, supplies the latest message: each
    // `addEntry` with text overwrites it, whatever its time.
    at = now - 2 * 24 * hour;
    catalogue.addEntry(hr.id, { kind: 'user', data: { text: 'Подготовь приказ об отпуске Ивановой с 1 по 14 июля' }, newTurn: true, at: next() });
    catalogue.addEntry(hr.id, { kind: 'agent', data: { text: 'Приказ по форме **Т-6** готов. Проверьте номер и дату перед подписью.', final: true }, at: next() });

    at = now - 3 * hour;
    catalogue.addEntry(developer.id, { kind: 'user', data: { text: 'Почему падает разбор дат?' }, newTurn: true, at: next() });
    // A notice with text becomes the latest message too, until the next user message replaces it.
    catalogue.addEntry(developer.id, { kind: 'notice', data: { heading: 'Агент завершился с ошибкой', text: 'Агент завершился с ошибкой: тесты не запустились, нет node_modules.', style: 'error' }, at: next() });
    catalogue.addEntry(developer.id, { kind: 'user', data: { text: 'Поставил зависимости, попробуй ещё раз' }, newTurn: true, at: next(10 * minute) });
    catalogue.addEntry(developer.id, { kind: 'agent', data: { text: codeAnswer, final: true }, at: next() });
    const emptyEntry = '0d9e8f7a-6b5c-4d3e-8f2a-1b0c9d8e7f6a';
    const empty = files.offer(developer.id, emptyEntry, 'пустой лог.txt', new Uint8Array(0));
    catalogue.addEntry(developer.id, { id: emptyEntry, kind: 'agent', data: { text: 'Лог тестов пуст — ошибок нет.', final: true, files: [empty] }, at: next() });

    at = now - 90 * minute;
    catalogue.addEntry(group.id, { kind: 'user', data: { text: 'Что нам важно учесть до подписания?' }, newTurn: true, at: next() });
    // The entry belongs to the group, and `author` tells which member speaks.
    catalogue.addEntry(group.id, { kind: 'agent', data: { text: 'С юридической стороны — ограничить неустойку и срок отказа.', final: true, author: lawyer.id }, at: next(minute) });
    // Unread counts for the group's own chat; the accountant's count stays as it was.
    catalogue.addEntry(group.id, { kind: 'agent', data: { text: 'С налоговой — проверить, что в счетах-фактурах выделен НДС 20 %.', final: true, author: accountant.id }, unread: true, at: next(minute) });
    return [lawyer.id, accountant.id, hr.id, developer.id, group.id];
  });
  // Runs in its own transaction once the chats are committed, so its revision is higher than
  // theirs.
  catalogue.setState('usage', demoUsage(now));
  // Routines and memory of the seeded assistants (not of the group chat) live in the library.
  seedLibrary(service.host, ids.filter((id) => catalogue.bot(id)?.kind === 'agent'), now);
  return ids;
}
