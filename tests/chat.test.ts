/**
 * The chat in real chromium against a real reference computer with its demo catalogue: the thread screen
 * on a page of its own, a real computer store paired over the page's WebSocket, the scripted speech double
 * as the only stand-in.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { unzipSync } from 'fflate';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDocx, documentXml, plainParagraph } from '../src/anonymizer/docx-fixture';
import { startHost, type RunningHost } from '../peers/host/index';
import { baseUrl, chromiumPath, saveScreenshot } from './support/browser';
import { downloadsOf, iconOnlyButtons, pickThrough, seriousViolations } from './pages/anonymize-support';

let browser: Browser;
let computer: RunningHost;
let dataDir: string;
/**
 * Pages opened by the tests are entered here with their uncaught errors, which `afterAll` checks
 * once the tests are over.
 */
const pages: { page: Page; errors: string[] }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veskon-chat-'));
  // Port 0 lets the system pick a free port, so no fixed address can clash; the page is given
  // `pairingLink()` instead.
  computer = await startHost({ port: 0, dataDir, name: 'Рабочий ПК', demo: true, agents: { demoStepMs: 400 } });
  // Chromium's local network access checks would hold the page's WebSocket to a loopback address back
  // for a permission prompt that nobody answers here.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'] });
});

afterAll(async () => {
  for (const { errors } of pages) expect(errors).toEqual([]);
  await browser?.close();
  // The computer is closed before its data directory is deleted, so it is not left running on
  // files that are gone.
  await computer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface ChatPage {
  page: Page;
  context: BrowserContext;
}

/** The chat page paired with the computer (a new phone each time) and showing the chat of `name`. */
async function openChat(name: string, colorScheme: 'light' | 'dark' = 'light', context?: BrowserContext): Promise<ChatPage> {
  // A fresh context has empty storage and so starts unpaired. When a context is passed in, it is
  // used as it is and `colorScheme` has no effect.
  context ??= await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU', colorScheme, reducedMotion: 'reduce', acceptDownloads: true });
  // The copy test reads the clipboard back through the page, which needs this permission granted
  // beforehand.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Without file sharing, the share sheet falls back to downloads as in a plain browser.
  await context.addInitScript(`Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: undefined });`);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so errors thrown while the page loads are recorded as well.
  page.on('pageerror', (error) => errors.push(String(error)));
  pages.push({ page, errors });
  await page.goto(new URL('/tests/pages/chat.html', baseUrl()).href);
  // Presence is enough here: by default the wait is for a visible element, and a body without
  // content may have no height.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  const paired = await page.evaluate(() => (window as unknown as { chat: { registry: { computer: unknown } } }).chat.registry.computer !== null);
  // Skipped when the registry already holds a computer, which can be the case in a context that
  // was passed in with its storage.
  if (!paired) await page.evaluate((link) => (window as unknown as { chat: { pair(link: string): Promise<void> } }).chat.pair(link), computer.pairingLink());
  // The promise of `ready` is awaited before `open` is called with the same name, so the chat is
  // not opened ahead of it.
  await page.evaluate((bot) => (window as unknown as { chat: { ready(name: string): Promise<string> } }).chat.ready(bot), name);
  await page.evaluate((bot) => (window as unknown as { chat: { open(name: string): void } }).chat.open(bot), name);
  await page.locator('.chat-screen').waitFor();
  return { page, context };
}

/** Runs a function of the page's chat module. */
function inPage<T>(page: Page, body: string): Promise<T> {
  // `body` is source text wrapped in an async function: it may use `await`, needs an explicit
  // `return` to give a value, and sees test variables only if they are written into the string.
  // `T` is a plain assertion; nothing checks the value at run time.
  return page.evaluate(`(async () => { const chat = window.chat; ${body} })()`) as Promise<T>;
}

/** Records every text the typing bubble shows from now on (a thought may be on screen for a moment only). */
async function watchThinking(page: Page): Promise<void> {
  // Each distinct text is kept once, in order of appearance. The observer looks only when the
  // document changes, so it has to be installed before the action whose thoughts are wanted. The
  // list lives on `window` and is lost on a reload.
  await inPage(
    page,
    `window.seenThinking = []; new MutationObserver(() => { for (const node of document.querySelectorAll('.chat-thinking')) if (!window.seenThinking.includes(node.textContent)) window.seenThinking.push(node.textContent); }).observe(document.body, { subtree: true, childList: true, characterData: true });`,
  );
}

/**
 * Needs an earlier `watchThinking` on the same document; without it there is no list to return.
 */
function seenThinking(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { seenThinking: string[] }).seenThinking);
}

