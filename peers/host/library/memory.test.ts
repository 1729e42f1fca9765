/*
 * Tests an assistant's memory from the outside, through the named calls of the library fixture:
 * listing, editing, history and backup. Many tests put facts straight into the database with
 * insertFact, which lets them choose creation and review times, and then read the result through
 * the calls. Every test gets a new fixture and a manual clock set to the same moment, so times can
 * be compared exactly. Assistant b1 owns most of the data, while b2 serves to show that memories
 * stay apart and to receive imports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../src/platform/clock';
import { libraryFixture } from './fixture';
import type { LibraryFixture } from './fixture';
import { insertFact } from './memory-store';
import type { FactRecord, HistoryItem, NewFact } from './memory-store';
import { fileUploads } from './uploads';

/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const start = Date.UTC(2026, 11, 23, 6, 38);
const day = 86_400_000;

let clock: ManualClock;
let lib: LibraryFixture;

interface Page {
  facts: FactRecord[];
  total: number;
  nextOffset: number | null;
}

/**
 * The given body is spread last, so a test names only what differs from an unfiltered first page
 * of b1.
 */
const page = (body: Record<string, unknown>): Promise<Page> => lib.call<Page>('memory', { botId: 'b1', query: '', filter: 'all', offset: 0, ...body });
const titles = (p: Page): string[] => p.facts.map((f) => f.title);

/**
 * The default content repeats the title after "Про", so a query for "про" alone would match nearly
 * every fact made here. `extra` overrides any of the defaults.
 */
function fact(title: string, extra: Partial<NewFact> = {}): NewFact {
  return { title, content: `Про ${title}`, kind: 'note', memoryType: 'learning', scope: 'project', topicKey: '', ...extra };
}

beforeEach(() => {
  clock = new ManualClock(start);
  lib = libraryFixture(clock);
});

afterEach(() => lib.remove());

