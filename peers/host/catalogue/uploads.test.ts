/*
 * Drives piecewise uploads from a paired phone to a running computer, and checks both the replies
 * and the files left in the upload folder. The helpers `folder` and `computer` queue their own
 * teardown in the shared `cleanups`, folder first. The computer reads its time from the shared
 * `time`, so a test can let an upload go idle without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appendFileSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { RunningHost } from '../index';
import { uploadIdleMs } from './files';
import { pairPhone, startComputer, tempFolder } from './test-harness';
import type { TestPhone } from './test-harness';

let time = 1_700_000_000_000;
const now = (): number => time;
const cleanups: (() => Promise<void> | void)[] = [];
// Runs in reverse so that the computer is closed before the folder holding its data is removed.
// `splice(0)` empties the list first, so nothing runs twice.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function computer(dir: string): Promise<{ host: RunningHost; phone: TestPhone; botId: string }> {
  const host = await startComputer(dir, { now });
  const phone = await pairPhone(host);
  // Queued before `createBot`, so the computer is closed even when that call fails.
  cleanups.push(async () => {
    phone.close();
    await host.close();
  });
  const { bot } = (await phone.client.call('createBot', { name: 'Юрист', description: '', backend: 'claude', cwd: '', permission: 'auto' })) as {
    bot: { id: string };
  };
  return { host, phone, botId: bot.id };
}

function folder(): string {
  const made = tempFolder();
  cleanups.push(made.remove);
  return made.dir;
}

/**
 * `offset` counts UTF-8 bytes, not characters: after 'первая ' the next piece starts at 13, six
 * two-byte letters and a space.
 */
function piece(botId: string, uploadId: string, text: string, offset: number, done: boolean) {
  return { botId, uploadId, name: 'договор.txt', data: Buffer.from(text).toString('base64'), offset, done };
}

/**
 * Turns a call's outcome into a number to compare; -1 marks an error that carries no status.
 */
async function status(promise: Promise<unknown>): Promise<number> {
  return promise.then(
    () => 200,
    (error: { status?: number }) => error.status ?? -1,
  );
}

describe('uploads cut off midway', () => {
  it('cuts off bytes a crash wrote past the recorded size before the next piece', async () => {
    const { host, phone, botId } = await computer(folder());
    const uploadId = randomUUID();
    await phone.client.call('upload', piece(botId, uploadId, 'первая ', 0, false));
    // What a stop between writing a piece and recording its size leaves behind.
    appendFileSync(join(host.catalogue.files.uploadDir, uploadId), 'мусор');
    // The file now holds 23 bytes but only 13 are recorded. The piece sent at 13 must replace the
    // ten stray ones, or they would end up inside the text.
    await phone.client.call('upload', piece(botId, uploadId, 'вторая', Buffer.byteLength('первая '), true));
    expect(Buffer.from(await phone.client.readUpload(botId, uploadId)).toString()).toBe('первая вторая');
  });

  it('removes unfinished uploads and stray files when the computer starts, and keeps finished ones', async () => {
    const dir = folder();
    const first = await computer(dir);
    const cut = randomUUID();
    const whole = randomUUID();
    await first.phone.client.call('upload', piece(first.botId, cut, 'начало', 0, false));
    await first.phone.client.upload(first.botId, whole, 'скан.pdf', new TextEncoder().encode('целый файл'));
    const stray = randomUUID();
    writeFileSync(join(first.host.catalogue.files.uploadDir, stray), 'ничей');
    const uploadDir = first.host.catalogue.files.uploadDir;
    // Pops only the newest cleanup, which closes the first computer; the folder's removal stays
    // queued, so the second computer starts on the same data.
    await cleanups.pop()!();

    const second = await computer(dir);
    expect(readdirSync(uploadDir)).toEqual([whole]);
    expect(await status(second.phone.client.call('readUpload', { botId: first.botId, uploadId: cut, offset: 0 }))).toBe(404);
    // 12 is the exact byte length of 'начало', so the refusal comes from the upload being gone and
    // not from a wrong offset.
    expect(await status(second.phone.client.call('upload', piece(first.botId, cut, 'конец', 12, true)))).toBe(409);
    expect(Buffer.from(await second.phone.client.readUpload(first.botId, whole)).toString()).toBe('целый файл');
  });

  it('removes an unfinished upload whose next piece does not come within the idle time', async () => {
    const { host, phone, botId } = await computer(folder());
    const quiet = randomUUID();
    const busy = randomUUID();
    await phone.client.call('upload', piece(botId, quiet, 'тихо', 0, false));
    time += uploadIdleMs / 2;
    await phone.client.call('upload', piece(botId, busy, 'раз', 0, false));
    time += uploadIdleMs / 2;
    // `quiet` is now exactly `uploadIdleMs` old, which already counts as idle, while `busy` has
    // waited only half of that.
    expect(host.catalogue.files.removeIdle()).toBe(1);
    expect(existsSync(join(host.catalogue.files.uploadDir, quiet))).toBe(false);
    expect(await status(phone.client.call('upload', piece(botId, quiet, 'дальше', Buffer.byteLength('тихо'), true)))).toBe(409);
    await phone.client.call('upload', piece(botId, busy, ' два', Buffer.byteLength('раз'), true));
    expect(Buffer.from(await phone.client.readUpload(botId, busy)).toString()).toBe('раз два');
  });
});
