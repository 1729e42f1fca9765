import { describe, expect, it } from 'vitest';
import { ComputerError } from '../link/errors';
import { attachmentCache } from './attachment-cache';
import { fromBase64 } from './base64';
import { normalizeBot, type EntryRecord } from './records';
import { deferred, run, settle } from './testing/fake-link';
import { entry, makeStore, type StoreSetup } from './testing/store-fixture';

const NONCE = '11111111-2222-4333-8444-555555555555';

async function online(setup: StoreSetup): Promise<void> {
  setup.store.start();
  await settle();
  setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
  await settle();
}

function confirmed(nonce: string, rev = 5): EntryRecord {
  return entry('e77', 77, { kind: 'user', rev, data: { text: 'Привет', clientNonce: nonce } });
}

describe('send', () => {
  it('shows a trimmed placeholder at once and ignores blank messages', async () => {
    const setup = makeStore();
    await online(setup);
    setup.store.send('   ', 'b1');
    expect(setup.store.allEntries('b1')).toEqual([]);
    setup.store.send('  Привет \n', 'b1', null, [], NONCE);
    expect(setup.store.allEntries('b1')[0]).toMatchObject({ id: `local-${NONCE}`, seq: 9007199254740991, kind: 'user', data: { text: 'Привет', status: 'sending', clientNonce: NONCE } });
    await settle();
    expect(setup.computer.callsOf('send')[0].body).toEqual({ botId: 'b1', text: 'Привет', clientNonce: NONCE, threadId: null, attachments: null });
  });

  it.each(['answer first', 'event first'])('leaves one confirmed entry when the %s', async (order) => {
    const setup = makeStore();
    await online(setup);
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

  it('turns a message sent while offline "failed" within 20 s, and retry sends it with the same clientNonce', async () => {
    const setup = makeStore();
    setup.computer.reachable = false;
    setup.store.start();
    await run(setup.clock, 1500);
    setup.store.send('Привет', 'b1', null, [], NONCE);
    await run(setup.clock, 19000);
    expect(setup.store.allEntries('b1')[0].data.status).toBe('sending');
    await run(setup.clock, 1100);
    const failed = setup.store.allEntries('b1')[0];
    expect(failed.data.status).toBe('failed');
    expect(setup.store.lastError).toBeNull();
    await run(setup.clock, 2000);
    expect(JSON.parse(setup.storage.get('veskon-mirror-android-0123456789abcdef0123456789abcdef') as string).entries[0].data.status).toBe('failed');

    setup.computer.reachable = true;
    setup.computer.on('send', (body) => ({ entry: confirmed(body.clientNonce as string) }));
    setup.store.retry(failed);
    expect(setup.store.allEntries('b1')[0].data.status).toBe('sending');
    await run(setup.clock, 1500);
    setup.computer.stream.emit({ type: 'hello', hostId: 'h1', rev: 0 });
    await run(setup.clock, 300);
    const sends = setup.computer.callsOf('send');
    expect(sends[sends.length - 1].body.clientNonce).toBe(NONCE);
    expect(setup.store.allEntries('b1').map((item) => item.id)).toEqual(['e77']);
  });

  it('uploads files before sending, caches them, and uploads again under new ids on retry', async () => {
    const setup = makeStore();
    await online(setup);
    let refuse = true;
    setup.computer.on('upload', () => {
      if (refuse) throw new ComputerError('Файл слишком большой', 413);
      return null;
    });
    const file = { id: 'c1', name: 'скан.jpg', data: new Uint8Array([1, 2, 3]) };
    setup.store.send('', 'b1', 't1', [file], NONCE);
    expect(setup.store.allEntries('b1')[0].data.attachments).toEqual([{ id: 'c1', name: 'скан.jpg', size: 3 }]);
    await settle();
    expect(setup.store.lastError).toBe('Не удалось отправить файлы: Файл слишком большой');
    expect(setup.computer.callsOf('send')).toHaveLength(0);

    refuse = false;
    setup.computer.on('send', (body) => ({ entry: confirmed(body.clientNonce as string) }));
    setup.store.retry(setup.store.allEntries('b1')[0]);
    await settle();
    const uploads = setup.computer.callsOf('upload');
    expect(uploads).toHaveLength(2);
    expect(uploads[1].body.uploadId).not.toBe(uploads[0].body.uploadId);
    expect(fromBase64(uploads[1].body.data as string)).toEqual(file.data);
    const sent = setup.computer.callsOf('send')[0].body;
    expect(sent).toMatchObject({ text: '', threadId: 't1', attachments: [uploads[1].body.uploadId], clientNonce: NONCE });
    expect(attachmentCache.get(uploads[1].body.uploadId as string)).toBe(file.data);
    expect(setup.store.outgoingFiles.size).toBe(0);
  });
});

describe('commands', () => {
  it('respond twice makes one call and keeps the choice until 2 s after the answer', async () => {
    const setup = makeStore();
    await online(setup);
    const request = entry('p1', 3, { kind: 'permission' });
    const first = setup.store.respond(request, 'allow');
    void setup.store.respond(request, 'deny');
    await settle();
    expect(setup.computer.callsOf('respondPermission').map((call) => call.body)).toEqual([{ entryId: 'p1', optionId: 'allow' }]);
    expect(setup.store.answering.get('p1')).toBe('allow');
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
    setup.store.markAllRead('unknown');
    setup.store.markAllRead('busy');
    expect(setup.store.bots.get('busy')?.unread).toBe(0);
    await settle();
    expect(setup.computer.callsOf('markRead').map((call) => call.body)).toEqual([{ botId: 'busy', threadId: null, all: true }]);
  });

  it('loadOlder pages back from the oldest placed entry and stops after a short page', async () => {
    const setup = makeStore();
    await online(setup);
    const pages = [
      Array.from({ length: 100 }, (_, i) => entry(`h${i + 100}`, i + 100)),
      Array.from({ length: 40 }, (_, i) => entry(`h${i + 60}`, i + 60)),
    ];
    setup.computer.on('history', () => ({ entries: pages.shift() ?? [] }));
    setup.store.upsert(entry('local-x', 9007199254740991));
    await setup.store.loadOlder('b1');
    await setup.store.loadOlder('b1');
    await setup.store.loadOlder('b1');
    expect(setup.computer.callsOf('history').map((call) => call.body)).toEqual([
      { botId: 'b1', beforeSeq: 9007199254740991, limit: 100 },
      { botId: 'b1', beforeSeq: 100, limit: 100 },
    ]);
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
    expect(setup.store.roster.map((item) => item.id)).toEqual(['b', 'a']);
    await settle();
    expect(setup.computer.callsOf('updateBot')[0].body).toMatchObject({ id: 'b', pinned: true, cwd: '' });
    expect(setup.computer.callsOf('updateBot')[0].body).not.toHaveProperty('kind');
  });

  it('save and createGroup store and return the computer\u2019s record; failures reach the caller', async () => {
    const setup = makeStore();
    await online(setup);
    setup.computer.on('createBot', (body) => ({ bot: { id: 'g1', ...body } }));
    const group = await setup.store.createGroup('Отдел', 'Юристы', ['a', 'b']);
    expect(group).toEqual(normalizeBot({ id: 'g1', kind: 'group', name: 'Отдел', description: 'Юристы', members: ['a', 'b'] }));
    expect(setup.store.bots.get('g1')).toBe(group);
    setup.computer.on('updateBot', () => {
      throw new ComputerError('Имя занято', 409);
    });
    await expect(setup.store.save({ id: 'g1', name: 'Отдел' })).rejects.toMatchObject({ message: 'Имя занято', status: 409 });
  });

  it('save sends an update as given: a model it carries goes out null when unset, one it leaves out is not sent', async () => {
    const setup = makeStore();
    await online(setup);
    setup.computer.on('updateBot', (body) => ({ bot: { id: 'a', ...body } }));
    await setup.store.save({ id: 'a', notify: false });
    await setup.store.save({ id: 'a', name: 'Юрист', model: undefined });
    expect(setup.computer.callsOf('updateBot').map((call) => call.body)).toEqual([
      { id: 'a', notify: false },
      { id: 'a', name: 'Юрист', model: null },
    ]);
  });

  it('attachmentData answers from the cache, reads back over the live link, and gives nothing offline', async () => {
    const setup = makeStore();
    attachmentCache.set('cached-upload', new Uint8Array([9]));
    expect(await setup.store.attachmentData('cached-upload', 'b1')).toEqual(new Uint8Array([9]));
    expect(await setup.store.attachmentData('remote-upload', 'b1')).toBeNull();
    await online(setup);
    setup.computer.on('readUpload', (body) => ({ size: 2, data: body.offset === 0 ? 'AQI=' : '' }));
    expect(await setup.store.attachmentData('remote-upload', 'b1')).toEqual(new Uint8Array([1, 2]));
    expect(attachmentCache.has('remote-upload')).toBe(true);
  });

  it('download refuses bad metadata before asking the computer', async () => {
    const setup = makeStore();
    await online(setup);
    await expect(setup.store.download('e1', { id: 'f', name: 'a/b', size: 1, sha256: '0'.repeat(64) })).rejects.toThrow('Invalid filename');
    expect(setup.computer.callsOf('readFile')).toHaveLength(0);
  });
});
