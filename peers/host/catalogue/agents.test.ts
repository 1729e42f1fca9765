/** The agents behind the chats: the demo agent's permission flow, command agents and group chats. */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../src/platform/clock';
import type { BotRecord, EntryRecord } from '../../../src/store/records';
import { splitCommandLine } from '../agents/command-line';
import type { HostOptions } from '../index';
import { pairPhone, startComputer, tempFolder } from './test-harness';
import type { EventLog, TestPhone } from './test-harness';

/**
 * Each step undoes one thing a test acquired. `splice(0)` empties the list as it hands the steps
 * over, so a step from one test does not run again after the next.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Steps run newest first and one at a time: the phone closes, then the computer, and only then
  // is the folder removed, so nothing is deleted under a host that is still closing.
  for (const step of cleanups.splice(0).reverse()) await step();
});

/**
 * Each undo step is pushed as soon as its resource exists, so a failure while starting or pairing
 * still releases what came before. Calling this twice in one test gives two separate computers,
 * each with its own folder.
 */
async function computer(options: Partial<HostOptions> = {}): Promise<TestPhone> {
  const folder = tempFolder();
  cleanups.push(folder.remove);
  const host = await startComputer(folder.dir, options);
  cleanups.push(() => host.close());
  const phone = await pairPhone(host);
  cleanups.push(() => phone.close());
  return phone;
}

/**
 * Throwing is how `vi.waitFor` learns to try again, here every 5 ms for up to 10 seconds of real
 * time. `step` runs before each check, which lets a test on a manual clock move time forward
 * between polls.
 */
async function until(check: () => boolean, step?: () => void): Promise<void> {
  await vi.waitFor(
    () => {
      step?.();
      if (!check()) throw new Error('not yet');
    },
    { timeout: 10000, interval: 5 },
  );
}

/**
 * An entry is sent again whenever it changes, so the map keeps only the newest version by id: a
 * permission that went from pending to answered counts once. The map holds ids in order of first
 * arrival, hence the sort by `seq`.
 */
function timeline(log: EventLog, botId: string): EntryRecord[] {
  const byId = new Map<string, EntryRecord>();
  for (const event of log.events) if (event.type === 'entry' && event.entry.botId === botId) byId.set(event.entry.id, event.entry);
  return [...byId.values()].sort((a, b) => a.seq - b.seq);
}

const ofKind = (log: EventLog, botId: string, kind: string): EntryRecord[] => timeline(log, botId).filter((entry) => entry.kind === kind);
/**
 * Gives undefined until a state of this assistant has arrived, which is why callers read it with
 * `?.status`.
 */
const lastState = (log: EventLog, botId: string): BotRecord | undefined =>
  log.events.flatMap((event) => (event.type === 'bot' && event.bot.id === botId ? [event.bot] : [])).at(-1);

/**
 * `fields` is spread last, so a test overrides a default by naming it; tests that need a
 * permission request pass `permission: 'ask'`.
 */
async function create(phone: TestPhone, fields: Record<string, unknown>): Promise<BotRecord> {
  return ((await phone.client.call('createBot', { description: '', cwd: '', permission: 'auto', backend: 'claude', ...fields })) as { bot: BotRecord }).bot;
}

