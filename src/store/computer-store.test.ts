/*
 * Drives the computer store against a fake computer link, an in-memory storage and a hand-moved
 * clock, and checks what the phone shows, stores and sends. A typical case brings the store online
 * with a hello event, sets the computer's answers, issues a command, lets pending work finish,
 * then compares the entries, the saved text and the recorded calls. Restart cases hand the storage
 * of a retired store to a second one, so whatever carries over went through that storage.
 * Assertions placed before the first wait pin down what a command does synchronously.
 */
import { describe, expect, it } from 'vitest';
import { ComputerError } from '../link/errors';
import { attachmentCache } from './attachment-cache';
import { fromBase64 } from './base64';
import { mirrorKey } from './mirror';
import { OUTBOX_FILE_BYTES, outboxKey, readOutbox } from './outbox';
import { normalizeBot, type EntryRecord } from './records';
import { deferred, run, settle } from './testing/fake-link';
import { COMPUTER, entry, makeStore, type StoreSetup } from './testing/store-fixture';

/**
 * Fixed so that a case can predict the placeholder's id, `local-` plus this value, and have the
 * computer echo the same nonce. Sends that leave it out get a random one.
 */
const NONCE = '11111111-2222-4333-8444-555555555555';
/**
 * Has to be built from the same context and computer id as the store's own key. The null checks on
 * it mean something only because the offline case reads a message back under this very key.
 */
const OUTBOX = outboxKey('android', COMPUTER.id);

/**
 * On return the store has a live client, so `send` marks a message "sending" and not "waiting".
 * The hello goes out only after the work begun by `start` has settled.
 */
async function online(setup: StoreSetup): Promise<void> {
  setup.store.start();
  await settle();
  setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
  await settle();
}

/**
 * The computer's own record of a sent message: a different id from the placeholder's, tied to it
 * by the echoed `clientNonce` alone. That nonce is what lets the store put this entry in the
 * placeholder's place.
 */
function confirmed(nonce: string, rev = 5): EntryRecord {
  return entry('e77', 77, { kind: 'user', rev, data: { text: 'Привет', clientNonce: nonce } });
}

