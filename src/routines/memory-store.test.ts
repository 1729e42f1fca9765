/*
 * Checks `MemoryStore` without a computer or real time, by controlling when each answer arrives
 * and when each timer fires. `setUp` joins a store to a scripted link, which holds every call
 * open, and to a manual clock. A test starts an action, flushes so the call reaches the link, then
 * answers or fails it and flushes again before looking at the store. Skipping a flush means
 * looking too early, since the store awaits its link before it calls. Timers move only with the
 * clock, so delays are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { ComputerError } from '../store/link-types';
import { FORGET_UNDO_MS, MemoryStore, SEARCH_DELAY_MS, type MemoryLink } from './memory-store';

/**
 * One call held open: `answer` and `fail` are the resolve and reject of the promise the store is
 * waiting on.
 */
interface Sent {
  method: string;
  body: Record<string, unknown>;
  answer(value: unknown): void;
  fail(error: Error): void;
}

/** A link whose calls wait until the test answers them, in any order. */
function scriptedLink() {
  // Calls in the order the store made them. Answered ones stay, so the tests can count requests as
  // well as inspect them.
  const sent: Sent[] = [];
  const uploads: { uploadId: string; name: string; size: number }[] = [];
  let readBack: Uint8Array = new Uint8Array();
  const link: MemoryLink = {
    // A promise runs its executor at once, so the call is listed in `sent` as soon as the store
    // makes it.
    call: (method: string, body: Record<string, unknown> = {}) =>
      new Promise((resolve, reject) => sent.push({ method, body, answer: resolve, fail: reject })),
    // Uploads finish by themselves and record only the size, unlike calls, which wait for the
    // test.
    upload: async (_botId: string, uploadId: string, name: string, bytes: Uint8Array) => {
      uploads.push({ uploadId, name, size: bytes.length });
    },
    readUpload: async () => readBack,
  } as unknown as MemoryLink;
  return {
    link,
    sent,
    uploads,
    setReadBack: (bytes: Uint8Array) => (readBack = bytes),
    // Copies the list before reversing, because `reverse` works in place and would upset the order
    // the tests compare. With no such call the result is undefined despite the cast, and the test
    // fails on its first use.
    last: (method: string) => [...sent].reverse().find((s) => s.method === method) as Sent,
  };
}

/**
 * An answer to `memory` in the computer's shape. A null `nextOffset` marks the last page.
 */
const page = (ids: string[], nextOffset: number | null, total = 40) => ({
  facts: ids.map((id) => ({ id, title: `Запись ${id}`, content: '…', pinned: false, kind: 'note', memoryType: 'learning', scope: 'project', topicKey: '', createdAt: 1 })),
  total,
  nextOffset,
});

/**
 * Lets the store's chained awaits run by yielding twenty microtask turns. It moves no clock, so a
 * pending search or forget stays pending.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Starts the clock at 0 and fixes the generated id, so an upload can be compared by value.
 */
function setUp() {
  const clock = new ManualClock(0);
  const fake = scriptedLink();
  const store = new MemoryStore('bot-1', async () => fake.link, clock, () => 'upload-1');
  return { clock, fake, store };
}

