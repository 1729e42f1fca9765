/*
 * Checks the helpers behind the roster and the settings lists without a screen or a real
 * connection. Tables of cases pin the text rules of `firstLine`, then the order in which
 * `rosterSubtitle` picks its line, then the search that builds on both. Records are made through
 * `normalizeBot`, and the loader of connectors and skills gets a small fake link. Expected texts
 * are written out rather than imported from the messages, so rewording a message the roster uses
 * fails a case here.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBot, type BotRecord } from '../../store/records';
import { loadConnectorsAndSkills } from './connectors-and-skills';
import { firstLine } from './first-line';
import { filterRoster, rosterSubtitle } from './roster-subtitle';

/**
 * Stands in for the store; an id it does not know comes back as its own name.
 */
const names = { backendName: (id: string) => ({ claude: 'Claude Code', codex: 'Codex' })[id] ?? id };

/**
 * The given fields are spread last and win over the defaults, so a case names only what it is
 * about. Unless a case says otherwise, the backend is `claude`.
 */
function bot(fields: Partial<BotRecord> & Record<string, unknown>): BotRecord {
  return normalizeBot({ id: 'b1', name: 'Помощник', backend: 'claude', ...fields });
}

describe('firstLine', () => {
  // The leading marks go as one run: `## **` is taken off the heading in a single step, and the
  // closing `**` by the later replacement. `---` gives an empty text because the first line that
  // is not blank decides, even if nothing remains of it.
  it.each([
    ['plain text', 'Привет', 'Привет'],
    ['first of several lines', 'Первая\nвторая', 'Первая'],
    ['blank lines before the text', '\n   \r\n  Готово: договор  \nещё', 'Готово: договор'],
    ['heading with bold words', '## **Итог** проверки', 'Итог проверки'],
    ['quote and list marks', '> - * пункт', 'пункт'],
    ['bold at the very start', '**Важно**: срок', 'Важно: срок'],
    ['backquotes anywhere', 'Запустите `npm test` снова', 'Запустите npm test снова'],
    ['marks in the middle stay', 'a - b # c > d', 'a - b # c > d'],
    ['a single asterisk in the middle stays', '2 * 3', '2 * 3'],
    ['only marks', '---', ''],
    ['empty text', '', ''],
    ['only blank lines', '\n \r\n\t', ''],
    ['CR LF endings', 'Строка\r\nдругая', 'Строка'],
  ])('%s', (_case, text, expected) => {
    expect(firstLine(text)).toBe(expected);
  });
});

describe('rosterSubtitle', () => {
  // The cases follow the order of the choice: status first, then the preview, then the member
  // count or the backend name. For a last message of a blank line and `---` the preview is empty,
  // and as the record is no group, the backend name is shown.
  it.each([
    ['waiting wins over an activity', { status: 'needsInput', activity: 'Читает файл', lastMessage: 'x' }, 'Ждёт вашего ответа'],
    ['working with an activity', { status: 'working', activity: 'Читает договор' }, 'Читает договор'],
    ['working without an activity', { status: 'working', activity: '' }, 'Работает…'],
    ['error', { status: 'error', lastMessage: 'ответ' }, 'Что-то пошло не так'],
    ['preview of the last message', { lastMessage: '# **Готово**\nдальше' }, 'Готово'],
    ['blank preview falls through to the backend', { lastMessage: '  \n---' }, 'Claude Code'],
    ['group counts deleted members too', { kind: 'group', members: ['a', 'gone', 'b'] }, 'Участников: 3'],
    ['group with a message shows the message', { kind: 'group', members: ['a'], lastMessage: 'Итог' }, 'Итог'],
    ['agent without messages', { backend: 'codex' }, 'Codex'],
  ])('%s', (_case, fields, expected) => {
    expect(rosterSubtitle(names, bot(fields))).toBe(expected);
  });
});

describe('filterRoster', () => {
  // One record for each source of a subtitle: `a` shows its backend name, `b` its last message and
  // `c` its member count.
  const roster = [
    bot({ id: 'a', name: 'Юрист', description: 'Проверяет договоры поставки' }),
    bot({ id: 'b', name: 'Tester', description: '', lastMessage: 'Все ТЕСТЫ прошли' }),
    bot({ id: 'c', name: 'Группа', kind: 'group', description: 'Иск к подрядчику', members: ['a', 'b'] }),
  ];
  const ids = (query: string) => filterRoster(names, roster, query).map((item) => item.id);

  // All three records have the backend `claude`, yet searching for it finds only `a`: the search
  // looks at the line actually shown, and the other two show something else.
  it.each([
    ['blank search keeps everyone', '   ', ['a', 'b', 'c']],
    ['name, Cyrillic, any case', 'юРИСТ', ['a']],
    ['name, Latin, any case', 'TEST', ['b']],
    ['words of the standing instructions', 'поставки', ['a']],
    ['a group\'s line of work', 'подрядчик', ['c']],
    ['the subtitle', 'тесты прошли', ['b']],
    ['the backend name in the subtitle', 'claude', ['a']],
    ['surrounding spaces are ignored', '  группа ', ['c']],
    ['no match', 'налог', []],
  ])('%s', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});

describe('loadConnectorsAndSkills', () => {
  it('gives two empty lists at once without a live link', async () => {
    await expect(loadConnectorsAndSkills({ live: null })).resolves.toEqual({ connectors: [], skills: [] });
  });

  it('asks both lists at once and takes an empty list for a failed call', async () => {
    const asked: string[] = [];
    const live = {
      call: async (method: string) => {
        asked.push(method);
        // Thrown inside an async function, so the loader sees a rejected promise, as with a call
        // that fails on the way.
        if (method === 'skills') throw new Error('Нет связи');
        // Only the first item survives the filter: the second has no id and the third is not an
        // object.
        return { items: [{ id: 'mail', name: 'Почта' }, { name: 'без id' }, 'мусор'] };
      },
    };
    await expect(loadConnectorsAndSkills({ live })).resolves.toEqual({ connectors: [{ id: 'mail', name: 'Почта' }], skills: [] });
    // Sorted, so the test does not depend on which list is asked first.
    expect(asked.sort()).toEqual(['connectors', 'skills']);
  });
});