describe('send', () => {
  it('shows a trimmed placeholder at once and ignores blank messages', async () => {
    const setup = makeStore();
    await online(setup);
    // Trims to an empty string and has no files, so `send` returns before it creates a
    // placeholder. Empty text with a file does go through, as the upload case shows.
    setup.store.send('   ', 'b1');
    expect(setup.store.allEntries('b1')).toEqual([]);
    setup.store.send('  Привет \n', 'b1', null, [], NONCE);
    // Read with no wait after `send`, so the placeholder must be added synchronously. Its seq is
    // the largest safe integer, which places it after the entries the computer has numbered.
    expect(setup.store.allEntries('b1')[0]).toMatchObject({ id: `local-${NONCE}`, seq: 9007199254740991, kind: 'user', data: { text: 'Привет', status: 'sending', clientNonce: NONCE } });
    await settle();
    // Without files `attachments` is null, not an empty list.
    expect(setup.computer.callsOf('send')[0].body).toEqual({ botId: 'b1', text: 'Привет', clientNonce: NONCE, threadId: null, attachments: null });
  });

  // The computer reports a sent message twice, as the answer to the call and as a stream event,
  // and either can come first. Whichever wins, the second must neither add a copy nor bring the
  // placeholder back.
  it.each(['answer first', 'event first'])('leaves one confirmed entry when the %s', async (order) => {
    const setup = makeStore();
    await online(setup);
    // Holds the `send` call open, so each branch decides when the answer lands relative to the
    // event.
    const answer = deferred<unknown>();
    setup.computer.on('send', () => answer.promise);
    setup.store.send('Привет', 'b1', null, [], NONCE);
    await settle();
    if (order === 'answer first') {
      answer.resolve({ entry: confirmed(NONCE) });
      await settle();
      setup.computer.stream.emit({ type: 'entry', entry: confirmed(NONCE) });
    } else {
      setup.computer.stream.emit({ type: 'entry', entry: confirmed(NONCE) });
      answer.resolve({ entry: confirmed(NONCE) });
      await settle();
    }
    expect(setup.store.allEntries('b1').map((item) => item.id)).toEqual(['e77']);
  });

  it('keeps a message sent while offline "waiting" at rest, with no time limit, and sends it once the link is back', async () => {
    const setup = makeStore();
    setup.computer.reachable = false;
    setup.store.start();
    await run(setup.clock, 1500);
    setup.store.send('Привет', 'b1', null, [], NONCE);
    // The outbox is written in a microtask, so settling is enough and the clock need not move.
    await settle();
    // Written at once, not with the mirror's delayed save: a kill now loses nothing.
    expect(readOutbox(setup.storage.get(OUTBOX)).map((held) => held.entry.data.text)).toEqual(['Привет']);
    // Two minutes pass while the sender keeps polling for a link. Nothing in that loop counts
    // attempts or time, so the message must still be waiting and no call made.
    await run(setup.clock, 120000, 500);
    expect(setup.store.allEntries('b1')[0].data.status).toBe('waiting');
    expect(setup.computer.callsOf('send')).toHaveLength(0);

    setup.computer.reachable = true;
    setup.computer.on('send', (body) => ({ entry: confirmed(body.clientNonce as string) }));
    await run(setup.clock, 21000, 500);
    setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
    await run(setup.clock, 1000);
    expect(setup.computer.callsOf('send').map((call) => call.body.clientNonce)).toEqual([NONCE]);
    expect(setup.store.allEntries('b1').map((item) => item.id)).toEqual(['e77']);
    // An emptied outbox removes its key instead of storing an empty list.
    expect(setup.storage.get(OUTBOX)).toBeNull();
  });

  it('sends waiting messages in the order they were written, resending one whose answer was lost', async () => {
    const setup = makeStore();
    await online(setup);
    let lose = true;
    setup.computer.on('send', (body) => {
      if (lose) {
        lose = false;
        // Status 0 counts as transient: the message returns to "waiting" and the sender pauses
        // before its next attempt, whereas a refusal would have made it "failed".
        throw new ComputerError('Компьютер не ответил вовремя.', 0);
      }
      return { entry: entry(`e-${String(body.text)}`, 10, { kind: 'user', data: { text: body.text, clientNonce: body.clientNonce } }) };
    });
    for (const text of ['один', 'два', 'три']) setup.store.send(text, 'b1');
    await run(setup.clock, 3000);
    // The sender takes the oldest message that has not failed, so after the lost answer "один"
    // goes again before "два" gets its first try. Sending the others meanwhile would break the
    // written order.
    expect(setup.computer.callsOf('send').map((call) => call.body.text)).toEqual(['один', 'один', 'два', 'три']);
    expect(setup.store.chat('b1').map((item) => item.data.text)).toEqual(['один', 'два', 'три']);
  });

  it('makes a real refusal "failed" with its text, and "retry" sends it again with the same clientNonce', async () => {
    const setup = makeStore();
    await online(setup);
    setup.computer.on('send', () => {
      throw new ComputerError('Сообщение слишком длинное.', 413);
    });
    setup.store.send('Привет', 'b1', null, [], NONCE);
    await run(setup.clock, 500);
    const failed = setup.store.allEntries('b1')[0];
    // A 413 is a refusal, not a lost answer, so the message is not resent on its own and waits for
    // `retry`.
    expect(failed.data.status).toBe('failed');
    expect(setup.store.lastError).toBe('Сообщение слишком длинное.');
    // The mirror is saved with a delay, unlike the outbox, so the clock has to move before the
    // failed status can be read from it.
    await run(setup.clock, 2500);
    expect(JSON.parse(setup.storage.get('veskon-mirror-android-0123456789abcdef0123456789abcdef') as string).entries[0].data.status).toBe('failed');

    setup.computer.on('send', (body) => ({ entry: confirmed(body.clientNonce as string) }));
    // An empty list means no file is missing and the message was queued again. Otherwise the names
    // of the files to attach come back.
    expect(setup.store.retry(failed)).toEqual([]);
    await run(setup.clock, 500);
    const sends = setup.computer.callsOf('send');
    // The repeated nonce lets the computer recognise a repeat. A new one would make the retry look
    // like a second message.
    expect(sends.map((call) => call.body.clientNonce)).toEqual([NONCE, NONCE]);
    expect(setup.store.allEntries('b1').map((item) => item.id)).toEqual(['e77']);
  });

  it('uploads files before sending, caches them, and uploads again under new ids on retry', async () => {
    const setup = makeStore();
    await online(setup);
    let refuse = true;
    setup.computer.on('upload', () => {
      // Uploads run before the `send` call within one attempt, so a refusal here ends the attempt
      // and the text never goes without its file.
      if (refuse) throw new ComputerError('Файл слишком большой', 413);
      return null;
    });
    const file = { id: 'c1', name: 'скан.jpg', data: new Uint8Array([1, 2, 3]) };
    setup.store.send('', 'b1', 't1', [file], NONCE);
    // The placeholder carries only notes about the file, here its id, name and a size of 3 for
    // three bytes. The bytes themselves are held in `outgoingFiles`.
    expect(setup.store.allEntries('b1')[0].data.attachments).toEqual([{ id: 'c1', name: 'скан.jpg', size: 3 }]);
    await settle();
    // The refusal gets a prefix because the message has files; a message of text alone shows the
    // computer's words unchanged.
    expect(setup.store.lastError).toBe('Не удалось отправить файлы: Файл слишком большой');
    expect(setup.computer.callsOf('send')).toHaveLength(0);

    refuse = false;
    setup.computer.on('send', (body) => ({ entry: confirmed(body.clientNonce as string) }));
    // No files are passed, so `retry` takes the ones still held in memory under the nonce.
    setup.store.retry(setup.store.allEntries('b1')[0]);
    await settle();
    const uploads = setup.computer.callsOf('upload');
    expect(uploads).toHaveLength(2);
    // Each attempt draws a fresh id per file, so nothing from the refused upload is reused. The
    // message must then name the second id.
    expect(uploads[1].body.uploadId).not.toBe(uploads[0].body.uploadId);
    expect(fromBase64(uploads[1].body.data as string)).toEqual(file.data);
    const sent = setup.computer.callsOf('send')[0].body;
    expect(sent).toMatchObject({ text: '', threadId: 't1', attachments: [uploads[1].body.uploadId], clientNonce: NONCE });
    // Compares identity, not content: the cache holds the very array the caller passed.
    expect(attachmentCache.get(uploads[1].body.uploadId as string)).toBe(file.data);
    // Confirmation releases the held bytes along with the outbox record.
    expect(setup.store.outgoingFiles.size).toBe(0);
  });
});