describe('loads and searches', () => {
  it('a search started while a page loads drops that page, and hides the next page until its own answer', async () => {
    const { clock, fake, store } = setUp();
    void store.load();
    await flush();
    const first = fake.last('memory');
    expect(first.body).toEqual({ botId: 'bot-1', query: '', filter: 'all', offset: 0 });

    // The load was request 1 and the search raises the count to 2, so the answer below no longer
    // matches and is dropped, even though its own request succeeded.
    store.search('договор');
    first.answer(page(['a', 'b'], 30));
    await flush();
    expect(store.facts).toEqual([]);
    expect(store.canLoadMore).toBe(false);

    // At 249 ms only the first load has been sent; the next millisecond makes the search due.
    clock.advance(SEARCH_DELAY_MS - 1);
    expect(fake.sent).toHaveLength(1);
    clock.advance(1);
    await flush();
    const searched = fake.last('memory');
    expect(searched.body).toMatchObject({ query: 'договор', filter: 'all', offset: 0 });
    searched.answer(page(['c'], 30, 31));
    await flush();
    expect(store.facts.map((f) => f.id)).toEqual(['c']);
    expect(store.canLoadMore).toBe(true);
    expect(store.total).toBe(31);
  });

  it('a page of the old query is never appended to the new list', async () => {
    const { clock, fake, store } = setUp();
    void store.load();
    await flush();
    fake.last('memory').answer(page(['a', 'b'], 2));
    await flush();

    // The next page is asked for at offset 2 and left unanswered, so that the search overtakes it.
    void store.load(true);
    await flush();
    const next = fake.last('memory');
    expect(next.body.offset).toBe(2);
    store.search('', 'pinned');
    // Asking for more while the new first page is pending does nothing.
    void store.load(true);
    await flush();
    expect(fake.sent.filter((s) => s.method === 'memory')).toHaveLength(2);
    next.answer(page(['old-3'], 4));
    await flush();
    // The old list stays on show until the new first page arrives; only the late page is
    // discarded.
    expect(store.facts.map((f) => f.id)).toEqual(['a', 'b']);

    clock.advance(SEARCH_DELAY_MS);
    await flush();
    fake.last('memory').answer(page(['p'], null, 1));
    await flush();
    expect(store.facts.map((f) => f.id)).toEqual(['p']);
    expect(store.canLoadMore).toBe(false);
  });

  it('appends the next page and stops offering more at the end', async () => {
    const { fake, store } = setUp();
    void store.load();
    await flush();
    fake.last('memory').answer(page(['a'], 1, 2));
    await flush();
    void store.load(true);
    await flush();
    fake.last('memory').answer(page(['b'], null, 2));
    await flush();
    expect(store.facts.map((f) => f.id)).toEqual(['a', 'b']);
    expect(store.nextOffset).toBeNull();
    // With `nextOffset` null the load returns before sending, so the count stays at two.
    void store.load(true);
    await flush();
    expect(fake.sent).toHaveLength(2);
  });

  it('a failed first load sets the error and keeps nothing loaded; a later success clears it', async () => {
    const { fake, store } = setUp();
    void store.load();
    await flush();
    fake.last('memory').fail(new ComputerError('Компьютер не ответил вовремя.', 0));
    await flush();
    expect(store).toMatchObject({ error: 'Компьютер не ответил вовремя.', loaded: false, firstPagePending: false });
    // The error is cleared when the new load starts, before its answer, which is why it is already
    // null below.
    void store.load();
    await flush();
    expect(store.error).toBeNull();
    fake.last('memory').answer(page([], null, 0));
    await flush();
    expect(store.loaded).toBe(true);
  });

  it('typing in bursts sends one request after the last change', async () => {
    const { clock, fake, store } = setUp();
    // Searches come at 0, 100 and 200 ms, each restarting the 250 ms delay. Only the last timer
    // survives; it is due at 450 ms, within the 550 ms the clock reaches.
    for (const text of ['д', 'до', 'дог']) {
      store.search(text);
      clock.advance(100);
    }
    clock.advance(SEARCH_DELAY_MS);
    await flush();
    expect(fake.sent.map((s) => s.body.query)).toEqual(['дог']);
  });
});