describe('demo agent permission requests', () => {
  it('asks with all four kinds of answer and one of its own, waits as needsInput, and goes on with the answer', async () => {
    const phone = await computer();
    const bot = await create(phone, { name: 'Юрист', permission: 'ask' });
    const log = phone.subscribe(0);
    await phone.client.send(bot.id, 'Выполни проверку и сохрани итог', 'n-1', null, null);
    // The request and the assistant's state arrive as separate events, so the test waits for both
    // before reading either.
    await until(() => ofKind(log, bot.id, 'permission').length === 1 && lastState(log, bot.id)?.status === 'needsInput');
    const [request] = ofKind(log, bot.id, 'permission');
    expect(request.data).toMatchObject({ title: expect.any(String), command: expect.any(String), status: 'pending' });
    expect((request.data.options as { kind: string }[]).map((option) => option.kind)).toEqual(['allow_session', 'allow_once', 'allow_always', 'reject_once', 'reject_always']);

    // The answer names the option's id, `allow-once` with a hyphen, and not its kind, `allow_once`
    // with an underscore.
    await phone.client.call('respondPermission', { entryId: request.id, optionId: 'allow-once' });
    await until(() => ofKind(log, bot.id, 'agent').length === 1 && lastState(log, bot.id)?.status === 'idle');
    // The answer changes the existing entry in place, so the same index 0 that was pending now
    // reads as answered.
    expect(ofKind(log, bot.id, 'permission')[0].data).toMatchObject({ status: 'answered', selected: 'allow-once' });
    expect((ofKind(log, bot.id, 'agent')[0].data.files as unknown[]).length).toBe(1);
    // The request is already settled, so the runner reports `closed` and the call becomes a 409;
    // an option it does not know would give 400 instead.
    await expect(phone.client.call('respondPermission', { entryId: request.id, optionId: 'allow-once' })).rejects.toMatchObject({ status: 409 });
  });

  it('expires an unanswered request and finishes without the action', async () => {
    const clock = new ManualClock();
    // Time moves only when the test advances the clock, so the 60-second timeout costs no real
    // waiting. One `advance(10)` covers exactly one demo step of 10 ms.
    const phone = await computer({ agents: { clock, demoStepMs: 10, permissionTimeoutMs: 60_000 } });
    const bot = await create(phone, { name: 'Юрист', permission: 'ask' });
    const log = phone.subscribe(0);
    await phone.client.send(bot.id, 'Запусти сборку', 'n-1', null, null);
    await until(() => lastState(log, bot.id)?.status === 'needsInput', () => clock.advance(10));
    // The request was opened at or before the present clock time, so a jump of the full timeout
    // reaches its deadline however many polls came before.
    clock.advance(60_000);
    await until(() => ofKind(log, bot.id, 'agent').length === 1, () => clock.advance(10));
    expect(ofKind(log, bot.id, 'permission')[0].data.status).toBe('expired');
    // The expired request still ends in an answer, but without `files`; the allowed request in the
    // test above yields one file.
    expect(ofKind(log, bot.id, 'agent')[0].data.files).toBeUndefined();
  });

  it('reports a failure as an error notice and leaves the assistant in "error"', async () => {
    const phone = await computer();
    const bot = await create(phone, { name: 'Юрист' });
    const log = phone.subscribe(0);
    await phone.client.send(bot.id, 'Покажи ошибку', 'n-1', null, null);
    await until(() => ofKind(log, bot.id, 'notice').length === 1 && lastState(log, bot.id)?.status === 'error');
    expect(ofKind(log, bot.id, 'notice')[0].data).toMatchObject({ style: 'error', text: expect.stringMatching(/^Агент завершился с ошибкой/) });
  });

  it('stops the running work on request', async () => {
    const phone = await computer();
    const bot = await create(phone, { name: 'Юрист', permission: 'ask' });
    const log = phone.subscribe(0);
    await phone.client.send(bot.id, 'Удали черновики', 'n-1', null, null);
    await until(() => lastState(log, bot.id)?.status === 'needsInput');
    // Stopping while a request is pending must do three things, checked below: expire the request,
    // leave exactly one notice, and produce no answer.
    await phone.client.call('stop', { botId: bot.id });
    await until(() => lastState(log, bot.id)?.status === 'idle');
    expect(ofKind(log, bot.id, 'permission')[0].data.status).toBe('expired');
    expect(ofKind(log, bot.id, 'notice').map((entry) => entry.data.heading)).toEqual(['Остановлено']);
    expect(ofKind(log, bot.id, 'agent')).toEqual([]);
  });
});