describe('memory list', () => {
  // Facts go in from the oldest to the newest, the reverse of how unpinned ones are listed, so
  // insertion order cannot pass for the right result.
  beforeEach(() => {
    insertFact(lib.db, 'b1', fact('Обращение', { kind: 'profile', scope: 'personal', content: 'Зовут Анна Сергеевна', createdAt: start - 3 * day }), start);
    insertFact(lib.db, 'b1', fact('Шаблон договора', { pinned: true, topicKey: 'договоры', createdAt: start - 2 * day }), start);
    // Due for review since one millisecond ago, while the next fact falls due only in a day.
    // Together they show both sides of the review filter.
    insertFact(lib.db, 'b1', fact('Сроки по делу', { reviewAfter: start - 1, createdAt: start - day }), start);
    insertFact(lib.db, 'b1', fact('Проверка позже', { reviewAfter: start + day, createdAt: start }), start);
    // Belongs to another assistant and must not appear in any list or total of b1.
    insertFact(lib.db, 'b2', fact('Чужой факт'), start);
  });

  it('lists pinned first, then the newest, with the fields the phone reads', async () => {
    const all = await page({});
    // The pinned fact leads although it is two days old. The others follow by creation time: now,
    // one day ago, three days ago.
    expect(titles(all)).toEqual(['Шаблон договора', 'Проверка позже', 'Сроки по делу', 'Обращение']);
    expect([all.total, all.nextOffset]).toEqual([4, null]);
    // toEqual fails on any extra field with a value, so this also shows that internal fields such
    // as the assistant's id do not reach the phone.
    expect(all.facts[3]).toEqual({
      id: expect.any(String),
      title: 'Обращение',
      content: 'Зовут Анна Сергеевна',
      kind: 'profile',
      memoryType: 'learning',
      scope: 'personal',
      topicKey: '',
      pinned: false,
      createdAt: start - 3 * day,
      updatedAt: start,
    });
    // `reviewAfter` is only given while the fact is due.
    expect(all.facts.filter((f) => 'reviewAfter' in f).map((f) => f.title)).toEqual(['Сроки по делу']);
  });

  // "АННА" needs case folding of Cyrillic, and "договоры" occurs only in a topic key. Both words
  // of "про сроки" must match, "%" is taken literally, and the last case shows that filter and
  // query apply together, since the fact with that word is not a profile one.
  it.each([
    ['profile', '', ['Обращение']],
    ['pinned', '', ['Шаблон договора']],
    ['review', '', ['Сроки по делу']],
    ['all', 'АННА', ['Обращение']],
    ['all', 'договоры', ['Шаблон договора']],
    ['all', 'про сроки', ['Сроки по делу']],
    ['all', '%', []],
    ['profile', 'договор', []],
  ])('filter %s with query %j', async (filter, query, expected) => {
    const result = await page({ filter, query });
    expect(titles(result)).toEqual(expected);
    // The total counts what the filter and query let through, not the whole memory.
    expect(result.total).toBe(expected.length);
  });

  it('refuses a filter it does not know', async () => {
    expect(await lib.failure('memory', { botId: 'b1', filter: 'secret' })).toEqual({ status: 400, message: 'Неизвестный фильтр памяти.' });
  });

  it('pages with the total and no next offset at the end', async () => {
    // 61 facts make two full pages of 30 and one more. Each is a second older than the one before,
    // so the newest-first order is the order of the numbers.
    for (let i = 0; i < 61; i++) insertFact(lib.db, 'b3', fact(`Факт ${i}`, { createdAt: start - i * 1000 }), start);
    const seen: string[] = [];
    const offsets: (number | null)[] = [];
    let offset: number | null = 0;
    // Follows nextOffset as a client would, until null ends the loop.
    while (offset !== null) {
      const p: Page = await page({ botId: 'b3', offset });
      expect(p.total).toBe(61);
      seen.push(...titles(p));
      offset = p.nextOffset;
      offsets.push(offset);
    }
    expect(offsets).toEqual([30, 60, null]);
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => `Факт ${i}`));
    // An offset equal to the total gives an empty page, which must not offer another one.
    expect((await page({ botId: 'b3', offset: 61 })).nextOffset).toBeNull();
  });

  it('pins, confirms and forgets, with the history in the detail', async () => {
    // The ids are random, so the fact is found by a word that only its text contains.
    const id = (await page({ query: 'сроки' })).facts[0].id;
    await lib.call('pinMemory', { botId: 'b1', id, pinned: true });
    clock.advance(1000);
    await lib.call('reviewMemory', { botId: 'b1', id });
    const after = (await page({})).facts.find((f) => f.id === id)!;
    expect(after.pinned).toBe(true);
    // The key itself must be gone. Checking the value for undefined would also accept a key that
    // is present but empty.
    expect('reviewAfter' in after).toBe(false);
    expect(titles(await page({ filter: 'review' }))).toEqual([]);

    const detail = await lib.call<{ fact: FactRecord; history: HistoryItem[]; historyCursor: string | null }>('memoryDetail', { botId: 'b1', id });
    expect(detail.fact.id).toBe(id);
    // History comes newest first, and "created" was written by insertFact during the setup.
    expect(detail.history.map((h) => h.action)).toEqual(['reviewed', 'pinned', 'created']);
    expect(detail.historyCursor).toBeNull();

    // Another assistant cannot touch it.
    expect(await lib.failure('forgetMemory', { botId: 'b2', id })).toEqual({ status: 404, message: 'Запись памяти не найдена.' });
    // The same id now works for its owner, which shows that the refused call of b2 left the fact
    // in place.
    await lib.call('forgetMemory', { botId: 'b1', id });
    expect(titles(await page({}))).not.toContain('Сроки по делу');
    expect(await lib.failure('memoryDetail', { botId: 'b1', id })).toEqual({ status: 404, message: 'Запись памяти не найдена.' });
  });
});

