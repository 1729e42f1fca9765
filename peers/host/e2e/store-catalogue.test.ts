/**
 * The phone's computer store against the reference computer with its demo catalogue, over
 * loopback WebSockets: what the computer sends is read through the phone's own link, decoding and
 * store, and every call the screens make gets the result they rely on.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost } from '../index';
import type { RunningHost } from '../index';
import { configureLibrary } from '../library/index';
import { emptyPath, tempFolder } from '../catalogue/test-harness';
import { decodeEvent } from '../../../src/store/event-decoding';
import type { HostEvent } from '../../../src/store/event-decoding';
import { attachmentCache } from '../../../src/store/attachment-cache';
import { PIECE_BYTES } from '../../../src/store/computer-client';
import { botEditFields, isBusy, isFinalEntry, isGroup, needsInput, normalizeScreen, UNPLACED_SEQ } from '../../../src/store/records';
import type { BotRecord, EntryRecord } from '../../../src/store/records';
import type { ComputerStore } from '../../../src/store/computer-store';
import { byName, entriesOf, eventually, find, followEvents, pairPhoneStore, rawCatchUp } from './phone-store';
import { dataFaults, digest, entryKeys, lostBotFields, optionKinds, screenKeys } from './record-checks';
import type { Raw } from './record-checks';
import type { PairedPhone } from './phone-store';

// The cases share one computer, one phone and one store, and nothing is reset between them, so
// their order matters: the first case checks the exact event types and record kinds of an almost
// untouched catalogue, while later ones find the chats, unread counts and facts that earlier ones
// left behind.
describe('phone store with the demo computer', () => {
  const folder = tempFolder();
  const home = join(folder.dir, 'home');
  const dataDir = join(folder.dir, 'computer');
  const path = emptyPath(folder.dir);
  let computer: RunningHost;
  let phone: PairedPhone;
  let store: ComputerStore;

  // Used for the first start and again for the restart in the last case. Both runs share
  // `dataDir`, so the second continues from the records and revisions of the first. The port is
  // left out at first and passed on restart, so that the computer comes back at the address the
  // phone already knows.
  const start = (port?: number): Promise<RunningHost> =>
    startHost({ dataDir, port, name: 'Рабочий компьютер', demo: true, agents: { demoStepMs: 0, path } });

  beforeAll(async () => {
    // The skill folder is written under a temporary home, and the library is pointed at it before
    // the computer starts, so the skills case sees exactly this one importable skill and not those
    // of the machine running the suite.
    mkdirSync(join(home, '.claude', 'skills', 'brief-writer'), { recursive: true });
    writeFileSync(join(home, '.claude', 'skills', 'brief-writer', 'SKILL.md'), '---\nname: Служебная записка\ndescription: Пишет записку руководителю.\n---\n');
    configureLibrary({ homeDir: home });
    mkdirSync(dataDir, { recursive: true });
    computer = await start();
    phone = await pairPhoneStore(computer);
    store = phone.store;
    // Being online is not enough for the cases: they look assistants up by name and compare host
    // ids, so setup also waits until the hello has given the store its host id and at least five
    // assistants have arrived.
    await eventually(() => store.connection.kind === 'online' && store.hostId === computer.computerId && store.bots.size >= 5, 'online with the roster');
  });

  afterAll(async () => {
    // The phone lets go of its computer first, then the computer closes, and only then is the
    // folder holding its data removed. The optional calls cover a setup that failed before the
    // phone or the computer existed.
    phone?.registry.forget();
    await computer?.close();
    folder.remove();
  });

  it('catches up from revision 0 with every record kind decoded without a field lost to a default', async () => {
    // A deleted assistant leaves a tombstone in the catch-up.
    const temporary = await store.save({ name: 'Временный', description: '', backend: 'claude', cwd: '', permission: 'auto' });
    // The deletion is sent without a promise to await, so the next line polls the computer's own
    // catalogue. This has to finish before the catch-up, because `rawCatchUp` counts the expected
    // events from the catalogue at the moment it is called.
    store.delete(temporary);
    await eventually(() => computer.catalogue.catalogue.bot(temporary.id) === null, 'the assistant deleted on the computer');

    const texts = await rawCatchUp(store, computer, 0);
    // Each text is read twice, once as plain JSON and once by the phone's decoder, so that every
    // field the phone ends up with can be compared with what was really sent.
    const events = texts.map((text) => ({ raw: JSON.parse(text) as Raw, decoded: decodeEvent(text) as HostEvent }));
    const hello = events[0];
    // The host id and revision are checked against the computer itself. Usage and screen are
    // compared with the raw hello, which shows that decoding passes them on unchanged.
    expect(hello.decoded).toEqual({
      type: 'hello',
      hostId: computer.computerId,
      rev: computer.catalogue.catalogue.rev(),
      usage: hello.raw.usage,
      screen: hello.raw.screen,
    });

    // Losses are gathered in a list instead of failing at the first one, so a single run names
    // every affected record and field. The `expect` calls inside the loop still stop at once.
    const faults: string[] = [];
    const latestBots = new Map<string, BotRecord>();
    const kinds = new Set<string>();
    // Authors of agent entries are checked against the assistants that exist now, so an answer
    // signed by the deleted assistant would be reported by `dataFaults`.
    const liveIds = new Set(computer.catalogue.catalogue.bots().map((bot) => bot.id));
    for (const { raw, decoded } of events.slice(1)) {
      switch (decoded.type) {
        case 'bot': {
          // A field counts as lost when the raw record has no such key or when its decoded value
          // differs. If the computer left out `pinned`, for instance, the phone would silently
          // show its default, and `pinned` would be listed here.
          const lost = lostBotFields(raw.bot as Raw, decoded.bot);
          if (lost.length) faults.push(`bot ${decoded.bot.name}: ${lost.join(', ')}`);
          // Kept by id so that the map ends up with the last state of each assistant, which is
          // then compared with the store's own map.
          latestBots.set(decoded.bot.id, decoded.bot);
          break;
        }
        case 'botDeleted':
          // On the wire a deletion is still a `bot` object with its own revision; the decoder
          // reduces it to an id and that revision. Only the assistant deleted above may appear
          // this way.
          expect(decoded).toEqual({ type: 'botDeleted', id: temporary.id, rev: (raw.bot as Raw).rev });
          latestBots.delete(decoded.id);
          break;
        case 'entry': {
          // The phone reads these fields without defaults, so their presence is checked on the raw
          // entry: `toEqual` below treats a missing key and an undefined one as equal and would
          // not notice.
          const missing = entryKeys.filter((key) => !(key in (raw.entry as Raw)));
          if (missing.length) faults.push(`entry ${decoded.entry.id}: ${missing.join(', ')}`);
          expect(decoded.entry).toEqual(raw.entry);
          kinds.add(decoded.entry.kind);
          faults.push(...dataFaults(decoded.entry, liveIds));
          break;
        }
        case 'usage': {
          expect(decoded.usage).toEqual(raw.usage);
          const providers = decoded.usage.providers as Raw[];
          // The length is checked first because the loop below would pass without testing anything
          // if the list were empty.
          expect(providers.length).toBeGreaterThan(0);
          for (const provider of providers) {
            expect(provider).toMatchObject({ id: expect.any(String), name: expect.any(String) });
            for (const window of provider.windows as Raw[]) {
              expect(window).toMatchObject({ id: expect.any(String), label: expect.any(String), percent: expect.any(Number) });
              // An agent gives its reset either as an instant or in its own words.
              expect(typeof window.resetsAt === 'number' || typeof window.resetsText === 'string').toBe(true);
            }
          }
          break;
        }
        case 'screen': {
          // The comparison runs over the keys of a normalized empty screen, so a key the computer
          // leaves out shows up as a difference between undefined and the phone's default. Extra
          // raw keys are not looked at.
          const lost = screenKeys.filter((key) => !isDeepStrictEqual((raw.screen as Raw)[key], (decoded.screen as unknown as Raw)[key]));
          if (lost.length) faults.push(`screen: ${lost.join(', ')}`);
          break;
        }
        case 'accessRequests':
          expect(decoded.requests).toEqual(raw.requests);
          break;
        case 'cloud':
          expect(decoded.cloud).toEqual(raw.cloud);
          break;
        // A second hello would also land here, since the loop starts after the first event and has
        // no case for that type.
        default:
          faults.push(`unexpected event ${decoded.type}`);
      }
    }
    // The list is compared with an empty one, not just its length, so that a failure prints the
    // descriptions.
    expect(faults).toEqual([]);
    expect([...kinds].sort()).toEqual(['agent', 'notice', 'permission', 'thought', 'user']);
    // Comparing sets requires each of these types to occur at least once and no other to occur,
    // however often each is repeated. Without it, a type that never arrived would leave its branch
    // above untested.
    expect(new Set(events.map((event) => event.decoded.type))).toEqual(
      new Set(['hello', 'bot', 'botDeleted', 'entry', 'usage', 'screen', 'accessRequests', 'cloud']),
    );

    // Every record comes once, with the revision of its last change, in revision order up to the hello's.
    const revs = events.slice(1).map(({ raw }) => (((raw.bot ?? raw.entry ?? raw) as Raw).rev as number));
    // The copy is needed because `sort` reorders in place, and would otherwise make both sides the
    // same array. The comparator keeps the order numeric: by default 10 would sort before 9.
    expect(revs).toEqual([...revs].sort((a, b) => a - b));
    // Together with the sorted order this makes the revisions strictly increasing, so no two
    // events share one.
    expect(new Set(revs).size).toBe(revs.length);
    expect(revs.at(-1)).toBe(computer.catalogue.catalogue.rev());

    // The store holds what the events carry.
    expect(store.rev).toBe(Math.max(...events.slice(1).map(({ raw }) => Number(((raw.bot ?? raw.entry) as Raw | undefined)?.rev ?? 0))));
    // The entries are copied into a plain Map so that only the contents are compared. The deleted
    // assistant must be in neither map: its event removed it from `latestBots`, and the store has
    // to have dropped it too.
    expect(new Map([...store.bots].map(([id, bot]) => [id, bot]))).toEqual(latestBots);
    for (const { decoded } of events) {
      if (decoded.type === 'entry') expect(find(store, decoded.entry.botId, (entry) => entry.id === decoded.entry.id)).toEqual(decoded.entry);
    }
    // The type test narrows the decoded event so that `usage` can be read; the hello was already
    // checked above, so the null branch is not expected.
    expect(store.usage).toEqual(hello.decoded.type === 'hello' ? hello.decoded.usage : null);
    expect(store.screen).toEqual(normalizeScreen(computer.catalogue.screen()));
    expect(store.accessRequests).toEqual([]);
    expect(store.cloud).toEqual({ relay: false });

    // What the roster and the settings screens read.
    const hostHello = store.hello;
    expect(hostHello).toMatchObject({ name: 'Рабочий компьютер', version: '2.12.0' });
    expect(hostHello?.backends.map((backend) => backend.id)).toEqual(['claude', 'codex', 'opencode', 'grok', 'gemini', 'custom']);
    // The computer runs with an empty search path, so no agent program is found and each one must
    // carry a non-blank install hint. The `custom` backend is the exception and is available
    // regardless.
    for (const backend of hostHello?.backends ?? []) {
      if (backend.id === 'custom') expect(backend.available).toBe(true);
      else expect(backend).toMatchObject({ available: false, installHint: expect.stringMatching(/\S/) });
    }
    const lawyer = byName(store, 'Юрист');
    const group = [...store.bots.values()].find(isGroup) as BotRecord;
    // `toBe` asks for the same object, not an equal one: the roster has to hand out the record
    // kept in `bots`.
    expect(store.roster[0]).toBe(lawyer);
    expect(group.members).toEqual([lawyer.id, byName(store, 'Бухгалтер').id]);
    // Comparing the whole list of authors with the members shows three things at once: each member
    // answered, each answered once, and the answers stand in member order.
    expect(entriesOf(store, group.id).filter((entry) => entry.kind === 'agent').map((entry) => entry.data.author)).toEqual(group.members);
  });

  it('replaces the placeholder of a sent message and follows the demo agent through a permission to a file it offers', async () => {
    const lawyer = byName(store, 'Юрист');
    // The second subscription opens before the message is sent, so that short-lived states such as
    // `working`, which the store may already have replaced by the time a poll looks, are kept in
    // its event list.
    const followed = followEvents(store, store.rev);
    // The test picks the nonce itself, because it is the one value shared by the local placeholder
    // and the entry the computer confirms.
    const nonce = randomUUID();
    store.send('  Подготовь отчёт по договору поставки  ', lawyer.id, null, [], nonce);
    // Read with no `await` after `send`, so this is the placeholder: it is there at once, with its
    // text trimmed. It must also be last in the chat, where `UNPLACED_SEQ` keeps it until the
    // computer assigns a place.
    expect(entriesOf(store, lawyer.id).at(-1)).toMatchObject({
      id: `local-${nonce}`,
      seq: UNPLACED_SEQ,
      data: { text: 'Подготовь отчёт по договору поставки', status: 'sending', clientNonce: nonce },
    });

    await eventually(() => find(store, lawyer.id, (entry) => entry.kind === 'permission' && entry.data.status === 'pending') !== undefined, 'a pending permission');
    const sent = entriesOf(store, lawyer.id).filter((entry) => entry.data.clientNonce === nonce);
    // Exactly one entry may carry the nonce. Two would mean that the confirmed message was added
    // beside the placeholder instead of replacing it.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind: 'user', data: { text: 'Подготовь отчёт по договору поставки' } });
    expect(sent[0].id).not.toMatch(/^local-/);
    const permission = find(store, lawyer.id, (entry) => entry.kind === 'permission' && entry.data.status === 'pending') as EntryRecord;
    // The sequence numbers set the order of the chat, and the later searches rely on it: `seq >
    // permission.seq` finds what came after this request and skips the older entries of the same
    // chat.
    expect(permission.seq).toBeGreaterThan(sent[0].seq);
    // The agent offers one kind beyond the four standard ones, in first place, so this also covers
    // an option the phone can show only by its name.
    expect((permission.data.options as Raw[]).map((option) => option.kind)).toEqual(['allow_session', ...optionKinds]);
    expect(find(store, lawyer.id, (entry) => entry.kind === 'thought' && entry.seq > sent[0].seq)?.data.text).toMatch(/\S/);
    // The assistant's state travels in an event of its own, so seeing the permission entry does
    // not yet mean that the status has changed; it is awaited separately.
    await eventually(() => needsInput(store.bots.get(lawyer.id) as BotRecord), 'the assistant waiting for input');
    expect(store.bots.get(lawyer.id)?.activity).toMatch(/\S/);

    // The promise is kept and not awaited here. The choice has to be visible in `answering` while
    // the call is under way, and the store's pauses run on the manual clock, which stands still
    // until the test advances it below.
    const answering = store.respond(permission, 'allow-once');
    expect(store.answering.get(permission.id)).toBe('allow-once');
    await eventually(() => find(store, lawyer.id, (entry) => entry.kind === 'agent' && entry.seq > permission.seq) !== undefined, 'the final answer');
    expect(find(store, lawyer.id, (entry) => entry.id === permission.id)?.data).toMatchObject({ status: 'answered', selected: 'allow-once' });
    // The answered entry has already arrived, and the mark in `answering` is checked only after
    // the manual clock has moved and the call has ended. Awaiting the call before this step could
    // wait on a clock that nobody moves.
    await phone.clock.advanceAsync(2000);
    await answering;
    expect(store.answering.has(permission.id)).toBe(false);
    expect(store.lastError).toBeNull();

    const answer = find(store, lawyer.id, (entry) => entry.kind === 'agent' && entry.seq > permission.seq) as EntryRecord;
    expect(isFinalEntry(answer)).toBe(true);
    const text = answer.data.text as string;
    // One pattern for each piece of formatting the answer has to contain: a heading, a numbered
    // list, a table rule, a code fence and a link. The `m` flag lets `^` match at the start of any
    // line.
    for (const part of [/^## /m, /^1\. /m, /^\|---\|/m, /^```/m, /\[[^\]]+\]\(https:\/\//]) expect(text).toMatch(part);
    await eventually(() => !isBusy(store.bots.get(lawyer.id) as BotRecord), 'the assistant idle again');
    expect(store.bots.get(lawyer.id)).toMatchObject({ status: 'idle', activity: '', lastMessage: text });
    followed.stop();
    // `flatMap` filters and unwraps in one step: an event about another assistant gives an empty
    // array, and the type test narrows the rest to the assistant record.
    const states = followed.events.flatMap((event) => (event.type === 'bot' && event.bot.id === lawyer.id ? [event.bot] : []));
    // The first busy state has to be `working`, before any request for input. The checks after it
    // cover the whole run: `needsInput` occurs, every busy state has an activity and a start time,
    // and the last state clears the start time.
    expect(states.find(isBusy)).toMatchObject({ status: 'working', activity: expect.stringMatching(/\S/) });
    expect(states.some((bot) => bot.status === 'needsInput')).toBe(true);
    expect(states.filter(isBusy).every((bot) => bot.activity !== '' && bot.startedAt !== null)).toBe(true);
    expect(states.at(-1)).toMatchObject({ status: 'idle', startedAt: null });

    const [offered] = answer.data.files as Raw[];
    const file = await store.download(answer.id, offered);
    expect(file.name).toBe(offered.name);
    // The size and the digest are compared with what the answer offered, so a download that is cut
    // short or altered on the way fails here even if its name is right.
    expect(file.bytes.length).toBe(offered.size);
    expect(digest(file.bytes)).toBe(offered.sha256);
    expect(new TextDecoder().decode(file.bytes)).toMatch(/^# Отчёт помощника «Юрист»/);
  });

  it('uploads an attachment one byte over a piece in two pieces and reads it back identical', async () => {
    const accountant = byName(store, 'Бухгалтер');
    // One byte more than a piece is the smallest size that needs two uploads. The pattern steps by
    // 31 modulo 256, giving 7, 38, 69 and so on, with index 8 at 255 and index 9 wrapping to 30.
    // It repeats only every 256 bytes, so bytes shifted by less than that change the digest.
    const bytes = new Uint8Array(PIECE_BYTES + 1).map((_, i) => (i * 31 + 7) & 0xff);
    const client = await store.ready();
    // The spy still calls the real method, so the upload happens as usual while its arguments are
    // recorded. It is removed as soon as the upload calls have been copied out.
    const calls = vi.spyOn(client, 'call');
    const nonce = randomUUID();
    store.send('Сверь выписку', accountant.id, null, [{ id: 'pick-1', name: 'выписка.pdf', data: bytes }], nonce);
    await eventually(() => find(store, accountant.id, (entry) => entry.data.clientNonce === nonce && !entry.id.startsWith('local-')) !== undefined, 'the confirmed message');
    const uploads = calls.mock.calls.filter(([method]) => method === 'upload').map(([, body]) => body as Raw);
    calls.mockRestore();
    // The first piece starts at 0 and is not the last; the second holds the single remaining byte,
    // starts where the first ended and marks the upload as done.
    expect(uploads.map(({ offset, done }) => [offset, done])).toEqual([
      [0, false],
      [PIECE_BYTES, true],
    ]);
    const sent = find(store, accountant.id, (entry) => entry.data.clientNonce === nonce) as EntryRecord;
    const [attachment] = sent.data.attachments as Raw[];
    // The attachment is known by its upload id from now on, not by the `pick-1` it had on the
    // phone, so later reads have to use the id from the confirmed entry.
    expect(attachment).toEqual({ id: uploads[0].uploadId, name: 'выписка.pdf', size: PIECE_BYTES + 1 });

    // The left side is awaited before the argument of `toBe` is evaluated, so the cache is read
    // after the load and has to hold the very value that was returned.
    expect(await store.attachmentData(attachment.id as string, accountant.id)).toBe(attachmentCache.get(attachment.id as string));
    // Compared by digest: a deep comparison of 384 KiB takes seconds.
    expect(digest(await client.readUpload(accountant.id, attachment.id as string))).toBe(digest(bytes));
    await eventually(() => find(store, accountant.id, (entry) => entry.kind === 'thought' && String(entry.data.text).includes('выписка.pdf')) !== undefined, 'the agent looking at it');
  });

  it('stops an assistant waiting for permission, and the request no longer reads as answered', async () => {
    const lawyer = byName(store, 'Юрист');
    store.send('Удали черновики в рабочей папке', lawyer.id);
    await eventually(() => find(store, lawyer.id, (entry) => entry.kind === 'permission' && entry.data.status === 'pending') !== undefined, 'a pending permission');
    const permission = find(store, lawyer.id, (entry) => entry.kind === 'permission' && entry.data.status === 'pending') as EntryRecord;
    store.stop(lawyer.id);
    // The search is limited to entries after the permission, so that a notice already in this chat
    // cannot be taken for the one caused by the stop.
    await eventually(() => find(store, lawyer.id, (entry) => entry.kind === 'notice' && entry.seq > permission.seq) !== undefined, 'the stop notice');
    expect(find(store, lawyer.id, (entry) => entry.kind === 'notice' && entry.seq > permission.seq)?.data).toMatchObject({ heading: 'Остановлено' });
    await eventually(() => store.bots.get(lawyer.id)?.status === 'idle', 'the assistant idle');
    const closed = find(store, lawyer.id, (entry) => entry.id === permission.id) as EntryRecord;
    expect(closed.data.status).toBe('expired');
    // The status alone is not enough: a leftover `selected` would let a view present the request
    // as one the user had decided.
    expect(closed.data.selected).toBeUndefined();
  });

  // Each row gives the case's title, the fields of the assistant, the message, the expected notice
  // and the final status. A failed run leaves the assistant in `error`, while a refused command
  // returns it to `idle`.
  it.each([
    ['a failed run', { name: 'Сборщик', backend: 'opencode' }, 'Сломай сборку', { heading: 'Агент завершился с ошибкой', style: 'error' }, 'error'],
    ['a command while commands are off', { name: 'Скрипт', backend: 'custom', command: 'echo готово' }, 'Привет', { heading: 'Запуск программ выключен' }, 'idle'],
  ])('answers %s with a notice the thread shows', async (_case, fields, text, notice, status) => {
    const bot = await store.save({ description: '', cwd: '', permission: 'auto', ...fields });
    store.send(text, bot.id);
    // The notice and the assistant's status arrive as separate events in either order, so both are
    // awaited together before the thread is read.
    await eventually(() => find(store, bot.id, (entry) => entry.kind === 'notice') !== undefined && store.bots.get(bot.id)?.status === status, 'the notice');
    expect(find(store, bot.id, (entry) => entry.kind === 'notice')?.data).toMatchObject({ ...notice, text: expect.stringMatching(/\S/) });
    expect(find(store, bot.id, (entry) => entry.kind === 'agent')).toBeUndefined();
  });

  it('refuses bad calls with the status and Russian message the screens show', async () => {
    // The rejection carries the status and the text together, and the text repeats the unknown id,
    // so a screen can show it as it is.
    await expect(store.save({ name: 'Робот', backend: 'robot' })).rejects.toMatchObject({ status: 400, message: 'Компьютер не знает агента «robot».' });
    const client = await store.ready();
    await expect(client.history('no-such-bot', UNPLACED_SEQ)).rejects.toMatchObject({ status: 404, message: 'Помощник не найден. Возможно, его удалили на компьютере.' });
  });

  it('edits assistants and group chats, marks read, starts a new session and pages history', async () => {
    const draft = { name: 'Аналитик', description: 'Ты аналитик.', avatarColor: 'teal', avatarShape: 'hex', backend: 'codex', cwd: '', permission: 'auto', connectors: ['files'] };
    const analyst = await store.save(draft);
    expect(analyst).toMatchObject({ ...draft, kind: 'agent', model: null });
    // By the time `save` resolves, the store already holds the returned record, so a screen can
    // open the new assistant without waiting for an event.
    expect(store.bots.get(analyst.id)).toEqual(analyst);

    store.patchBot(analyst, { pinned: true, model: 'gpt-5' });
    await eventually(() => computer.catalogue.catalogue.bot(analyst.id)?.pinned === true, 'the pin on the computer');
    // A revision above that of the saved record shows that the phone now holds the computer's
    // version of the edit. A missing record counts as 0 and keeps the wait going.
    await eventually(() => (store.bots.get(analyst.id)?.rev ?? 0) > analyst.rev, 'the edit back as an event');
    expect(store.bots.get(analyst.id)).toMatchObject({ pinned: true, model: 'gpt-5', name: 'Аналитик' });
    // The editable fields are taken from the current record and two are overridden. An undefined
    // `model` clears the choice and comes back as null, while the pin, which is not overridden,
    // has to survive.
    const saved = await store.save({ ...botEditFields(store.bots.get(analyst.id) as BotRecord), name: 'Старший аналитик', model: undefined });
    expect(saved).toMatchObject({ name: 'Старший аналитик', model: null, pinned: true });

    const lawyer = byName(store, 'Юрист');
    const group = await store.createGroup('Проверка сделки', 'Юрист и аналитик', [lawyer.id, analyst.id]);
    expect(group).toMatchObject({ kind: 'group', name: 'Проверка сделки', description: 'Юрист и аналитик', members: [lawyer.id, analyst.id] });
    // The list given replaces the old members, which leaves only the analyst. The last check on
    // the followed events depends on this: the lawyer is no longer in the group and must not
    // become busy.
    const renamed = await store.updateGroup({ id: group.id, kind: 'group', name: 'Сделка', description: '', members: [analyst.id], pinned: true });
    expect(renamed).toMatchObject({ name: 'Сделка', description: '', members: [analyst.id], pinned: true });

    // The member who answers shows as working itself, with the group as its working chat, so
    // that the live status, which leaves group chats out, sees the work.
    const followed = followEvents(store, store.rev);
    store.send('@Старший аналитик оцени сроки', group.id);
    await eventually(() => find(store, group.id, (entry) => entry.kind === 'agent') !== undefined && store.bots.get(analyst.id)?.status === 'idle', 'the group answer');
    expect(find(store, group.id, (entry) => entry.kind === 'agent')?.data.author).toBe(analyst.id);
    followed.stop();
    const memberStates = followed.events.flatMap((event) => (event.type === 'bot' && event.bot.id === analyst.id ? [event.bot] : []));
    expect(memberStates.find(isBusy)).toMatchObject({ status: 'working', activity: expect.stringMatching(/\S/), workingChat: group.id });
    expect(memberStates.at(-1)).toMatchObject({ status: 'idle', workingChat: null });
    expect(followed.events.some((event) => event.type === 'bot' && event.bot.id === lawyer.id && isBusy(event.bot))).toBe(false);

    store.delete(analyst);
    // The assistant leaves the phone's store at once, before the computer confirms. The waits that
    // follow then see the deletion on the computer and its effect on the group, whose member list
    // becomes empty.
    expect(store.bots.has(analyst.id)).toBe(false);
    await eventually(() => computer.catalogue.catalogue.bot(analyst.id) === null, 'the deletion on the computer');
    await eventually(() => store.bots.get(group.id)?.members.length === 0, 'the member taken out of the group');
    // The group is read from the store again because its members have changed since `renamed` was
    // returned.
    store.delete(store.bots.get(group.id) as BotRecord);
    await eventually(() => computer.catalogue.catalogue.bot(group.id) === null, 'the group deleted on the computer');
    expect(store.bots.has(group.id)).toBe(false);
    expect(computer.catalogue.catalogue.bot(lawyer.id)).not.toBeNull();

    const accountant = byName(store, 'Бухгалтер');
    // Waiting for a count above zero gives the next checks something to prove; with nothing
    // unread, zero would be true without any marking. The phone's count drops at once, the
    // computer's a little later.
    await eventually(() => (store.bots.get(accountant.id)?.unread ?? 0) > 0, 'unread answers');
    store.markAllRead(accountant.id);
    expect(store.bots.get(accountant.id)?.unread).toBe(0);
    await eventually(() => computer.catalogue.catalogue.bot(accountant.id)?.unread === 0, 'read on the computer');

    // A chat on screen is marked read as its answers arrive.
    const hr = byName(store, 'Кадровик');
    // The chat is declared on screen before the message is sent, so the answer arrives while it is
    // being read. The mark is taken back at the end, so that later answers are not counted as
    // read.
    store.setReading('thread', hr.id, null, true);
    store.send('Как оформить отгул?', hr.id);
    // The analyst was created earlier in this case, so its creation time separates the new answer
    // from older ones in this chat. The saved record still serves for this after the assistant's
    // deletion.
    await eventually(() => find(store, hr.id, (entry) => entry.kind === 'agent' && entry.data.text !== undefined && entry.createdAt > analyst.createdAt) !== undefined, 'the answer');
    await eventually(() => computer.catalogue.catalogue.bot(hr.id)?.unread === 0 && store.bots.get(hr.id)?.unread === 0, 'the answer read');
    store.setReading('thread', hr.id, null, false);

    store.newSession(hr.id);
    await eventually(() => find(store, hr.id, (entry) => entry.kind === 'notice' && entry.data.heading === 'Новый разговор') !== undefined, 'the new-session notice');

    // A message in a thread is answered there and stays out of the main chat's history.
    const root = find(store, lawyer.id, (entry) => entry.kind === 'user') as EntryRecord;
    store.send('Уточни пункт 4.2', lawyer.id, root.id);
    await eventually(() => find(store, lawyer.id, (entry) => entry.threadId === root.id && entry.kind === 'agent') !== undefined, 'the answer in the thread');
    // `arrayContaining` accepts the kinds in any order and allows others beside them; it only
    // requires the message, a thought and an answer to be in the thread.
    expect(entriesOf(store, lawyer.id).filter((entry) => entry.threadId === root.id).map((entry) => entry.kind)).toEqual(expect.arrayContaining(['user', 'thought', 'agent']));

    // History pages, oldest first, walk back over the whole main chat.
    const client = await store.ready();
    const pages: EntryRecord[][] = [];
    let before = UNPLACED_SEQ;
    // Each page comes oldest first, so its first entry gives the bound for the next, and `unshift`
    // puts older pages in front. A page shorter than four ends the walk: eight entries would give
    // pages of 4, 4 and 0, and the empty one stops the loop before `page[0]` is read.
    for (;;) {
      const page = await client.history(lawyer.id, before, 4);
      pages.unshift(page);
      if (page.length < 4) break;
      before = page[0].seq;
    }
    // Main-chat entries may have a null `threadId` or none at all, and `?? null` treats both
    // alike. Equality with the joined pages shows that no entry is skipped, repeated or taken from
    // a thread.
    const mainChat = entriesOf(store, lawyer.id).filter((entry) => (entry.threadId ?? null) === null);
    expect(pages.flat()).toEqual(mainChat);
    await store.loadOlder(lawyer.id);
    expect(store.historyComplete.has(lawyer.id)).toBe(true);
  });

  it('serves routines, memory, skills, connectors, models and usage as the screens read them', async () => {
    const client = await store.ready();
    const lawyer = byName(store, 'Юрист');
    const hr = byName(store, 'Кадровик');

    // Routines.
    const listed = (await client.call('routines', { botId: lawyer.id })) as { routines: Raw[]; runs: Raw[] };
    expect(listed.routines).toHaveLength(3);
    for (const routine of listed.routines) {
      expect(routine).toMatchObject({ id: expect.any(String), name: expect.any(String), enabled: expect.any(Boolean) });
      expect(routine.triggerDescriptions).toEqual(expect.arrayContaining([expect.stringMatching(/[а-я]/)]));
      expect(routine.lastError ?? '').toBe('');
      if (routine.enabled) expect(routine.nextRunAt).toBeGreaterThan(Date.now());
    }
    // The routine's own zone wins over the one the phone sends. The next call has no triggers, so
    // the phone's zone is used there. In `Etc/` names the sign is reversed: `Etc/GMT-3` is three
    // hours ahead of UTC.
    const { draft } = (await client.call('routineSchedule', { triggers: listed.routines[0].triggers, timeZone: 'Etc/GMT-3' })) as { draft: Raw };
    expect(draft).toMatchObject({ expression: '0 9 * * 1-5', zone: 'Europe/Moscow' });
    const fresh = (await client.call('routineSchedule', { triggers: [], timeZone: 'Etc/GMT-3' })) as { draft: Raw };
    expect(fresh.draft).toMatchObject({ expression: '0 9 * * 1-5', zone: 'Etc/GMT-3' });
    const schedule = { ...draft, kind: 'cron', calendarStyle: 'custom', expression: '0 9 * * 1-5' };
    const preview = (await client.call('routineSchedule', { draft: schedule })) as { summary: string; nextRunAt: number };
    expect(preview.summary).toMatch(/[а-я]/);
    // The instant is formatted in the schedule's zone, so the result does not depend on the zone
    // of the machine running the suite. The expression means 09:00 from Monday to Friday, hence a
    // text such as `Mon 09:00`.
    const next = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Moscow', weekday: 'short', hour: '2-digit', minute: '2-digit' }).format(preview.nextRunAt);
    expect(next).toMatch(/^(Mon|Tue|Wed|Thu|Fri) 09:00$/);
    // Hours in a cron expression end at 23, so 25 has to be refused with a readable message and
    // not turned into a schedule.
    await expect(client.call('routineSchedule', { draft: { ...schedule, expression: '0 25 * * *' } })).rejects.toMatchObject({ status: 400, message: expect.stringMatching(/[а-я]/) });

    // A null id creates a routine. The time limit is sent as text, as a form field holds it, and
    // is expected back as the number 3600.
    await client.call('saveRoutine', { botId: hr.id, id: null, name: 'Отпуска', instruction: 'Напомни о графике отпусков.', schedule, timeoutSeconds: '3600' });
    const own = (await client.call('routines', { botId: hr.id })) as { routines: Raw[]; runs: Raw[] };
    const created = own.routines.find((routine) => routine.name === 'Отпуска') as Raw;
    expect(created).toMatchObject({ enabled: true, timeoutSeconds: 3600, instruction: 'Напомни о графике отпусков.' });
    await client.call('setRoutineEnabled', { botId: hr.id, id: created.id, enabled: false });
    // The routine is switched off just before this, which shows that a manual run works on a
    // disabled routine, leaves a record among the runs and does not switch it on again.
    await client.call('runRoutine', { botId: hr.id, id: created.id, enabled: null });
    const after = (await client.call('routines', { botId: hr.id })) as { routines: Raw[]; runs: Raw[] };
    expect(after.routines.find((routine) => routine.id === created.id)).toMatchObject({ enabled: false });
    expect(after.runs.some((run) => run.routineId === created.id)).toBe(true);
    await client.call('deleteRoutine', { botId: hr.id, id: created.id });
    expect(((await client.call('routines', { botId: hr.id })) as { routines: Raw[] }).routines.some((routine) => routine.id === created.id)).toBe(false);

    // Memory: list, filters, paging, detail, changes.
    type Page = { facts: Raw[]; total: number; nextOffset: number | null };
    const memory = (botId: string, filter = 'all', offset = 0, query = ''): Promise<Page> => client.call('memory', { botId, query, filter, offset }) as Promise<Page>;
    const all = await memory(lawyer.id);
    expect(all).toMatchObject({ total: 6, nextOffset: null });
    for (const fact of all.facts) {
      expect(fact).toMatchObject({ id: expect.any(String), title: expect.any(String), content: expect.any(String), kind: expect.any(String), memoryType: expect.any(String), scope: expect.any(String), topicKey: expect.any(String), pinned: expect.any(Boolean), createdAt: expect.any(Number) });
    }
    expect((await memory(lawyer.id, 'profile')).facts.every((fact) => fact.kind === 'profile')).toBe(true);
    expect((await memory(lawyer.id, 'pinned')).facts.every((fact) => fact.pinned === true)).toBe(true);
    const due = await memory(lawyer.id, 'review');
    expect(due.facts).toHaveLength(1);
    expect(due.facts[0].reviewAfter).toEqual(expect.any(Number));
    expect((await memory(lawyer.id, 'all', 0, 'шаблону')).facts.map((fact) => fact.title)).toEqual(['Шаблон договора']);

    for (let i = 0; i < 30; i++) await client.call('saveMemory', { botId: hr.id, title: `Сотрудник ${i}`, content: `Отпуск в июле, ${i}`, scope: 'project', memoryType: 'learning', topicKey: '' });
    // Thirty facts are added to the six already there, which gives 36 and is more than one page
    // holds. The next offset equals the number of facts received, and 36 distinct ids over both
    // pages show that none is repeated or missed.
    const first = await memory(hr.id);
    expect(first.total).toBe(36);
    expect(first.nextOffset).toBe(first.facts.length);
    const second = await memory(hr.id, 'all', first.nextOffset as number);
    expect(second.nextOffset).toBeNull();
    expect(new Set([...first.facts, ...second.facts].map((fact) => fact.id)).size).toBe(36);

    const target = due.facts[0];
    // Passing the id changes the existing fact instead of adding one. The other fields are sent
    // back from the listed fact, so only the content differs.
    await client.call('saveMemory', { botId: lawyer.id, id: target.id, title: target.title, content: 'Срок перенесён на 20 число.', scope: target.scope, memoryType: target.memoryType, topicKey: target.topicKey });
    await client.call('pinMemory', { botId: lawyer.id, id: target.id, pinned: true });
    await client.call('reviewMemory', { botId: lawyer.id, id: target.id });
    const detail = (await client.call('memoryDetail', { botId: lawyer.id, id: target.id })) as { fact: Raw; history: unknown[] };
    expect(detail.fact).toMatchObject({ content: 'Срок перенесён на 20 число.', pinned: true });
    // Marking the fact as reviewed removes its review date, so it no longer counts as due, while
    // the new content and the pin stay.
    expect(detail.fact.reviewAfter).toBeUndefined();
    expect(detail.history.length).toBeGreaterThanOrEqual(3);
    await client.call('forgetMemory', { botId: lawyer.id, id: target.id });
    // One of the six facts has been forgotten. A total of five also shows that the edit above did
    // not add a fact.
    expect((await memory(lawyer.id)).total).toBe(5);

    // Backups: inline both ways, and through uploads when larger than one piece.
    const inline = (await client.call('exportMemory', { botId: lawyer.id })) as { json?: string; uploadId?: string };
    expect(inline.uploadId).toBeUndefined();
    const newcomer = await store.save({ name: 'Стажёр', description: '', backend: 'claude', cwd: '', permission: 'auto' });
    await client.call('importMemory', { botId: newcomer.id, json: inline.json });
    // Titles are sorted on both sides because an import need not keep the order of the list. A new
    // assistant with facts of its own would fail this comparison too.
    expect((await memory(newcomer.id)).facts.map((fact) => fact.title).sort()).toEqual((await memory(lawyer.id)).facts.map((fact) => fact.title).sort());

    // The phrase is 18 characters and 33 bytes in UTF-8, since each Cyrillic letter takes two.
    // Repeated 2500 times it gives 82,500 bytes, so five facts make about 412,500 bytes, more than
    // a piece of 384 KiB (393,216 bytes). Four would stay below it.
    const long = 'Подробная запись. '.repeat(2500);
    for (let i = 0; i < 5; i++) await client.call('saveMemory', { botId: lawyer.id, title: `Большая запись ${i}`, content: long, scope: 'global', memoryType: 'learning', topicKey: '' });
    const large = (await client.call('exportMemory', { botId: lawyer.id })) as { json?: string; uploadId?: string };
    expect(large.json).toBeUndefined();
    // The large export returns an upload id instead of the text, and the backup is read back in
    // the same way as an attachment.
    const backup = await client.readUpload(lawyer.id, large.uploadId as string);
    expect(backup.length).toBeGreaterThan(PIECE_BYTES);
    const uploadId = randomUUID();
    // The backup is uploaded under the assistant that will import it, not the one it came from,
    // and `importMemory` then receives only the id.
    await client.upload(hr.id, uploadId, 'mnemra-backup.json', backup);
    await client.call('importMemory', { botId: hr.id, uploadId });
    expect((await memory(hr.id, 'all', 0, 'большая запись')).total).toBe(5);

    // What the new-assistant and settings screens list, skills import and limits.
    const connectors = (await client.call('connectors')) as { items: Raw[] };
    expect(connectors.items.map((item) => item.id)).toEqual(['files', 'calendar', 'mail']);
    const models = (await client.call('agentModels', { backend: 'claude' })) as { models: Raw[] };
    expect(models.models.length).toBeGreaterThan(0);
    for (const model of models.models) expect(model).toMatchObject({ id: expect.any(String), name: expect.any(String) });
    // The settings screen leaves out the entries named "Default…" and offers the rest.
    expect(models.models.filter((model) => !String(model.name).toLowerCase().startsWith('default')).length).toBeGreaterThan(0);
    const found = (await client.call('agentSkills')) as { items: Raw[] };
    // The name and description come from the header of the `SKILL.md` written during setup, while
    // the folder name identifies the skill: the import uses it, and the imported skill has it as
    // its id.
    expect(found.items).toEqual([{ agent: 'claude', folder: 'brief-writer', name: 'Служебная записка', description: 'Пишет записку руководителю.', installed: false }]);
    await client.call('importSkill', { agent: 'claude', folder: 'brief-writer' });
    expect(((await client.call('agentSkills')) as { items: Raw[] }).items[0].installed).toBe(true);
    const skills = (await client.call('skills')) as { items: Raw[] };
    expect(skills.items.map((item) => item.id)).toContain('brief-writer');
    for (const skill of skills.items) expect(skill).toMatchObject({ id: expect.any(String), name: expect.any(String) });

    const usageBefore = store.usage;
    await store.refreshUsage();
    // The refresh has to put a new object in place, not just leave an equal one, so the identity
    // is compared first and the contents against the computer after it.
    expect(store.usage).not.toBe(usageBefore);
    expect(store.usage).toEqual(computer.catalogue.usage());
  });

  it('hides a restart of the computer mid-work and catches up from its revision', async () => {
    // The lawyer waits for permission inside the seeded group chat when the computer stops.
    const lawyer = byName(store, 'Юрист');
    const group = byName(store, 'Сделка с «Альфа-Снаб»');
    store.send('@Юрист запусти проверку реквизитов', group.id);
    // The request is raised in the group but answered for by the lawyer, so both records show that
    // input is needed, and `workingChat` ties the lawyer to the group.
    await eventually(() => store.bots.get(lawyer.id)?.status === 'needsInput' && store.bots.get(group.id)?.status === 'needsInput', 'both waiting');
    expect(store.bots.get(lawyer.id)?.workingChat).toBe(group.id);
    const permission = find(store, group.id, (entry) => entry.kind === 'permission' && entry.data.status === 'pending') as EntryRecord;
    expect(permission.data.author).toBe(lawyer.id);
    const shown: string[] = [];
    // The connection kind is recorded at every change the store announces, so even a brief offline
    // state during the restart would be caught, which a check at the end would miss.
    const unsubscribe = store.subscribe(() => shown.push(store.connection.kind));

    const port = Number(new URL(computer.url).port);
    await computer.close();
    // The drop has to be noticed before the clock is moved. The back-off pause starts only after
    // it, and time advanced earlier would not count towards that pause.
    await eventually(() => store.live === null, 'the drop noticed');
    // The counts and the revision are taken after the drop, when nothing more can arrive from the
    // stopped computer, so whatever is added later comes from the restarted one.
    const held = entriesOf(store, group.id).length;
    const lawyerEntries = entriesOf(store, lawyer.id).length;
    const revBefore = store.rev;
    // The shared variable is reassigned so that the final cleanup closes this second run and not
    // the one already closed.
    computer = await start(port);
    // The store's next round comes after its back-off pause of one second.
    await phone.clock.advanceAsync(1000);
    await eventually(() => store.live !== null && store.bots.get(group.id)?.status === 'idle' && store.bots.get(lawyer.id)?.status === 'idle', 'online again with the work ended');
    unsubscribe();

    // `every` is true for an empty list, so at least one announced change is required before the
    // next check means anything.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((kind) => kind === 'online')).toBe(true);
    // The new subscription asks for changes after the last revision held, not from 0, so the phone
    // receives only what the restart changed.
    expect(store.requestedSince).toBe(revBefore);
    expect(store.rev).toBeGreaterThan(revBefore);
    expect(find(store, group.id, (entry) => entry.id === permission.id)?.data.status).toBe('expired');
    expect(find(store, group.id, (entry) => entry.kind === 'notice' && entry.seq > permission.seq)?.data.heading).toBe('Работа прервана');
    expect(entriesOf(store, group.id).length).toBeGreaterThan(held);
    // The interruption is recorded in the group where the lawyer was working. His own chat must
    // keep exactly the entries it had.
    expect(entriesOf(store, lawyer.id)).toHaveLength(lawyerEntries);
    expect(store.bots.get(lawyer.id)).toMatchObject({ activity: '', workingChat: null });

    const revRestarted = store.rev;
    store.send('Спасибо', byName(store, 'Бухгалтер').id);
    await eventually(() => store.rev > revRestarted, 'a change after the restart');
    const sent = find(store, byName(store, 'Бухгалтер').id, (entry) => entry.data.text === 'Спасибо' && !entry.id.startsWith('local-')) as EntryRecord;
    // Revisions continue from the stored catalogue after a restart. If they began again from a low
    // number, a phone asking for changes after `revBefore` would miss this message.
    expect(sent.rev).toBeGreaterThan(revBefore);
  });
});