describe('command agents', () => {
  // Upper-cases its standard input, so the answer shows that the message went in there.
  const upperCase = `"${process.execPath}" -e "process.stdin.on('data', (d) => process.stdout.write(String(d).toUpperCase()))"`;

  it('runs a custom command only when the computer allows commands', async () => {
    const refusing = await computer();
    const bot = await create(refusing, { name: 'Скрипт', backend: 'custom', command: upperCase });
    const log = refusing.subscribe(0);
    // The refusal does not fail the call: `send` succeeds, the reason arrives as a notice in the
    // chat, and the assistant returns to idle and not to "error".
    await refusing.client.send(bot.id, 'привет', 'n-1', null, null);
    await until(() => ofKind(log, bot.id, 'notice').length === 1 && lastState(log, bot.id)?.status === 'idle');
    expect(ofKind(log, bot.id, 'notice')[0].data.text).toMatch(/--allow-commands/);
    expect(ofKind(log, bot.id, 'agent')).toEqual([]);

    const allowing = await computer({ allowCommands: true });
    const script = await create(allowing, { name: 'Скрипт', backend: 'custom', command: upperCase });
    const output = allowing.subscribe(0);
    // The shell characters must come back as plain upper-cased text, which shows that the message
    // reached the program as data on standard input.
    await allowing.client.send(script.id, 'привет; rm -rf ~', 'n-1', null, null);
    await until(() => ofKind(output, script.id, 'agent').length === 1);
    expect(ofKind(output, script.id, 'agent')[0].data).toMatchObject({ text: 'ПРИВЕТ; RM -RF ~', final: true });
  });

  it('finds a named agent on PATH and runs it once in the assistant\'s folder with the prompt on standard input', async () => {
    const folder = tempFolder();
    cleanups.push(folder.remove);
    const bin = join(folder.dir, 'bin');
    mkdirSync(bin);
    // A stand-in "claude" that reports how it was run.
    const program = join(bin, 'claude');
    // The first line names the running Node by its full path, so the script starts even though the
    // search path given below holds only `bin`. It prints its report when standard input ends, so
    // the computer has to close that stream after writing the prompt.
    writeFileSync(
      program,
      `#!${process.execPath}\nlet input = '';\nprocess.stdin.on('data', (d) => (input += d)).on('end', () => process.stdout.write(JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), input })));\n`,
    );
    // A newly written file has no execute permission by default, and the script could not be
    // started as a program without it.
    chmodSync(program, 0o755);
    const phone = await computer({ allowCommands: true, agents: { demoStepMs: 0, path: bin } });
    expect((await phone.client.hello()).backends.find((b) => b.id === 'claude')?.available).toBe(true);
    const bot = await create(phone, { name: 'Юрист', description: 'Отвечай кратко.', backend: 'claude', model: 'sonnet' });
    const log = phone.subscribe(0);
    // The message looks like an option on purpose: it must be absent from `args` and appear only
    // at the end of `input`, after the assistant's description.
    await phone.client.send(bot.id, '--help', 'n-1', null, null);
    await until(() => ofKind(log, bot.id, 'agent').length === 1);
    const run = JSON.parse(ofKind(log, bot.id, 'agent')[0].data.text as string) as { args: string[]; cwd: string; input: string };
    expect(run.args).toEqual(['-p', '--output-format', 'text', '--model', 'sonnet']);
    // Only the tail is compared, because the part before it depends on where the temporary folder
    // lies.
    expect(run.cwd.endsWith(join('workspaces', bot.id))).toBe(true);
    expect(run.input).toBe('Инструкции помощника:\nОтвечай кратко.\n\n--help');
  });

  it('turns a failing command into an error notice', async () => {
    const phone = await computer({ allowCommands: true });
    const bot = await create(phone, { name: 'Скрипт', backend: 'custom', command: `"${process.execPath}" -e "console.error('нет доступа'); process.exit(3)"` });
    const log = phone.subscribe(0);
    await phone.client.send(bot.id, 'x', 'n-1', null, null);
    await until(() => ofKind(log, bot.id, 'notice').length === 1 && lastState(log, bot.id)?.status === 'error');
    // Both the exit code and what the command wrote to standard error have to reach the notice.
    expect(ofKind(log, bot.id, 'notice')[0].data.text).toMatch(/кодом 3: нет доступа/);
  });

  // Quotes group words and vanish, even in mid-word: `--flag='a b'` becomes `--flag=a b`. A
  // backslash keeps the next space, so `c\ d` is one word, and `''` yields an empty word.
  // `$HOME;`, `|` and `>` stay ordinary text.
  it.each([
    ['prog a b', ['prog', 'a', 'b']],
    [`"/opt/my tools/agent" --flag='a b' c\\ d`, ['/opt/my tools/agent', '--flag=a b', 'c d']],
    ['echo $HOME; rm -rf / | cat > x', ['echo', '$HOME;', 'rm', '-rf', '/', '|', 'cat', '>', 'x']],
    [`say "it's \\"fine\\"" ''`, ['say', `it's "fine"`, '']],
  ])('splits %s into words without shell meaning', (line, words) => {
    expect(splitCommandLine(line)).toEqual(words);
  });
});

describe('group chats', () => {
  it('lets each member answer in turn with its author, or only the one named with "@"', async () => {
    const phone = await computer();
    const lawyer = await create(phone, { name: 'Юрист' });
    const accountant = await create(phone, { name: 'Главный бухгалтер' });
    const group = ((await phone.client.call('createBot', { kind: 'group', name: 'Сделка', description: '', members: [lawyer.id, accountant.id] })) as { bot: BotRecord }).bot;
    const log = phone.subscribe(0);
    await phone.client.send(group.id, 'Что скажете о сделке?', 'n-1', null, null);
    // The group is also idle before it starts, so the count of answers guards against an early
    // pass, and the idle state shows that the round is over.
    await until(() => ofKind(log, group.id, 'agent').length === 2 && lastState(log, group.id)?.status === 'idle');
    expect(ofKind(log, group.id, 'agent').map((entry) => entry.data.author)).toEqual([lawyer.id, accountant.id]);

    // The mention is lower-case, holds only the first word of "Главный бухгалтер" and is followed
    // by a comma, yet it must still pick that member.
    await phone.client.send(group.id, '@главный, посчитай НДС', 'n-2', null, null);
    // Two answers from the first round plus one make three; a second member joining in would make
    // four.
    await until(() => ofKind(log, group.id, 'agent').length === 3 && lastState(log, group.id)?.status === 'idle');
    expect(ofKind(log, group.id, 'agent')[2].data.author).toBe(accountant.id);
    // Group answers are stored under the group's id, so a member's own chat stays empty.
    expect(timeline(log, lawyer.id)).toEqual([]);
  });
});