describe('editing memory', () => {
  it('adds and edits facts, keeping kind, type and topic unless changed', async () => {
    // The title is sent with spaces around it and comes back trimmed. No kind is sent either, and
    // this personal fact is stored as "profile".
    const { id } = await lib.call<{ id: string }>('saveMemory', { botId: 'b1', title: ' Кофе ', content: 'Пьёт без сахара', scope: 'personal', memoryType: 'learning', topicKey: '' });
    let [saved] = (await page({})).facts;
    expect(saved).toMatchObject({ id, title: 'Кофе', kind: 'profile', scope: 'personal', memoryType: 'learning', createdAt: start });

    clock.advance(5000);
    await lib.call('saveMemory', { botId: 'b1', id, title: 'Кофе', content: 'Пьёт с молоком', scope: 'personal', memoryType: 'preference', topicKey: 'еда' });
    [saved] = (await page({})).facts;
    // The edit sends no kind, so the earlier one must stay. The creation time stays too, while
    // updatedAt moves by the 5000 ms the clock advanced.
    expect(saved).toMatchObject({ id, content: 'Пьёт с молоком', kind: 'profile', memoryType: 'preference', topicKey: 'еда', createdAt: start, updatedAt: start + 5000 });
    // One fact in total means that saving with an id changed the fact and did not add a second.
    expect((await page({})).total).toBe(1);
  });

  // Each case spoils one field of an otherwise valid body. A title of spaces alone counts as
  // missing.
  it.each([
    [{ title: '   ' }, 'Укажите заголовок записи.'],
    [{ content: '' }, 'Укажите, что помнить.'],
    [{ scope: 'everything' }, 'Неизвестная область записи памяти.'],
  ])('refuses %j', async (change, message) => {
    expect(await lib.failure('saveMemory', { botId: 'b1', title: 'Т', content: 'С', scope: 'project', ...change })).toEqual({ status: 400, message });
  });

  it('pages the history of a much edited fact by its cursor', async () => {
    const { id } = await lib.call<{ id: string }>('saveMemory', { botId: 'b1', title: 'Версия', content: 'v0', scope: 'project' });
    // The creation and 24 edits make 25 history items, v0 to v24. The first page holds v24 down to
    // v5, which leaves exactly five for the second.
    for (let i = 1; i <= 24; i++) await lib.call('saveMemory', { botId: 'b1', id, title: 'Версия', content: `v${i}`, scope: 'project' });
    type Detail = { history: HistoryItem[]; historyCursor: string | null };
    const first = await lib.call<Detail>('memoryDetail', { botId: 'b1', id });
    expect(first.history).toHaveLength(20);
    expect(first.history[0].content).toBe('v24');
    const second = await lib.call<Detail>('memoryDetail', { botId: 'b1', id, historyCursor: first.historyCursor });
    expect(second.history.map((h) => h.content)).toEqual(['v4', 'v3', 'v2', 'v1', 'v0']);
    expect(second.historyCursor).toBeNull();
  });
});