describe('outbox across a restart', () => {
  // The second row below adds up to 10 + `OUTBOX_FILE_BYTES`, ten bytes more than the bound.
  const file = (id: string, size: number) => ({ id, name: `${id}.pdf`, data: new Uint8Array(size).fill(7) });

  it.each([
    ['small files go again with the message', [file('a', 10), file('b', 20)], 'sent'],
    ['files over the bound make it fail, naming them', [file('a', 10), file('big', OUTBOX_FILE_BYTES)], 'failed'],
  ])('a message killed on its way: %s', async (_name, files, outcome) => {
    const first = makeStore();
    first.computer.reachable = false;
    first.store.start();
    first.store.send('Договор', 'b1', null, files, NONCE);
    // Must come before `retire`: the pending outbox write checks for a retired store and would be
    // skipped, leaving the second store nothing to load.
    await settle();
    first.store.retire();

    const again = makeStore({ storage: first.storage });
    // The constructor loads the outbox, so the message shows before `start` and without a link.
    expect(again.store.allEntries('b1').map((item) => item.id)).toEqual([`local-${NONCE}`]);
    again.computer.on('send', (body) => ({ entry: confirmed(body.clientNonce as string) }));
    await online(again);
    await run(again.clock, 1000);
    if (outcome === 'sent') {
      expect(again.computer.callsOf('upload').map((call) => fromBase64(call.body.data as string).length)).toEqual([10, 20]);
      expect(again.computer.callsOf('send')[0].body.clientNonce).toBe(NONCE);
      expect(again.store.allEntries('b1').map((item) => item.id)).toEqual(['e77']);
      return;
    }
    expect(again.computer.callsOf('send')).toHaveLength(0);
    const failed = again.store.allEntries('b1')[0];
    // Both names are listed although `a.pdf` is small: the files of a message are kept together or
    // not at all.
    expect(failed.data).toMatchObject({ status: 'failed', missingFiles: ['a.pdf', 'big.pdf'] });
    expect(again.store.lastError).toBe('Прикрепите файлы заново: a.pdf, big.pdf');

    // "Повторить" without the files keeps the message and asks for them; with them it goes.
    expect(again.store.retry(failed)).toEqual(['a.pdf', 'big.pdf']);
    // A retry that lacks files returns before it removes the placeholder, so the text is not lost.
    expect(again.store.allEntries('b1').map((item) => item.id)).toEqual([`local-${NONCE}`]);
    await run(again.clock, 500);
    expect(again.computer.callsOf('send')).toHaveLength(0);
    // The attached files are matched to the message's notes by id or by name, so a file picked
    // again under a new id still counts.
    again.store.retry(failed, files);
    await run(again.clock, 1000);
    expect(again.computer.callsOf('send').map((call) => (call.body.attachments as string[]).length)).toEqual([2]);
    expect(again.store.allEntries('b1').map((item) => item.id)).toEqual(['e77']);
  });

  it('drops a message the computer confirmed just before the app stopped', async () => {
    const first = makeStore();
    await online(first);
    first.computer.on('send', (body) => ({ entry: confirmed(body.clientNonce as string) }));
    // Keeps the message from being delivered, so it is still in the outbox when the first store
    // retires.
    first.computer.reachable = false;
    first.store.send('Привет', 'b1', null, [], NONCE);
    await settle();
    first.store.retire();
    // The confirmed entry reached the mirror (by an event) but the outbox was not yet cleared.
    const mirror = JSON.parse(first.storage.get(mirrorKey('android', COMPUTER.id)) ?? '{"bots":[],"entries":[]}') as { entries: unknown[] };
    first.storage.set(mirrorKey('android', COMPUTER.id), JSON.stringify({ ...mirror, stamp: '', rev: 5, entries: [confirmed(NONCE)] }));
    const again = makeStore({ storage: first.storage });
    // While loading the outbox, the store finds a user entry in the mirror with this nonce and an
    // id not starting with `local-`. It drops the held message then, before any link exists, so
    // nothing can be sent twice.
    expect(again.store.allEntries('b1').map((item) => item.id)).toEqual(['e77']);
    await online(again);
    await run(again.clock, 1000);
    expect(again.computer.callsOf('send')).toHaveLength(0);
  });
});

