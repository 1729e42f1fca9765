/** The catalogue served by the reference computer, through the phone's own link code over loopback. */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComputerError } from '../../../src/link/errors';
import type { HostEvent } from '../../../src/store/event-decoding';
import type { BotRecord, EntryRecord } from '../../../src/store/records';
import type { RunningHost, HostOptions } from '../index';
import { pairPhone, startComputer, tempFolder } from './test-harness';
import type { EventLog, TestPhone } from './test-harness';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Newest first matters when two computers share a folder: the later host and phone close before
  // the folder, registered by the first computer, is removed. A test that closes a host or phone
  // itself still has the step run here, so `close` has to bear a second call.
  for (const step of cleanups.splice(0).reverse()) await step();
});

/**
 * With `dir` the computer starts on data an earlier one left behind, and no removal is registered,
 * since the call that made the folder already did that.
 */
async function computer(options: Partial<HostOptions> = {}, dir?: string): Promise<{ host: RunningHost; phone: TestPhone; dir: string }> {
  let dataDir = dir;
  if (!dataDir) {
    const folder = tempFolder();
    cleanups.push(folder.remove);
    dataDir = folder.dir;
  }
  const host = await startComputer(dataDir, options);
  cleanups.push(() => host.close());
  const phone = await pairPhone(host);
  cleanups.push(() => phone.close());
  return { host, phone, dir: dataDir };
}

async function until(check: () => boolean, timeout = 10000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error('not yet');
    },
    { timeout, interval: 5 },
  );
}

/** The latest version of every entry of a chat that the log has seen, in `seq` order. */
function timeline(log: EventLog, botId: string): EntryRecord[] {
  const byId = new Map<string, EntryRecord>();
  for (const event of log.events) if (event.type === 'entry' && event.entry.botId === botId) byId.set(event.entry.id, event.entry);
  return [...byId.values()].sort((a, b) => a.seq - b.seq);
}

/**
 * Keeps every state in order of arrival, so a test can look for one that has since passed, such as
 * `working`, and read the current one with `.at(-1)`.
 */
function botStates(log: EventLog, botId: string): BotRecord[] {
  return log.events.flatMap((event) => (event.type === 'bot' && event.bot.id === botId ? [event.bot] : []));
}

/**
 * An answer counts only once its newest version is marked final, so versions sent while it is
 * still being written are left out.
 */
function finalAnswers(log: EventLog, botId: string): EntryRecord[] {
  return timeline(log, botId).filter((entry) => entry.kind === 'agent' && entry.data.final === true);
}

async function createAgent(phone: TestPhone, fields: Record<string, unknown> = {}): Promise<BotRecord> {
  const result = (await phone.client.call('createBot', { name: 'Юрист', description: '', backend: 'claude', cwd: '', permission: 'auto', ...fields })) as { bot: BotRecord };
  return result.bot;
}