/** Every icon-only button named, no serious accessibility finding, and a screenshot, in light and in dark. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // The nameless buttons themselves are compared with an empty list, so a failure shows which ones
  // they are.
  expect(await iconOnlyButtons(page).then((buttons) => buttons.filter((button) => !button.label))).toEqual([]);
  // The page is left in the dark scheme afterwards, whatever `openChat` was asked for, so later
  // steps of a test run in dark.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, `${name}-${colorScheme}`);
  }
}

/**
 * Holds three personal values, two full names and a phone number, which is the number the
 * attachment test expects as hidden. The names stand in an inflected form, and the restore step
 * expects exactly that form back.
 */
function wordFile(): { name: string; mimeType: string; buffer: Buffer } {
  const body = documentXml(
    plainParagraph('Договор поставки между Ивановым Иваном Петровичем и Сидоровой Анной Викторовной.') +
      plainParagraph('Телефон для связи: +7 916 123-45-67.'),
  );
  return { name: 'Договор.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from(buildDocx({ 'word/document.xml': body })) };
}

/**
 * Lower-case hex, the form in which the digest of an offered file is compared.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('thread screen', () => {
  it('sends a text with an anonymised Word file, follows the agent, answers every kind of permission and downloads the file', async () => {
    const { page } = await openChat('Юрист');
    // The seeded history: Markdown answers with a table, a safe link and a download chip.
    await page.getByText('Нашёл').first().waitFor();
    expect(await page.locator('.md-table').count()).toBeGreaterThan(0);
    const link = page.getByRole('link', { name: 'ст. 333 ГК РФ' });
    expect(await link.getAttribute('href')).toBe('https://www.consultant.ru/document/cons_doc_LAW_5142/');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await checkScreen(page, 'chat-history');

    // An anonymised Word attachment: three values hidden, the shield pressed, sent under its new name.
    await page.getByRole('button', { name: 'Прикрепить' }).click();
    await pickThrough(page, 'Файл', wordFile());
    await page.getByText('скрыто: 3').waitFor();
    const shield = page.getByRole('button', { name: 'Отправить без обезличивания' });
    // Nothing has clicked the shield yet, so pressed is its state right after the file is picked.
    expect(await shield.getAttribute('aria-pressed')).toBe('true');
    await page.getByText('Личные данные в документе заменены метками на телефоне — помощник увидит только их.').waitFor();
    await checkScreen(page, 'chat-attachment');
    await page.getByRole('textbox').fill('Проверь договор и подготовь отчёт по рискам');
    // `exact` is needed because names match by substring otherwise, and the shield's label starts
    // with the same word; two matches would make the click fail.
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    expect(await page.getByRole('textbox').inputValue()).toBe('');

    // The agent at work: the typing bubble with its thought, "Стоп" in the header, then its question.
    await page.locator('.chat-bubble-typing', { hasText: 'спрошу разрешения' }).waitFor();
    expect(await page.getByRole('img', { name: 'Работает' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Стоп' }).waitFor();
    // Read from the store rather than the screen, because the bubble may already have moved on to
    // a later thought.
    const thoughts = await inPage<string[]>(page, `return chat.store().chat(chat.botId('Юрист')).filter((e) => e.kind === 'thought').map((e) => e.data.text);`);
    expect(thoughts).toContain('Смотрю вложения: Договор (обезличено).docx');
    await page.locator('.chat-permission[data-pending="true"]').waitFor();
    // `allTextContents` does not wait for anything, so the pending card has to be awaited first;
    // the comparison also fixes the order of the buttons.
    const order = await page.locator('.chat-permission[data-pending="true"] button').allTextContents();
    expect(order).toEqual(['Разрешить', 'Разрешать всегда', 'Отказать', 'Запретить навсегда', 'Разрешить до конца разговора']);
    await checkScreen(page, 'chat-permission');

    // The last user entry with attachments is the message just sent; its attachment id leads to
    // the stored upload on the computer.
    const upload = await inPage<{ id: string; name: string }>(
      page,
      `const list = chat.store().chat(chat.botId('Юрист')); const own = list.filter((e) => e.kind === 'user' && e.data.attachments).at(-1); return own.data.attachments[0];`,
    );
    expect(upload.name).toBe('Договор (обезличено).docx');
    const lawyerId = await inPage<string>(page, `return chat.botId('Юрист');`);
    // The bytes are taken from the computer's side, so the check covers what really left the
    // phone. A docx is a zip archive, and unzipping gives a map from inner path to bytes.
    const sent = unzipSync(new Uint8Array(computer.catalogue.files.uploadBytes(lawyerId, upload.id)));
    const xml = new TextDecoder().decode(sent['word/document.xml']);
    expect(xml).toContain('[ФИО-1]');
    // The pattern uses word stems and a fragment of the phone number, so a name left over with
    // another case ending is caught too.
    expect(xml).not.toMatch(/Иванов|Сидоров|916/);

    // Each kind of answer, the first one on the request above; the answered card tells what was chosen.
    const answers: [string, string][] = [
      ['Разрешить', 'Разрешено один раз'],
      ['Разрешать всегда', 'Разрешено всегда'],
      ['Отказать', 'Отказано'],
      ['Запретить навсегда', 'Запрещено навсегда'],
      ['Разрешить до конца разговора', 'Разрешить до конца разговора'],
    ];
    // Round 0 answers the request already on screen; later rounds must provoke a new one first, so
    // index 1 sends the check numbered 2. The last option has no wording of its own once answered:
    // the card repeats the button's label.
    for (const [index, [option, answered]] of answers.entries()) {
      if (index > 0) {
        await page.getByRole('textbox').fill(`Выполни проверку № ${index + 1}`);
        await page.getByRole('button', { name: 'Отправить', exact: true }).click();
      }
      // The locator is resolved anew on each use and must match a single card, so every round
      // relies on the previous request no longer being pending.
      const card = page.locator('.chat-permission[data-pending="true"]');
      await card.waitFor();
      // Installed before the click, because the long thought follows the answer and could be gone
      // before a later look at the screen.
      if (index === 0) await watchThinking(page);
      // Without `exact` the shortest option would also match the longer ones that begin with the
      // same word.
      await card.getByRole('button', { name: option, exact: true }).click();
      if (index === 0) {
        // A long thought is cut to its first 140 characters in the typing bubble.
        await expect.poll(() => seenThinking(page).then((seen) => seen.find((line) => line.startsWith('Собираю ответ')) ?? '')).not.toBe('');
        const long = (await seenThinking(page)).find((line) => line.startsWith('Собираю ответ')) as string;
        // Spreading the string counts code points, not UTF-16 units, so a character stored as a
        // surrogate pair counts once.
        expect([...long]).toHaveLength(140);
      }
      await page.locator('.chat-permission-answer', { hasText: answered }).last().waitFor();
      // The button leaves when the agent has finished; waiting for that keeps the next round's
      // message from landing in a run still under way.
      await page.getByRole('button', { name: 'Стоп' }).waitFor({ state: 'detached', timeout: 20000 });
    }
    // All five outcomes must be present; further cards and a different order are allowed.
    expect(await page.locator('.chat-permission-answer').allTextContents()).toEqual(expect.arrayContaining(answers.map(([, answered]) => answered)));

    // The file the agent offered, fetched piece by piece and checked against its digest.
    const chip = page.locator('.chat-download', { hasText: 'отчёт.md' }).last();
    const [report] = await downloadsOf(page, 1, () => chip.click());
    expect(report.name).toBe('отчёт.md');
    expect(report.bytes.toString('utf8')).toMatch(/^# Отчёт помощника «Юрист»/);
    // The digest comes from the chat entry that offered the file, not from the download, so a lost
    // or swapped piece would make the two differ.
    const offered = await inPage<{ sha256: string }>(page, `const list = chat.store().chat(chat.botId('Юрист')); return list.filter((e) => e.data.files).at(-1).data.files[0];`);
    expect(sha256(report.bytes)).toBe(offered.sha256);

    // The answer's text is copied as written.
    await page.getByRole('button', { name: 'Копировать ответ' }).last().click();
    // Copying is asynchronous, so the notice is awaited before the clipboard is read.
    await page.getByText('Скопировано').waitFor();
    // The leading heading marks show that the Markdown source was copied and not the rendered
    // text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^## Готово/);

    // An answer that uses the labels of the file sent anonymised can be read with the values put back, here only.
    await page.getByRole('textbox').fill('Что известно о [ФИО-1]?');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    const restore = page.getByRole('button', { name: 'Вернуть данные' });
    await restore.waitFor({ timeout: 20000 });
    await restore.click();
    const restored = page.locator('.chat-restored');
    // The label is replaced by the literal value from the file, inflected ending included,
    // although the new sentence would call for another form.
    expect(await restored.textContent()).toContain('«Что известно о Ивановым Иваном Петровичем?»');
    await checkScreen(page, 'chat-restored');
    // Restoring may change only what the phone shows. Finding the label first proves that the dump
    // does contain this conversation, so the absence of the names below it means something.
    const onComputer = JSON.stringify(computer.catalogue.catalogue.changedSince(0));
    expect(onComputer).toContain('[ФИО-1]');
    expect(onComputer).not.toMatch(/Ивановым Иваном|Сидоровой/);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('veskon-table-chat-')));
    expect(stored.length).toBeGreaterThan(0);
    // "Стоп" while the agent waits for an answer: the request expires unanswered.
    await page.getByRole('textbox').fill('Запусти очистку папки');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await page.locator('.chat-permission[data-pending="true"]').waitFor();
    // Stopping settles the open request as well: the card must turn to its expired text before the
    // button goes away.
    await page.getByRole('button', { name: 'Стоп' }).click();
    await page.locator('.chat-permission-answer', { hasText: 'Истекло — агент продолжил без ответа' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Стоп' }).waitFor({ state: 'detached', timeout: 20000 });
  });

  it('searches the chat, downloads an empty file, and deletes the chat', async () => {
    const { page } = await openChat('Разработчик', 'dark');
    await page.getByRole('button', { name: 'Действия' }).click();
    await page.getByRole('button', { name: /Поиск по чату/ }).click();
    const field = page.getByRole('searchbox', { name: 'Поиск по чату' });
    await field.waitFor();
    // Opening the search must move the focus into its field, so that typing can start at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Поиск по чату');
    // An upper-case query finds a word in mixed case, and the highlighted text keeps the spelling
    // of the message.
    await field.fill('ЛОГ');
    expect(await page.locator('.chat-search-count').textContent()).toBe('1');
    expect(await page.locator('mark.chat-found').allTextContents()).toEqual(['Лог']);
    // The composer is taken out while the search is open; closing the search brings it back
    // further down.
    expect(await page.locator('.chat-composer').count()).toBe(0);
    await checkScreen(page, 'chat-search');
    // A query of spaces counts as no query: the counter disappears instead of showing zero.
    await field.fill('   ');
    expect(await page.locator('.chat-search-count').count()).toBe(0);
    await field.fill('нет такого');
    await page.getByText('В загруженных сообщениях «нет такого» не нашлось.').waitFor();
    await page.getByRole('button', { name: 'Закрыть поиск' }).click();
    await page.locator('.chat-composer').waitFor();

    // Zero bytes is the edge case here: the download still has to complete and carry its name.
    const [empty] = await downloadsOf(page, 1, () => page.locator('.chat-download', { hasText: 'пустой лог.txt' }).click());
    expect(empty).toMatchObject({ name: 'пустой лог.txt' });
    expect(empty.bytes.length).toBe(0);

    await page.getByRole('button', { name: 'Действия' }).click();
    await page.getByRole('button', { name: 'Удалить помощника' }).click();
    await page.getByText('Удалить «Разработчик»?').waitFor();
    await checkScreen(page, 'chat-delete');
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    // The whole log is compared, so going back must be recorded exactly once.
    expect(await inPage<string[]>(page, 'return chat.log;')).toEqual(['back']);
    await page.getByText('Чат удалён.').waitFor();
    const id = await page.evaluate(() => document.querySelector('[data-bot]')?.getAttribute('data-bot') ?? null);
    expect(id).toBeNull();
    // The chat leaves the phone first and the computer follows later, hence polling for up to 20
    // seconds instead of a direct check.
    await expect.poll(() => [...computer.catalogue.catalogue.bots()].some((bot) => bot.name === 'Разработчик'), { timeout: 20000 }).toBe(false);
  });

  it('loads earlier history above what the phone keeps without moving the first row on screen', async () => {
    const first = await openChat('Кадровик');
    await first.page.getByText('Приказ по форме').waitFor();
    const held = await inPage<number>(first.page, `return chat.store().chat(chat.botId('Кадровик')).length;`);
    // The store must hold clearly more than the 200 entries found after the reload, or there would
    // be nothing earlier left to load.
    expect(held).toBeGreaterThan(250);
    // The mirror is written a moment after the last change; then the app starts again from it.
    await first.page.waitForTimeout(2600);
    await first.page.reload();
    await first.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    // The steps of `openChat` are repeated without pairing, so the pairing itself has to survive
    // the reload.
    await first.page.evaluate(() => (window as unknown as { chat: { ready(name: string): Promise<string> } }).chat.ready('Кадровик'));
    await first.page.evaluate(() => (window as unknown as { chat: { open(name: string): void } }).chat.open('Кадровик'));
    const page = first.page;
    const list = page.locator('.chat-list');
    await page.getByText('Приказ по форме').waitFor();
    // The newest entries are drawn first; scrolling up draws the earlier ones, keeping the row in view.
    expect(await page.locator('[data-entry]').count()).toBeLessThan(200);
    const older = page.getByRole('button', { name: 'Показать более ранние' });
    // Each round scrolls to the top to have more rows drawn, until the phone's own entries run out
    // and the button for earlier ones appears.
    while ((await older.count()) === 0) {
      // The row is remembered by its entry id, since `first()` points to a different row once
      // others are inserted above.
      const seen = await page.locator('[data-entry]').first().evaluate((row) => ({ id: row.getAttribute('data-entry'), y: row.getBoundingClientRect().top }));
      await list.evaluate((element) => (element.scrollTop = 0));
      await page.waitForTimeout(100);
      const moved = await page.locator(`[data-entry="${seen.id}"]`).evaluate((row) => row.getBoundingClientRect().top);
      if ((await older.count()) === 0) expect(moved).toBeGreaterThan(seen.y);
    }
    const before = await page.locator('[data-entry]').count();
    // With the button showing, the rows drawn are the 200 entries the phone kept.
    expect(before).toBe(200);
    // Scrolled to the top before measuring, because a click on a button out of view would itself
    // scroll the list and shift the reference row.
    await list.evaluate((element) => (element.scrollTop = 0));
    const top = await page.locator('[data-entry]').first().evaluate((row) => ({ id: row.getAttribute('data-entry'), y: row.getBoundingClientRect().top }));
    await older.click();
    // The earlier entries are not on the phone and have to come from the computer, so their number
    // is polled.
    await expect.poll(() => page.locator('[data-entry]').count()).toBeGreaterThan(before);
    const after = await page.locator(`[data-entry="${top.id}"]`).evaluate((row) => row.getBoundingClientRect().top);
    // Up to two pixels either way are tolerated; a list that did not make up for the inserted rows
    // would be off by their full height.
    expect(Math.abs(after - top.y)).toBeLessThan(2);
    await checkScreen(page, 'chat-older');
  });
});

/**
 * Builds a repeatable noise picture: the seed is fixed, so the same size gives the same pixels.
 * Noise compresses badly, which makes the file large. At a width of 2600, columns 0 to 1299 are
 * transparent and 1300 to 2599 opaque.
 */
function noisyPng(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  let seed = 11;
  for (let i = 0; i < image.data.length; i += 4) {
    // `Math.imul` and `>>> 0` keep the seed an unsigned 32-bit number. The colours come from its
    // upper three bytes, as the low bits of such a generator repeat after short periods.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    image.data[i] = seed >>> 24;
    image.data[i + 1] = (seed >>> 16) & 255;
    image.data[i + 2] = (seed >>> 8) & 255;
    // The left half is transparent.
    image.data[i + 3] = (i / 4) % width < width / 2 ? 0 : 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toBuffer('image/png');
}

describe('agent text', () => {
  it('is drawn as text only, with links only for web and mail addresses, opened outside the page', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Replaces `window.open` before the page's code runs: the calls are recorded for the check
    // below and no tab opens.
    await context.addInitScript(`window.opened = []; window.open = (...args) => { window.opened.push(args); return null; };`);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    pages.push({ page, errors });
    await page.goto(new URL('/tests/pages/chat.html', baseUrl()).href);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    // Three paragraphs: raw HTML, then two permitted links beside a script one, then four links
    // with other schemes.
    const text = [
      '<img src=x onerror="window.hacked = 1"> <b>жирно?</b>',
      '[сайт](https://example.ru/a) [почта](mailto:office@example.ru) [скрипт](javascript:window.hacked=2)',
      '[сопряжение](veskon://pair?v=3&c=1) [файл](file:///etc/passwd) [данные](data:text/html,x) [intent](intent://scan#Intent;end)',
    ].join('\n\n');
    await page.evaluate((body) => (window as unknown as { chat: { markdown(text: string): void } }).chat.markdown(body), text);
    expect(await page.locator('#app img, #app b').count()).toBe(0);
    expect(await page.locator('#app').textContent()).toContain('<img src=x onerror="window.hacked = 1">');
    // Of the seven links written in the text only two may become anchors, and the full list is
    // compared, so an extra one fails.
    expect(await page.locator('#app a').evaluateAll((links) => links.map((link) => link.getAttribute('href')))).toEqual(['https://example.ru/a', 'mailto:office@example.ru']);
    // A refused link stays readable as its Markdown source instead of vanishing.
    expect(await page.locator('#app').textContent()).toContain('[скрипт](javascript:window.hacked=2)');
    const before = page.url();
    await page.getByRole('link', { name: 'сайт' }).click();
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([['https://example.ru/a', '_blank', 'noopener,noreferrer']]);
    // The image handler would set 1 and the script link 2, so undefined rules out both.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await context.close();
  });
});

describe('composer and voice', () => {
  it('sends a large transparent photo made smaller on white, and shows it full-screen', async () => {
    const { page } = await openChat('Бухгалтер');
    await page.getByRole('button', { name: 'Прикрепить' }).click();
    const picked = await pickThrough(page, 'Фото из галереи', { name: 'Схема.png', mimeType: 'image/png', buffer: noisyPng(2600, 1300) });
    expect(picked.accept).toBe('image/*');
    await page.locator('.chat-tile img').waitFor();
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    // The entry as the computer confirmed it names the upload.
    const confirmed = `const list = chat.store().chat(chat.botId('Бухгалтер')); const own = list.filter((e) => e.kind === 'user' && e.data.attachments && !e.id.startsWith('local-')).at(-1); return own ? own.data.attachments[0] : null;`;
    // The entry first carries an id starting with `local-`; the expression gives null until the
    // one confirmed by the computer is there.
    await expect.poll(() => inPage<unknown>(page, confirmed), { timeout: 20000 }).not.toBeNull();
    const upload = (await inPage<{ id: string; name: string }>(page, confirmed)) as { id: string; name: string };
    // The extension changes with the format: the PNG goes out as a JPEG.
    expect(upload.name).toBe('Схема.jpg');
    const botId = await inPage<string>(page, `return chat.botId('Бухгалтер');`);
    const sent = await loadImage(computer.catalogue.files.uploadBytes(botId, upload.id));
    // The longer side is brought down from 2600 to 2200 and the other follows in proportion, 1300
    // × 2200 / 2600 = 1100.
    expect([sent.width, sent.height]).toEqual([2200, 1100]);
    const check = createCanvas(2200, 1100).getContext('2d');
    check.drawImage(sent, 0, 0);
    // The point at 400, 500 lies in the half that was transparent. JPEG has no alpha, so it must
    // have been filled; anything above 235 passes as white, leaving room for compression loss.
    expect([...check.getImageData(400, 500, 1, 1).data].slice(0, 3).every((value) => value > 235)).toBe(true);

    const thumb = page.getByRole('button', { name: 'Схема.jpg' });
    await thumb.locator('img').waitFor();
    await thumb.click();
    await page.getByRole('dialog', { name: 'Схема.jpg' }).locator('img').waitFor();
    await checkScreen(page, 'chat-viewer');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('dictates into the box, and words of a pass still running after sending never come back', async () => {
    const { page } = await openChat('Бухгалтер', 'dark');
    await page.getByRole('button', { name: 'Продиктовать' }).click();
    await page.getByPlaceholder('Говорите…').waitFor();
    await inPage(page, `chat.speech.hear('Подготовь сводку');`);
    expect(await page.getByRole('textbox').inputValue()).toBe('Подготовь сводку');
    await checkScreen(page, 'chat-dictation');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    // A longer version of the same phrase arrives after sending, as from a recogniser still
    // finishing; it must not refill the emptied box.
    await inPage(page, `chat.speech.hear('Подготовь сводку за квартал');`);
    expect(await page.getByRole('textbox').inputValue()).toBe('');
    // Sending has to stop the recogniser, and only once.
    expect(await inPage<number>(page, 'return chat.speech.stops;')).toBe(1);
    await page.locator('.chat-bubble-user', { hasText: 'Подготовь сводку' }).waitFor();

    // Switches recognition off in the double, so the next press has to explain the problem and
    // leave the box empty.
    await inPage(page, `chat.speech.available = false;`);
    await page.getByRole('button', { name: 'Продиктовать' }).click();
    await page.getByText('На этом телефоне нет распознавания речи. Установите или включите «Голосовой ввод Google».').waitFor();
    expect(await page.getByRole('textbox').inputValue()).toBe('');
  });

  it('holds a voice conversation: listens, sends, reads the answer aloud, is interrupted, and closes', async () => {
    const { page } = await openChat('Бухгалтер', 'dark');
    await page.getByRole('button', { name: 'Разговор голосом' }).click();
    await page.getByText('Слушаю…').waitFor();
    await inPage(page, `chat.speech.hear('Сколько НДС к уплате за квартал');`);
    await page.getByText('Сколько НДС к уплате за квартал').waitFor();
    await page.getByText('Замолчите — и сообщение уйдёт помощнику').waitFor();
    await checkScreen(page, 'voice-listening');
    // Ending the pass stands for the speaker falling silent; nothing is pressed, yet the message
    // goes out.
    await inPage(page, `chat.speech.endPass();`);
    await page.getByText('Помощник работает…').waitFor();
    await page.getByText('Отвечает').waitFor({ timeout: 30000 });
    await checkScreen(page, 'voice-speaking');
    const reading = await inPage<{ text: string; language: string; rate: number }>(page, 'return chat.speech.readings.at(-1);');
    expect(reading).toMatchObject({ language: 'ru-RU', rate: 1.05 });
    expect(reading.text).toMatch(/^Готово\. Разобрал ваш запрос/);
    // The answer is read without Markdown marks: a heading such as the one copied in the first
    // test becomes a plain sentence ending in a full stop.
    expect(reading.text).not.toMatch(/[#|*`]/);

    await page.getByRole('button', { name: 'Остановить' }).click();
    await page.getByText('Слушаю…').waitFor();
    // The first pass was the question; interrupting the reading starts the second by itself.
    expect(await inPage<number>(page, 'return chat.speech.passes;')).toBe(2);
    // A pass that ends with an error leads to the idle prompt, where the next pass waits for a
    // tap.
    await inPage(page, `chat.speech.endPass('No match');`);
    await page.getByText('Нажмите, чтобы говорить').waitFor();
    await checkScreen(page, 'voice-idle');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.locator('.chat-bubble-user', { hasText: 'Сколько НДС к уплате за квартал' }).waitFor();
    // Closing must leave neither the microphone nor the voice running in the background.
    expect(await inPage<boolean>(page, 'return chat.speech.listening || chat.speech.speaking;')).toBe(false);
  });
});