describe('changes', () => {
  it('runs one change at a time, each followed by a reload', async () => {
    const { fake, store } = setUp();
    // `busy` is set before the first await, so the second change is refused even though the first
    // has not reached the link yet.
    const pinning = store.mutate('pinMemory', { id: 'a', pinned: true });
    expect(await store.mutate('reviewMemory', { id: 'b' })).toBe(false);
    await flush();
    expect(store.busy).toBe(true);
    fake.last('pinMemory').answer({});
    await flush();
    expect(fake.last('pinMemory').body).toEqual({ id: 'a', pinned: true, botId: 'bot-1' });
    // The change reports success only after its reload has ended, so the page must be answered
    // before `pinning` can settle.
    fake.last('memory').answer(page(['a'], null, 1));
    expect(await pinning).toBe(true);
    expect(store.busy).toBe(false);
    expect(fake.sent.map((s) => s.method)).toEqual(['pinMemory', 'memory']);
  });

  it('a failed change gives false with its message and sends no reload', async () => {
    const { fake, store } = setUp();
    const saving = store.save({ title: ' Т ', content: 'с', scope: 'project', memoryType: 'learning', topicKey: '' });
    await flush();
    // The title goes out with its spaces: the store leaves trimming alone and shows the computer's
    // refusal as it comes.
    expect(fake.last('saveMemory').body).toEqual({ title: ' Т ', content: 'с', scope: 'project', memoryType: 'learning', topicKey: '', botId: 'bot-1' });
    fake.last('saveMemory').fail(new ComputerError('Заголовок не может быть пустым.', 400));
    expect(await saving).toBe(false);
    expect(store.error).toBe('Заголовок не может быть пустым.');
    expect(fake.sent.map((s) => s.method)).toEqual(['saveMemory']);
  });

  it('forgets only after the undo time, and not at all when kept', async () => {
    const { clock, fake, store } = setUp();
    store.forgetLater('a');
    store.forgetLater('b');
    expect([...store.forgetting.keys()]).toEqual(['a', 'b']);
    store.keep('b');
    // Stops at 4999 ms, one short of the undo time. By then "b" has no timer left, so only "a" is
    // sent at 5000.
    clock.advance(FORGET_UNDO_MS - 1);
    await flush();
    expect(fake.sent).toEqual([]);
    clock.advance(1);
    await flush();
    expect(fake.last('forgetMemory').body).toEqual({ id: 'a', botId: 'bot-1' });
    // The id stays until the reload ends; removed sooner, the entry would flash back into a list
    // that still contains it.
    expect(store.forgetting.has('a')).toBe(true);
    fake.last('forgetMemory').answer({});
    await flush();
    fake.last('memory').answer(page(['c'], null, 1));
    await flush();
    expect(store.forgetting.size).toBe(0);
    expect(fake.sent.filter((s) => s.method === 'forgetMemory')).toHaveLength(1);
  });

  it('a forget due while another change runs waits for it instead of being lost', async () => {
    const { clock, fake, store } = setUp();
    void store.mutate('reviewMemory', { id: 'x' });
    // The forget falls due at 5000 ms while the review is unanswered, so it is set again for 5300.
    // Advancing 1000 ms after the review's reload passes that moment.
    store.forgetLater('a');
    clock.advance(FORGET_UNDO_MS);
    await flush();
    expect(fake.sent.map((s) => s.method)).toEqual(['reviewMemory']);
    fake.last('reviewMemory').answer({});
    await flush();
    fake.last('memory').answer(page([], null, 0));
    await flush();
    await clock.advanceAsync(1000, 100);
    expect(fake.sent.map((s) => s.method)).toEqual(['reviewMemory', 'memory', 'forgetMemory']);
  });

  it('a failed forget brings the row back with the message', async () => {
    const { clock, fake, store } = setUp();
    store.forgetLater('a');
    clock.advance(FORGET_UNDO_MS);
    await flush();
    fake.last('forgetMemory').fail(new ComputerError('Запись не найдена.', 404));
    await flush();
    // With the id gone from `forgetting`, the entry counts as a normal row again.
    expect(store.forgetting.size).toBe(0);
    expect(store.error).toBe('Запись не найдена.');
  });

  it('closing the screen sends the forgets still waiting', async () => {
    const { fake, store } = setUp();
    store.forgetLater('a');
    // The clock never moves here: disposing cancels the timer and sends the forget itself.
    store.dispose();
    await flush();
    expect(fake.last('forgetMemory').body).toEqual({ botId: 'bot-1', id: 'a' });
  });
});