/**
 * A call that succeeds turns into null and fails the `ComputerError` check, so a missing refusal
 * cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<{ message: string; status: number }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ComputerError);
  return { message: (error as ComputerError).message, status: (error as ComputerError).status };
}

describe('assistants and messages', () => {
  it('stores a message with its nonce, answers it with the demo agent, and does not repeat a repeated send', async () => {
    const { phone } = await computer();
    const hello = await phone.client.hello();
    // This repeats the value of `hostVersion` in `peers/host/calls.ts`, so the two have to change
    // together.
    expect(hello.version).toBe('2.12.0');
    // An unavailable agent does not block the chat: the assistant created with this backend still
    // gets its answer below.
    expect(hello.backends.find((b) => b.id === 'claude')).toMatchObject({ name: 'Claude Code', available: false });
    expect(hello.backends.find((b) => b.id === 'claude')?.installHint).toMatch(/Установите/);
    const bot = await createAgent(phone);
    expect(bot).toMatchObject({ name: 'Юрист', kind: 'agent', backend: 'claude', status: 'idle', managedWorkspace: true });

    const log = phone.subscribe(0);
    const nonce = '2f7d3c1a-5b6e-4f80-9a1b-2c3d4e5f6a7b';
    const entry = await phone.client.send(bot.id, '  Расскажи о договоре  ', nonce, null, null);
    expect(entry).toMatchObject({ botId: bot.id, kind: 'user', threadId: null, data: { text: 'Расскажи о договоре', clientNonce: nonce } });
    // The assistant is idle before work starts and an answer may arrive before the last state, so
    // neither condition alone shows that the work is over.
    await until(() => finalAnswers(log, bot.id).length === 1 && botStates(log, bot.id).at(-1)?.status === 'idle');

    const chat = timeline(log, bot.id);
    expect(chat[0].id).toBe(entry.id);
    expect(chat.some((item) => item.kind === 'thought')).toBe(true);
    const answer = finalAnswers(log, bot.id)[0].data.text as string;
    // One pattern each for a heading, a numbered list, a table row, a code fence and a link. The
    // `m` flag lets `^` match at the start of any line of the answer.
    for (const mark of [/^## /m, /^1\. /m, /^\| .* \|$/m, /^```/m, /\[.+\]\(https:\/\/.+\)/]) expect(answer).toMatch(mark);
    const states = botStates(log, bot.id);
    expect(states.some((state) => state.status === 'working' && state.activity !== '')).toBe(true);
    // Only the answer counts as unread, not the phone's own message, and `lastMessage` carries the
    // whole answer.
    expect(states.at(-1)).toMatchObject({ status: 'idle', activity: '', unread: 1, lastMessage: answer });
    // Revisions of the stream only grow, over all kinds of record.
    const revs = log.events.flatMap((event) => (event.type === 'bot' ? [event.bot.rev] : event.type === 'entry' ? [event.entry.rev] : []));
    // The two checks together mean strictly growing: revisions 3, 3, 5 would pass the sorted
    // comparison, and only the set size, 2 against 3, would catch the repeat.
    expect(revs).toEqual([...revs].sort((a, b) => a - b));
    expect(new Set(revs).size).toBe(revs.length);

    // The nonce marks this as the same message, so the computer returns the stored entry and adds
    // none.
    const again = await phone.client.send(bot.id, 'Расскажи о договоре', nonce, null, null);
    expect(again.id).toBe(entry.id);
    expect(timeline(log, bot.id).filter((item) => item.kind === 'user')).toHaveLength(1);

    await phone.client.call('markRead', { botId: bot.id, threadId: null, all: false });
    await until(() => botStates(log, bot.id).at(-1)?.unread === 0);
    // A `beforeSeq` above every entry asks for the newest page. With a limit of 2 it gives the
    // last two entries, oldest first; `chat` was taken before the repeated send, so a match also
    // shows that the repeat added nothing.
    const history = await phone.client.history(bot.id, Number.MAX_SAFE_INTEGER, 2);
    expect(history.map((item) => item.seq)).toEqual(chat.slice(-2).map((item) => item.seq));
  });

  it('answers a message of a thread in that thread, and pages history of the main chat only', async () => {
    const { phone } = await computer();
    const bot = await createAgent(phone);
    const log = phone.subscribe(0);
    const root = await phone.client.send(bot.id, 'Первый вопрос', 'n-root', null, null);
    await until(() => finalAnswers(log, bot.id).length === 1 && botStates(log, bot.id).at(-1)?.status === 'idle');
    // A thread is named by the id of the main-chat entry it hangs from.
    await phone.client.send(bot.id, 'Уточнение', 'n-thread', root.id, null);
    await until(() => finalAnswers(log, bot.id).length === 2 && botStates(log, bot.id).at(-1)?.status === 'idle');
    expect(finalAnswers(log, bot.id)[1].threadId).toBe(root.id);
    const main = timeline(log, bot.id).filter((entry) => entry.threadId === null);
    const history = await phone.client.history(bot.id, Number.MAX_SAFE_INTEGER, 100);
    expect(history.map((entry) => entry.id)).toEqual(main.map((entry) => entry.id));
    // The entry passed here as a thread is itself inside one, and is refused with 404: threads do
    // not nest.
    expect(await failure(phone.client.send(bot.id, 'x', 'n-bad', finalAnswers(log, bot.id)[1].id, null))).toMatchObject({ status: 404 });
  });

  it('refuses bad calls with a Russian message and a status', async () => {
    const { phone } = await computer();
    const bot = await createAgent(phone);
    expect(await failure(phone.client.send('нет-такого', 'Привет', 'n1', null, null))).toMatchObject({ status: 404, message: expect.stringMatching(/Помощник не найден/) });
    expect(await failure(phone.client.call('createBot', { name: 'X', backend: 'rm -rf' }))).toMatchObject({ status: 400, message: 'Компьютер не знает агента «rm -rf».' });
    // The member id passes the type and size checks of `groupFields` and is refused only when
    // compared with the roster, which gives 400 and not the 404 of an unknown chat.
    expect(await failure(phone.client.call('createBot', { kind: 'group', name: 'Г', members: ['нет'] }))).toMatchObject({ status: 400 });
    // Blank text is refused when nothing is attached; the upload test below sends empty text with
    // a file and succeeds.
    expect(await failure(phone.client.send(bot.id, '   ', 'n2', null, null))).toMatchObject({ status: 400, message: expect.stringMatching(/Пустое сообщение/) });
    expect(await failure(phone.client.call('respondPermission', { entryId: 'нет', optionId: 'allow-once' }))).toMatchObject({ status: 404 });
  });

  it('answers a repeated createBot with the same key with the first assistant, and creates anew without a key', async () => {
    const { phone } = await computer();
    const key = '0f8c7a52-9f5e-4d6b-a1c3-5e2b7d9a4c11';
    const first = await createAgent(phone, { name: 'Юрист', createKey: key });
    const again = await createAgent(phone, { name: 'Юрист', createKey: key });
    expect(again).toMatchObject({ id: first.id, createKey: key });
    // A key need not be a UUID: this one has 14 characters from the permitted set, within the
    // limits of 8 to 100. A different key makes a new assistant even under the same name.
    expect((await createAgent(phone, { name: 'Юрист', createKey: 'a1b2c3d4-other' })).id).not.toBe(first.id);
    const plain = [await createAgent(phone, { name: 'Юрист' }), await createAgent(phone, { name: 'Юрист' })];
    expect(new Set([first.id, ...plain.map((bot) => bot.id)]).size).toBe(3);
    // The key is exactly 8 characters long, so its length is fine; the space and the exclamation
    // mark are what get it refused.
    expect(await failure(phone.client.call('createBot', { name: 'X', createKey: 'bad key!' }))).toMatchObject({ status: 400 });
  });

  it('edits, pins, hides and deletes an assistant, and takes a deleted member out of its groups', async () => {
    const { phone } = await computer();
    const a = await createAgent(phone, { name: 'Юрист' });
    const b = await createAgent(phone, { name: 'Бухгалтер' });
    // An empty group name is replaced by the members' names joined with a comma, and the spaces
    // around the description are trimmed.
    const group = ((await phone.client.call('createBot', { kind: 'group', name: '', description: ' Сделка ', members: [a.id, b.id] })) as { bot: BotRecord }).bot;
    expect(group).toMatchObject({ kind: 'group', name: 'Юрист, Бухгалтер', description: 'Сделка', members: [a.id, b.id] });
    // `status` and `unread` are sent along to show that they are ignored: `agentFields` never
    // reads them, so the result stays idle with 0 unread.
    const edited = ((await phone.client.call('updateBot', { id: a.id, name: 'Юрист по договорам', pinned: true, hidden: true, notify: false, backend: 'custom', command: 'cat', status: 'working', unread: 9 })) as { bot: BotRecord }).bot;
    expect(edited).toMatchObject({ name: 'Юрист по договорам', pinned: true, hidden: true, notify: false, backend: 'custom', command: 'cat', status: 'idle', unread: 0 });
    expect(edited.rev).toBeGreaterThan(a.rev);

    // Starting from the revision of the edit skips the creation of the group, so the state of the
    // group seen below can only come from the deletion.
    const log = phone.subscribe(edited.rev);
    await phone.client.call('deleteBot', { botId: a.id });
    // The second deletion has to succeed as well; a rejection would end the test here.
    await phone.client.call('deleteBot', { botId: a.id });
    await until(() => log.events.some((event) => event.type === 'botDeleted' && event.id === a.id) && botStates(log, group.id).length > 0);
    expect(botStates(log, group.id).at(-1)?.members).toEqual([b.id]);
  });
});

describe('events', () => {
  it('catches up from a revision, then sends changes live until cancelled', async () => {
    const { host, phone } = await computer();
    const a = await createAgent(phone, { name: 'Первый' });
    const b = await createAgent(phone, { name: 'Второй' });

    // The starting revision is exclusive: catching up from `a.rev` leaves out the first assistant
    // and sends only the second.
    const log = phone.subscribe(a.rev);
    await until(() => log.events.some((event) => event.type === 'bot'));
    const hello = log.events[0] as Extract<HostEvent, { type: 'hello' }>;
    expect(hello).toMatchObject({ type: 'hello', hostId: host.computerId, rev: b.rev });
    expect(hello.usage.providers.length).toBeGreaterThan(0);
    expect(hello.screen).toMatchObject({ enabled: false });
    expect(log.events.slice(1).map((event) => (event.type === 'bot' ? event.bot.name : event.type))).toEqual(['Второй']);

    await phone.client.call('updateBot', { id: a.id, pinned: true });
    await until(() => botStates(log, a.id).length === 1);
    expect(botStates(log, a.id)[0]).toMatchObject({ pinned: true });

    log.stop();
    await phone.client.call('updateBot', { id: b.id, pinned: true });
    // Answers and events share the channel in order, so an event sent before this answer has arrived.
    await phone.client.call('ping');
    // The one state is from the catch-up; the change made after `stop` did not arrive.
    expect(botStates(log, b.id)).toHaveLength(1);

    const fresh = phone.subscribe(0);
    // Catching up sends each record once in its present form and not its history, so the pinned
    // assistant arrives as a single event although it changed after its creation.
    await until(() => botStates(fresh, b.id).length === 1);
    expect(botStates(fresh, b.id)[0].pinned).toBe(true);
  });

  it('asks a phone that is ahead of the computer to start over', async () => {
    const { phone } = await computer();
    // A new computer is far below this revision. The stream then sends its two events and ends
    // without subscribing to changes, so the log stays at two.
    const log = phone.subscribe(1_000_000);
    await until(() => log.events.length === 2);
    expect(log.events.map((event) => event.type)).toEqual(['hello', 'resync']);
  });

  it('keeps every assistant and entry over a restart, and the revision keeps growing', async () => {
    const first = await computer();
    const bot = await createAgent(first.phone);
    const log = first.phone.subscribe(0);
    await first.phone.client.send(bot.id, 'Первое сообщение', 'n-1', null, null);
    await until(() => finalAnswers(log, bot.id).length === 1 && botStates(log, bot.id).at(-1)?.status === 'idle');
    const before = timeline(log, bot.id);
    const lastRev = Math.max(...log.events.flatMap((event) => (event.type === 'bot' ? [event.bot.rev] : event.type === 'entry' ? [event.entry.rev] : [])));
    first.phone.close();
    // The first computer has to be closed before another one opens the same folder.
    await first.host.close();

    const second = await computer({}, first.dir);
    const again = second.phone.subscribe(0);
    await until(() => timeline(again, bot.id).length === before.length);
    expect(timeline(again, bot.id).map((entry) => [entry.id, entry.seq, entry.data.text])).toEqual(before.map((entry) => [entry.id, entry.seq, entry.data.text]));
    // The revision may be higher than the last one seen but never lower, otherwise a phone that
    // reconnects would be told to start over.
    expect((again.events[0] as Extract<HostEvent, { type: 'hello' }>).rev).toBeGreaterThanOrEqual(lastRev);
    const next = await second.phone.client.send(bot.id, 'Второе', 'n-2', null, null);
    expect(next.rev).toBeGreaterThan(lastRev);
    // Numbering within the chat also continues from the stored entries and does not begin again
    // after the restart.
    expect(next.seq).toBeGreaterThan(before.at(-1)!.seq);
  });
});

describe('files', () => {
  // Each row gives a size and the expected offset and `done` of every piece. 393216 bytes fit in
  // one piece, which is also the last; one byte more needs a second piece that starts at 393216
  // and holds that single byte.
  it.each([
    [393216, [[0, true]]],
    [393217, [[0, false], [393216, true]]],
  ])('uploads %i bytes in the right pieces and reads them back', async (size, pieces) => {
    const { phone } = await computer();
    const bot = await createAgent(phone);
    // The pattern repeats every 251 bytes, which does not divide the piece size, so pieces in the
    // wrong place would show: the byte at 393216 is 132, while the one at 0 is 0.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31) % 251);
    const uploadId = '0d6c9b5e-1f2a-4b3c-8d4e-5f6a7b8c9d0e';
    await phone.client.upload(bot.id, uploadId, 'скан.pdf', bytes);
    expect(phone.calls.filter((c) => c.method === 'upload').map((c) => [c.body.offset, c.body.done])).toEqual(pieces);
    expect(Buffer.from(await phone.client.readUpload(bot.id, uploadId)).equals(Buffer.from(bytes))).toBe(true);
    const entry = await phone.client.send(bot.id, '', 'n-file', null, [uploadId]);
    expect(entry.data.attachments).toEqual([{ id: uploadId, name: 'скан.pdf', size }]);
  });

  it('keeps an upload under its id whatever name the phone gives, and refuses ids that are not UUIDs', async () => {
    const { host, phone, dir } = await computer();
    const bot = await createAgent(phone);
    const uploadId = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
    await phone.client.upload(bot.id, uploadId, '../../вне.txt', new TextEncoder().encode('секрет'));
    // The folder holds exactly one file, named by the upload id; the name from the phone plays no
    // part in the path.
    expect(readdirSync(host.catalogue.files.uploadDir)).toEqual([uploadId]);
    expect(existsSync(join(dir, 'вне.txt'))).toBe(false);
    expect(existsSync(join(dir, 'catalogue', 'вне.txt'))).toBe(false);
    const entry = await phone.client.send(bot.id, 'Вот файл', 'n-up', null, [uploadId]);
    // Only the last part of the given name is kept for display. The size is 12 because the six
    // Cyrillic letters take two bytes each in UTF-8.
    expect(entry.data.attachments).toEqual([{ id: uploadId, name: 'вне.txt', size: 12 }]);
    expect(await failure(phone.client.call('upload', { botId: bot.id, uploadId: '../host.db', name: 'x', data: '', offset: 0, done: true }))).toMatchObject({ status: 400 });
    // Offset 12 is just where the stored file ends, yet the piece is refused with 409, because the
    // upload was already finished.
    expect(await failure(phone.client.call('upload', { botId: bot.id, uploadId, name: 'x', data: 'AAAA', offset: 12, done: true }))).toMatchObject({ status: 409 });
  });

  it('serves a file the agent offered, checked against its size and digest', async () => {
    const { host, phone } = await computer();
    const bot = await createAgent(phone);
    const log = phone.subscribe(0);
    await phone.client.send(bot.id, 'Подготовь отчёт файлом', 'n-report', null, null);
    await until(() => finalAnswers(log, bot.id).length === 1);
    const answer = finalAnswers(log, bot.id)[0];
    const [file] = answer.data.files as { id: string; name: string; size: number; sha256: string }[];
    expect(file).toMatchObject({ name: 'отчёт.md', size: expect.any(Number), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The report is small enough to come in one piece, so its bytes can be compared with the full
    // size and the digest announced in the entry.
    const piece = await phone.client.readFile(answer.id, file.id, 0);
    expect(piece.size).toBe(file.size);
    const bytes = Buffer.from(piece.data as string, 'base64');
    expect(bytes.length).toBe(file.size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(file.sha256);

    // The replacement has the same length as the original, so a size check alone would let it
    // through; only the digest differs. The stored file is named by entry id and file id.
    writeFileSync(join(host.catalogue.files.offeredDir, `${answer.id}-${file.id}`), Buffer.alloc(file.size, 0x41));
    expect(await failure(phone.client.readFile(answer.id, file.id, 0))).toMatchObject({ status: 410 });
    // A well-formed id that was never offered gives 404, as distinct from the 410 for a file whose
    // content no longer matches.
    expect(await failure(phone.client.readFile(answer.id, 'c0ffee00-0000-4000-8000-000000000000', 0))).toMatchObject({ status: 404 });
  });
});

describe('demo computer', () => {
  it('seeds assistants, a group chat, history and usage once, and serves the seeded file', async () => {
    const { host, phone, dir } = await computer({ demo: true });
    const log = phone.subscribe(0);
    await until(() => log.events.filter((event) => event.type === 'bot').length >= 5);
    // Answered after everything the catch-up queued before it, so the log holds the whole catch-up.
    await phone.client.call('ping');
    const bots = log.events.flatMap((event) => (event.type === 'bot' ? [event.bot] : []));
    const group = bots.find((bot) => bot.kind === 'group')!;
    expect(group.members).toHaveLength(2);
    expect(new Set(bots.filter((bot) => bot.kind === 'agent').map((bot) => bot.backend)).size).toBeGreaterThan(2);
    const groupAnswers = timeline(log, group.id).filter((entry) => entry.kind === 'agent');
    // Comparing the whole list shows that each member answered exactly once, in the order of
    // `members`.
    expect(groupAnswers.map((entry) => entry.data.author)).toEqual(group.members);
    const offered = log.events.flatMap((event) => (event.type === 'entry' && Array.isArray(event.entry.data.files) ? [event.entry] : []));
    const file = (offered[0].data.files as { id: string; size: number }[])[0];
    expect((await phone.client.readFile(offered[0].id, file.id, 0)).size).toBe(file.size);

    const usage = (await phone.client.call('usage', { refresh: true })) as { providers: { windows: { label: string; percent: number; resetsAt: number }[] }[] };
    expect(usage.providers[0].windows.map((window) => window.label)).toEqual(['5-hour', 'Weekly']);
    // `resetsAt` is compared with `Date.now()`, so it is a time in milliseconds, and it has to lie
    // in the future when the test runs.
    expect(usage.providers[0].windows.every((window) => window.resetsAt > Date.now())).toBe(true);

    phone.close();
    await host.close();
    const again = await computer({ demo: true }, dir);
    const after = again.phone.subscribe(0);
    // Waiting for at least the old number lets surplus assistants through, so that the exact count
    // after the `ping` can catch a second seeding.
    await until(() => after.events.filter((event) => event.type === 'bot').length >= bots.length);
    await again.phone.client.call('ping');
    expect(after.events.filter((event) => event.type === 'bot')).toHaveLength(bots.length);
  });
});