describe('deleting an assistant', () => {
  it.each(['by the phone', 'by an event of the computer'])('%s drops its timeline and unsent messages, and its late entries stay out', async (how) => {
    const setup = makeStore();
    await online(setup);
    setup.computer.stream.emit({ type: 'bot', bot: { id: 'b1', name: 'Юрист', rev: 1 } }, { type: 'entry', entry: entry('e1', 1) });
    // Leaves the message unsent, so the deletion has both a timeline and an outbox record to
    // clear.
    setup.computer.reachable = false;
    setup.store.send('Привет', 'b1', null, [], NONCE);
    await settle();
    if (how === 'by the phone') setup.store.delete(setup.store.bots.get('b1')!);
    else setup.computer.stream.emit({ type: 'bot', bot: { id: 'b1', deleted: true, rev: 3 } });
    await settle();
    // An entry that was already on its way when the assistant went. Accepting it would recreate
    // the timeline just dropped.
    setup.computer.stream.emit({ type: 'entry', entry: entry('e2', 2) });
    expect(setup.store.allEntries('b1')).toEqual([]);
    expect(setup.storage.get(OUTBOX)).toBeNull();
    await run(setup.clock, 3000);
    expect(JSON.parse(setup.storage.get(mirrorKey('android', COMPUTER.id)) as string).entries).toEqual([]);
  });
});