describe('backup', () => {
  it('exports inline and imports into another assistant, once', async () => {
    insertFact(lib.db, 'b1', fact('Обращение', { kind: 'profile', scope: 'personal', pinned: true, createdAt: start - day }), start);
    insertFact(lib.db, 'b1', fact('Сроки', { reviewAfter: start - 1 }), start);
    const exported = await lib.call<{ json?: string; uploadId?: string }>('exportMemory', { botId: 'b1' });
    // A small backup comes back in the reply itself, so there is no upload to fetch.
    expect(exported.uploadId).toBeUndefined();
    expect(JSON.parse(exported.json!)).toMatchObject({ format: 'mnemra-backup', version: 1 });

    expect(await lib.call('importMemory', { botId: 'b2', json: exported.json })).toEqual({ added: 2 });
    // Importing the same backup again adds nothing, so a repeated import makes no duplicates.
    expect(await lib.call('importMemory', { botId: 'b2', json: exported.json })).toEqual({ added: 0 });
    // The id and the update time are left out of the comparison. Everything else the list shows
    // must survive the round trip, including the pin, the creation time and the due review.
    const strip = (p: Page) => p.facts.map(({ id: _id, updatedAt: _u, ...rest }) => rest);
    expect(strip(await page({ botId: 'b2' }))).toEqual(strip(await page({ botId: 'b1' })));
    const copy = (await page({ botId: 'b2' })).facts[0];
    const detail = await lib.call<{ history: HistoryItem[] }>('memoryDetail', { botId: 'b2', id: copy.id });
    // The copy keeps the history from the backup and gets an "imported" item on top of it.
    expect(detail.history.map((h) => h.action)).toEqual(['imported', 'created']);
  });

  it('exports a large memory as an upload and imports it from one', async () => {
    // One content is 16 characters repeated 150 times, 29 bytes each time in UTF-8, so 200 facts
    // hold 870,000 bytes of content, far above the size checked below.
    for (let i = 0; i < 200; i++) insertFact(lib.db, 'b1', fact(`Факт ${i}`, { content: 'Длинная запись. '.repeat(150) }), start);
    const exported = await lib.call<{ json?: string; uploadId?: string }>('exportMemory', { botId: 'b1' });
    expect(exported.json).toBeUndefined();
    const bytes = fileUploads.read(lib.db, 'b1', exported.uploadId!)!;
    expect(bytes.length).toBeGreaterThan(393_216);

    // Uploads are kept per assistant: the export is read under b1, so its bytes are written again
    // under b2 before b2 can import them.
    const uploadId = fileUploads.write(lib.db, 'b2', 'mnemra-backup.json', bytes);
    expect(await lib.call('importMemory', { botId: 'b2', uploadId })).toEqual({ added: 200 });
    expect((await page({ botId: 'b2' })).total).toBe(200);
  });

  // The cases go from broken JSON through a missing format to a valid header with an incomplete
  // fact. Upload ids that match no file, even one shaped like a path, get the same 404.
  it.each([
    ['not JSON', { json: '{"format":' }, 400, 'Резервная копия памяти повреждена или имеет другой формат.'],
    ['another format', { json: JSON.stringify({ facts: [] }) }, 400, 'Резервная копия памяти повреждена или имеет другой формат.'],
    ['a fact without content', { json: JSON.stringify({ format: 'mnemra-backup', version: 1, facts: [{ title: 'x' }] }) }, 400, 'Резервная копия памяти повреждена или имеет другой формат.'],
    ['an unknown upload', { uploadId: '00000000-0000-4000-8000-000000000000' }, 404, 'Загруженный файл не найден на компьютере.'],
    ['an upload id that is a path', { uploadId: '../host.db' }, 404, 'Загруженный файл не найден на компьютере.'],
  ])('refuses %s and changes nothing', async (_name, body, status, message) => {
    expect(await lib.failure('importMemory', { botId: 'b1', ...body })).toEqual({ status, message });
    // A refused import must leave no fact behind.
    expect((await page({})).total).toBe(0);
  });

  it('refuses an uploaded backup that is not UTF-8', async () => {
    // The byte 0xff never occurs in valid UTF-8, so the text between the braces cannot be decoded.
    const uploadId = fileUploads.write(lib.db, 'b1', 'mnemra-backup.json', Buffer.from([0x7b, 0xff, 0x7d]));
    expect((await lib.failure('importMemory', { botId: 'b1', uploadId })).status).toBe(400);
  });
});

it('keeps facts over a restart', async () => {
  const { id } = await lib.call<{ id: string }>('saveMemory', { botId: 'b1', title: 'Кофе', content: 'Без сахара', scope: 'personal' });
  lib.reopen();
  // The same id after reopening shows that the fact was read back from storage and not created
  // anew.
  expect((await page({})).facts.map((f) => [f.id, f.title, f.content])).toEqual([[id, 'Кофе', 'Без сахара']]);
});