describe('detail and backup', () => {
  it('keeps only the newest detail answer; a history page keeps the old detail shown', async () => {
    const { fake, store } = setUp();
    const fact = page(['a'], null).facts[0] as never;
    void store.inspect(fact);
    void store.inspect(fact);
    await flush();
    const [older, newer] = fake.sent;
    // Answers arrive in reverse order. The older one carries number 1 while the newest is 2, so it
    // can't replace the detail.
    newer.answer({ fact: 'new' });
    older.answer({ fact: 'old' });
    await flush();
    expect(store.detail).toEqual({ fact: 'new' });
    // A history cursor skips the clearing of `detail`, so the previous answer remains while the
    // page loads.
    void store.inspect(fact, '17');
    await flush();
    expect(store.detail).toEqual({ fact: 'new' });
    expect(fake.last('memoryDetail').body).toEqual({ botId: 'bot-1', id: 'a', historyCursor: '17' });
  });

  // The two sizes lie on either side of the limit: the largest text sent inline and the first one
  // uploaded. Of the second column only the key names the field expected, except for the upload
  // id.
  it.each([
    [393216, { json: true }, []],
    [393217, { uploadId: 'upload-1' }, [{ uploadId: 'upload-1', name: 'mnemra-backup.json', size: 393217 }]],
  ])('an import of %i bytes is sent as %o', async (size, sentAs, uploads) => {
    const { fake, store } = setUp();
    // A JSON string of two-byte letters: the size is counted in UTF-8 bytes, not characters.
    const text = `"${'ж'.repeat(Math.floor((size - 2) / 2))}${'x'.repeat((size - 2) % 2)}"`;
    // Both sizes use 196607 two-byte letters and two quotes, 393216 bytes; the odd size adds one
    // "x".
    expect(new TextEncoder().encode(text).length).toBe(size);
    const importing = store.import(text);
    await flush();
    const call = fake.last('importMemory');
    expect(Object.keys(call.body).sort()).toEqual(['botId', Object.keys(sentAs)[0]].sort());
    if ('uploadId' in sentAs) expect(call.body.uploadId).toBe('upload-1');
    else expect(call.body.json).toBe(text);
    expect(fake.uploads).toEqual(uploads);
    call.answer({ added: 1 });
    await flush();
    fake.last('memory').answer(page([], null, 0));
    expect(await importing).toBe(true);
  });

  it('refuses a text that is not JSON before sending anything', async () => {
    const { fake, store } = setUp();
    expect(await store.import('{ не json')).toBe(false);
    expect(store.error).toBe('Введите корректную резервную копию Mnemra в формате JSON.');
    // Parsing comes before the link is asked for, so a bad text causes no call at all.
    expect(fake.sent).toEqual([]);
  });

  it('exports inline or through an upload, and refuses bytes that are not UTF-8', async () => {
    const { fake, store } = setUp();
    void store.export();
    await flush();
    fake.last('exportMemory').answer({ json: '{"facts":[]}' });
    await flush();
    expect(store.backup).toBe('{"facts":[]}');

    // An answer with an upload id instead of text makes the store fetch the bytes and decode them.
    fake.setReadBack(new TextEncoder().encode('{"большой":1}'));
    void store.export();
    await flush();
    fake.last('exportMemory').answer({ uploadId: 'u-9' });
    await flush();
    expect(store.backup).toBe('{"большой":1}');

    // The byte 0xff can't occur in UTF-8. Strict decoding throws instead of putting in a
    // replacement character, so a damaged backup is not offered as a good one.
    fake.setReadBack(new Uint8Array([0x7b, 0xff, 0x7d]));
    void store.export();
    await flush();
    fake.last('exportMemory').answer({ uploadId: 'u-10' });
    await flush();
    // The backup of the previous export was cleared at the start, so a failure leaves no old text
    // behind.
    expect(store.backup).toBe('');
    expect(store.error).toBe('Резервная копия повреждена: её текст не в кодировке UTF-8.');
  });
});