describe('commands', () => {
  it('respond twice makes one call and keeps the choice until 2 s after the answer', async () => {
    const setup = makeStore();
    await online(setup);
    const request = entry('p1', 3, { kind: 'permission' });
    const first = setup.store.respond(request, 'allow');
    // Returns at once because `p1` is already being answered. The first choice stands, and "deny"
    // never reaches the computer.
    void setup.store.respond(request, 'deny');
    await settle();
    expect(setup.computer.callsOf('respondPermission').map((call) => call.body)).toEqual([{ entryId: 'p1', optionId: 'allow' }]);
    expect(setup.store.answering.get('p1')).toBe('allow');
    // 1900 ms is just short of the 2 s pause and the next 200 ms pass it, which brackets the
    // moment the choice is released.
    await run(setup.clock, 1900);
    expect(setup.store.answering.has('p1')).toBe(true);
    await run(setup.clock, 200);
    await first;
    expect(setup.store.answering.has('p1')).toBe(false);
  });

  it('markAllRead calls only for an assistant with unread entries', async () => {
    const setup = makeStore();
    await online(setup);
    setup.computer.stream.emit({ type: 'bot', bot: { id: 'quiet', unread: 0 } }, { type: 'bot', bot: { id: 'busy', unread: 4 } });
    setup.store.markAllRead('quiet');
    // No such assistant is held, so the command returns without a call, as it does for an unread
    // count of 0.
    setup.store.markAllRead('unknown');
    setup.store.markAllRead('busy');
    // Checked before settling: the count is cleared locally ahead of the computer's answer.
    expect(setup.store.bots.get('busy')?.unread).toBe(0);
    await settle();
    expect(setup.computer.callsOf('markRead').map((call) => call.body)).toEqual([{ botId: 'busy', threadId: null, all: true }]);
  });

  it('loadOlder never sends a malformed seq as the cursor, and a refused page is told and tried again later', async () => {
    const setup = makeStore();
    await online(setup);
    setup.computer.stream.emit(
      { type: 'entry', entry: { id: 'e9', botId: 'b1', seq: 9, rev: 1, kind: 'agent' } },
      { type: 'entry', entry: { id: 'bad', botId: 'b1', seq: '5', rev: 2, kind: 'agent' } },
    );
    let refuse = true;
    setup.computer.on('history', (body) => {
      if (typeof body.beforeSeq !== 'number') throw new ComputerError('Неверное поле «beforeSeq» в запросе.', 400);
      if (refuse) throw new ComputerError('Компьютер занят.', 503);
      return { entries: [] };
    });
    await setup.store.loadOlder('b1');
    expect(setup.store.lastError).toBe('Компьютер занят.');
    // A failed page must not mark the history complete, or scrolling could never ask again.
    expect(setup.store.canLoadOlder('b1')).toBe(true);
    refuse = false;
    await setup.store.loadOlder('b1');
    expect(setup.computer.callsOf('history').map((call) => call.body.beforeSeq)).toEqual([9, 9]);
    // An empty page is shorter than the page size, which ends the history.
    expect(setup.store.canLoadOlder('b1')).toBe(false);
  });

  it('loadOlder pages back from the oldest placed entry and stops after a short page', async () => {
    const setup = makeStore();
    await online(setup);
    const pages = [
      Array.from({ length: 100 }, (_, i) => entry(`h${i + 100}`, i + 100)),
      Array.from({ length: 40 }, (_, i) => entry(`h${i + 60}`, i + 60)),
    ];
    setup.computer.on('history', () => ({ entries: pages.shift() ?? [] }));
    // The only entry held at first has the placeholder seq, so the first cursor is that largest
    // value and asks for the newest page.
    setup.store.upsert(entry('local-x', 9007199254740991));
    await setup.store.loadOlder('b1');
    await setup.store.loadOlder('b1');
    // The second page held 40 entries, fewer than 100, so this third request returns before
    // calling the computer.
    await setup.store.loadOlder('b1');
    expect(setup.computer.callsOf('history').map((call) => call.body)).toEqual([
      { botId: 'b1', beforeSeq: 9007199254740991, limit: 100 },
      { botId: 'b1', beforeSeq: 100, limit: 100 },
    ]);
    // 100 + 40 from the two pages, plus the local entry, make 141.
    expect(setup.store.chat('b1')).toHaveLength(141);
    expect(setup.store.chat('b1')[0].id).toBe('h60');
    expect(setup.store.canLoadOlder('b1')).toBe(false);
  });

  it('patchBot moves the assistant at once and sends its editable fields with the change', async () => {
    const setup = makeStore();
    await online(setup);
    setup.computer.stream.emit({ type: 'bot', bot: { id: 'a', lastAt: 9 } }, { type: 'bot', bot: { id: 'b', lastAt: 1, managedWorkspace: true, cwd: '/x' } });
    const bot = setup.store.bots.get('b');
    if (!bot) throw new Error('no bot');
    setup.store.setPinned(bot, true);
    // By `lastAt` alone "a" (9) would lead "b" (1); the pin reorders them before the computer has
    // answered.
    expect(setup.store.roster.map((item) => item.id)).toEqual(['b', 'a']);
    await settle();
    // `cwd` goes out empty although the record holds `/x`, since this assistant's workspace is
    // managed.
    expect(setup.computer.callsOf('updateBot')[0].body).toMatchObject({ id: 'b', pinned: true, cwd: '' });
    expect(setup.computer.callsOf('updateBot')[0].body).not.toHaveProperty('kind');
  });

  it('save and createGroup store and return the computer\u2019s record; failures reach the caller', async () => {
    const setup = makeStore();
    await online(setup);
    setup.computer.on('createBot', (body) => ({ bot: { id: 'g1', ...body } }));
    const group = await setup.store.createGroup('Отдел', 'Юристы', ['a', 'b']);
    expect(group).toEqual(normalizeBot({ id: 'g1', kind: 'group', name: 'Отдел', description: 'Юристы', members: ['a', 'b'] }));
    // The returned record is the same object the store keeps, not an equal copy.
    expect(setup.store.bots.get('g1')).toBe(group);
    setup.computer.on('updateBot', () => {
      throw new ComputerError('Имя занято', 409);
    });
    // A draft with a non-empty id is an update. Its refusal is passed on with message and status,
    // so the calling screen can show it.
    await expect(setup.store.save({ id: 'g1', name: 'Отдел' })).rejects.toMatchObject({ message: 'Имя занято', status: 409 });
  });

  it('attachmentData answers from the cache, reads back over the live link, and gives nothing offline', async () => {
    const setup = makeStore();
    // The cache is one module-level object shared by the cases here, so the ids in this case are
    // its own.
    attachmentCache.set('cached-upload', new Uint8Array([9]));
    // Works before `start` because the cache is consulted ahead of the link.
    expect(await setup.store.attachmentData('cached-upload', 'b1')).toEqual(new Uint8Array([9]));
    expect(await setup.store.attachmentData('remote-upload', 'b1')).toBeNull();
    await online(setup);
    // `AQI=` is base64 for the bytes 1 and 2, matching the stated size of 2; a read at any later
    // offset gets no data.
    setup.computer.on('readUpload', (body) => ({ size: 2, data: body.offset === 0 ? 'AQI=' : '' }));
    expect(await setup.store.attachmentData('remote-upload', 'b1')).toEqual(new Uint8Array([1, 2]));
    expect(attachmentCache.has('remote-upload')).toBe(true);
  });

  it('download refuses bad metadata before asking the computer', async () => {
    const setup = makeStore();
    await online(setup);
    // The slash in the name is rejected before the store waits for a link, so no `readFile` call
    // is made.
    await expect(setup.store.download('e1', { id: 'f', name: 'a/b', size: 1, sha256: '0'.repeat(64) })).rejects.toThrow('Invalid filename');
    expect(setup.computer.callsOf('readFile')).toHaveLength(0);
  });
});
