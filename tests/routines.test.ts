/**
 * The routines, memory, skills and limits screens in chromium, over a real computer store paired with a
 * reference computer started with its demo contents. What the screens change is checked on the computer
 * through its own calls, by a second test phone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../peers/host/index';
import { channelUrl, pairDirect } from '../peers/testing/setup';
import { PhoneSocket, readPairingLink, TestPhone, type TestChannel } from '../peers/testing/test-phone';
import { baseUrl, chromiumPath, saveScreenshot } from './support/browser';
import { accessibilityFindings, withPage } from './pages/routines-support';
import type { View } from './pages/routines-page';

/**
 * One computer, one browser page and one tester channel serve the whole run. They are assigned in
 * beforeAll and never reset, so what one test saves or runs on the computer is still there for the
 * tests after it.
 */
let folder: string;
let computer: RunningHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let tester: TestChannel;
let lawyer: string;
/**
 * Filled by the page's error listener and never emptied, so an uncaught error in one test also
 * fails each later check that the list is empty.
 */
const pageErrors: string[] = [];

/**
 * Plants a skill the way an agent keeps it: a SKILL.md in its own folder under home/agent/skills.
 * The recursive mkdir lets a call introduce an agent folder that does not exist yet, and a second
 * call for the same folder overwrites the markdown. The folder name matters beyond the disk,
 * because the imported skill is later looked up in the library by it.
 */
function skill(home: string, agent: string, folderName: string, markdown: string): void {
  mkdirSync(join(home, agent, 'skills', folderName), { recursive: true });
  writeFileSync(join(home, agent, 'skills', folderName, 'SKILL.md'), markdown);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'veskon-routines-'));
  const home = join(folder, 'home');
  // The two skills differ on purpose. This one has front matter with a name and description, while
  // the next has just a heading, so the skills screen must take the title from the heading and say
  // that the description is absent.
  skill(home, '.claude', 'brief-writer', '---\nname: Служебная записка\ndescription: Пишет записку руководителю.\n---\n');
  skill(home, '.codex', 'ledger', '# Сверка реестра\n');
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Data and home both
  // lie inside the temporary folder, which makes the planted skills the ones the computer finds
  // and lets one removal clear everything.
  computer = await startHost({ port: 0, dataDir: join(folder, 'computer'), name: 'Рабочий компьютер', demo: true, homeDir: home, agents: { demoStepMs: 600 } });

  const phone = new TestPhone();
  const link = readPairingLink(computer.pairingLink());
  await pairDirect(computer, phone);
  const welcome = await phone.handshake(await PhoneSocket.open(channelUrl(computer)), link.signKey);
  // The handshake can answer with something other than a welcome. The check narrows the type for
  // the next line and stops the setup here, before the tests fail on an unset tester.
  if (!('channel' in welcome)) throw new Error('the tester got no welcome');
  tester = welcome.channel;

  // Chromium's local network access checks would hold the page's WebSocket to loopback back for a prompt.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'] });
  // The size is that of a phone screen, and the scale factor doubles the pixels of the
  // screenshots. The locale matters because the tests match Russian texts and dates; reduced
  // motion spares waits and pictures from animations that respect the setting.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU', reducedMotion: 'reduce' });
  page = await context.newPage();
  // Attached before the page is opened, so that errors thrown while it loads are collected too.
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(new URL('/tests/pages/routines.html', baseUrl()).href);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const bots = await withPage(page, (module, text) => module.pair(text), computer.pairingLink());
  // The page's bot list is matched by name with the first agent in the computer's own catalogue,
  // and the id the page holds is kept. The same id is then used for the page's views and for the
  // tester's calls. No match gives an empty string, which the next line rejects.
  lawyer = bots.find((bot) => bot.name === computer.catalogue.catalogue.bots().find((b) => b.kind === 'agent')?.name)?.id ?? '';
  expect(lawyer).not.toBe('');
}, 120000);

// The optional calls and the folder check let this run after a setup that failed halfway. The
// folder goes last because the computer keeps its data in it until it is closed.
afterAll(async () => {
  await browser?.close();
  await computer?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The page callback runs in the browser and cannot see these parameters, so both travel in one
 * argument object. Views that belong to no assistant, such as skills and limits, leave the id
 * empty.
 */
async function show(view: View, botId = ''): Promise<void> {
  await withPage(page, (module, arg) => module.show(arg.view, arg.botId), { view, botId });
}

/** Screenshots in light and dark, with no serious or critical accessibility finding in either. */
async function screens(name: string, { sheet = false } = {}): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await withPage(page, (module, arg) => module.theme(arg), theme);
    // The first frame callback runs before the newly themed page is painted and the second one a
    // frame later, so the picture and the accessibility check see the new theme.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // A sheet covers the window, not the whole page: it is shot as the phone shows it.
    if (sheet) await page.screenshot({ path: join('test-artifacts', 'screens', `${name}-${theme}.png`) });
    else await saveScreenshot(page, `${name}-${theme}`);
    expect(await accessibilityFindings(page), `${name} in ${theme}`).toEqual([]);
  }
  // Puts the light theme back, so the steps after a screenshot do not depend on which theme came
  // last.
  await withPage(page, (module) => module.theme('light'));
}

/**
 * Holds just the fields the tests read. The cast in computerRoutines does not check the reply at
 * run time, so a renamed field would show up as undefined in an assertion.
 */
interface ComputerRoutine {
  id: string;
  name: string;
  enabled: boolean;
  triggers: { expression: string; zone: string }[];
}

async function computerRoutines(): Promise<ComputerRoutine[]> {
  return ((await tester.call('routines', { botId: lawyer })) as { routines: ComputerRoutine[] }).routines;
}

interface ComputerFact {
  id: string;
  title: string;
  content: string;
  pinned: boolean;
}

/**
 * Asks for offset 0 and does not follow further pages, so a caller that needs every match should
 * pass a query narrow enough to fit on the first one.
 */
async function computerFacts(query = ''): Promise<ComputerFact[]> {
  return ((await tester.call('memory', { botId: lawyer, query, filter: 'all', offset: 0 })) as { facts: ComputerFact[] }).facts;
}

describe('routines', () => {
  it('creates a weekday routine with its summary and next run, runs it now, and disables it', async () => {
    await show('routines', lawyer);
    await page.waitForSelector('.rt-card');
    // The expected number of cards comes from the computer instead of being written here, so the
    // demo contents can change without breaking the test.
    const seeded = (await computerRoutines()).length;
    expect(await page.locator('.rt-card').count()).toBe(seeded);
    await screens('routines-list');

    await page.getByRole('button', { name: 'Новая задача' }).click();
    await page.getByRole('heading', { name: 'Новая регулярная задача' }).waitFor();
    const save = page.getByRole('button', { name: 'Сохранить' });
    await page.getByLabel('Название').fill('Сводка по делам');
    await page.getByLabel('Поручение').fill('Проверь сроки по делам и пришли список на неделю.');
    // Weekdays are preselected in a new routine, so filling in the time is enough to arrive at the
    // schedule checked after saving.
    expect(await page.getByRole('button', { name: 'По будням' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByLabel('Время').fill('08:30');
    // The schedule check finishes some time after the input changes. Waiting for the next run
    // inside a successful check keeps the text below from being read too early.
    await page.locator('[data-check="ok"] [data-next-run]').waitFor();
    const check = await page.locator('[data-check="ok"]').innerText();
    expect(check).toMatch(/08:30/);
    expect(check).toMatch(/понедельник/i);
    // The date depends on the day the test runs, so its shape is matched and just the time is
    // fixed. The m flag lets ^ match at the start of any line of the text.
    expect(check).toMatch(/^Следующий запуск: \d{1,2} [а-я]+\.? \d{4} г\., 08:30/m);
    expect(await save.isEnabled()).toBe(true);
    await screens('routine-editor');

    // A schedule the computer refuses keeps saving off and shows why.
    await page.getByRole('button', { name: 'Своё' }).click();
    expect(await page.getByLabel('Cron').inputValue()).toBe('');
    // Hours in cron run from 0 to 23, so 25 makes an expression with the right number of fields
    // that still has to be refused.
    await page.getByLabel('Cron').fill('0 25 * * *');
    await page.locator('[data-check="failed"]').waitFor();
    expect(await save.isEnabled()).toBe(false);
    // Returning to weekdays must bring back the 08:30 typed before the detour: the routine saved
    // next is expected to hold 30 8 * * 1-5, minute first.
    await page.getByRole('button', { name: 'По будням' }).click();
    await page.locator('[data-check="ok"]').waitFor();

    await save.click();
    const card = page.getByRole('region', { name: 'Сводка по делам', exact: true });
    await card.waitFor();
    const stored = (await computerRoutines()).find((routine) => routine.name === 'Сводка по делам');
    expect(stored).toMatchObject({ enabled: true, triggers: [{ expression: '30 8 * * 1-5' }] });
    // This function runs in the page, where the card locator is not available, so it relies on the
    // new routine being the last card in the list.
    await page.waitForFunction(() => /далее \d{2}\.\d{2}\.\d{4}, 08:30/.test(document.querySelector('.rt-card:last-of-type [data-status]')?.textContent ?? ''));

    await card.getByRole('button', { name: 'Запустить сейчас' }).click();
    // The running text has to be seen first. The status already showed a next run before the
    // click, so without this step the following wait could pass before the run had begun.
    await card.getByText('Выполняется сейчас…').waitFor();
    // The next run coming back into the status marks the end of the run. The undefined fills the
    // argument slot, since the options are the third parameter of waitForFunction.
    await page.waitForFunction(() => /далее/.test(document.querySelector('.rt-card:last-of-type [data-status]')?.textContent ?? ''), undefined, { timeout: 30000 });
    const runs = ((await tester.call('routines', { botId: lawyer })) as { runs: { routineId: string; status: string }[] }).runs;
    expect(runs.find((run) => run.routineId === stored?.id)?.status).toBe('succeeded');

    await card.getByRole('switch').click();
    await card.getByText('Выключена').waitFor();
    expect((await computerRoutines()).find((routine) => routine.id === stored?.id)?.enabled).toBe(false);
    expect(await card.locator('[data-status]').innerText()).not.toMatch(/далее/);

    // Opening a stored routine reads its schedule back into the editor.
    await card.locator('.rt-card-open').click();
    await page.getByRole('heading', { name: 'Регулярная задача' }).waitFor();
    // The heading can appear before the stored schedule has been read into the fields, so the
    // value is polled until it arrives.
    await expect.poll(() => page.getByLabel('Время').inputValue()).toBe('08:30');
    await page.getByRole('button', { name: 'Удалить задачу' }).click();
    await page.getByText('Удалить «Сводка по делам»?').waitFor();
    // Role names match by substring unless exact is set, and without it this would also fit the
    // button that opened the question.
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.locator('.rt-card').first().waitFor();
    expect((await computerRoutines()).some((routine) => routine.id === stored?.id)).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});

describe('routine editor', () => {
  // Each row gives the button of a schedule kind, the one edit to make and the cron expression
  // that must result. The edits are functions because the table is built before beforeAll has
  // assigned the page. Sunday becomes 0 with the untouched time of 09:00, and minute 75 is brought
  // down to 59.
  it.each([
    ['Каждый день', async () => page.getByLabel('Время').fill('07:05'), '5 7 * * *'],
    ['Раз в неделю', async () => page.getByRole('button', { name: 'Вс' }).click(), '0 9 * * 0'],
    ['Каждый час', async () => page.getByLabel('Минута часа').fill('75'), '59 * * * *'],
    ['Своё', async () => page.getByLabel('Cron').fill('*/15 8-18 * * 1-5'), '*/15 8-18 * * 1-5'],
  ])('"%s" is checked by the computer as the schedule it writes', async (kind, fill, expression) => {
    await show('routines', lawyer);
    await page.getByRole('button', { name: 'Новая задача' }).click();
    await page.locator('[data-check="ok"]').waitFor();
    await page.getByRole('button', { name: kind }).click();
    await fill();
    // The tester sends the expected expression straight to the computer, and the editor must show
    // the same summary. The zone can be a fixed UTC because the next run is not compared.
    const expected = (await tester.call('routineSchedule', { draft: { kind: 'cron', expression, zone: 'UTC' } })) as { summary: string };
    // The earlier schedule may still show a successful check, so the wait is for this summary and
    // not merely for an ok state.
    await page.locator('[data-check="ok"] [data-summary]', { hasText: expected.summary }).waitFor();
    // Leaves the editor without saving, so the rows add no routines to the computer.
    await page.getByRole('button', { name: 'Назад' }).click();
  });
});

describe('memory', () => {
  it('adds, pins, searches, edits and forgets an entry, each seen on the computer', async () => {
    await show('memory', lawyer);
    await page.locator('.rt-fact').first().waitFor();
    await screens('memory');

    await page.getByRole('button', { name: 'Добавить запись' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Новая запись' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'Работа' }).getAttribute('aria-pressed')).toBe('true');
    // A title of spaces must count as empty: the content is filled in next, yet saving has to stay
    // off.
    await sheet.getByLabel('Заголовок').fill('   ');
    await sheet.getByLabel('Что помнить').fill('Суд по делу Б-77 назначен на 12 марта.');
    expect(await sheet.getByRole('button', { name: 'Сохранить' }).isEnabled()).toBe(false);
    await sheet.getByLabel('Заголовок').fill('Заседание Б-77');
    await screens('memory-sheet', { sheet: true });
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    // A locator is looked up afresh on each use, so this one keeps pointing at the entry through
    // pinning, filtering and editing, as long as the title stays the same.
    const row = page.locator('.rt-fact', { hasText: 'Заседание Б-77' });
    await row.waitFor();
    expect((await computerFacts('Б-77')).map((fact) => fact.title)).toEqual(['Заседание Б-77']);

    await row.getByRole('button', { name: 'Закрепить' }).click();
    // The button changes its name once the entry is pinned, which is the sign to wait for before
    // asking the computer.
    await row.getByRole('button', { name: 'Открепить' }).waitFor();
    expect((await computerFacts('Б-77'))[0].pinned).toBe(true);

    await page.getByRole('searchbox').fill('Б-77');
    await page.waitForFunction(() => document.querySelectorAll('.rt-fact').length === 1);
    // This filter works together with the search still in the box. The new entry does not belong
    // to it, so nothing is left until all entries are chosen again.
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByText('Ничего не найдено.').waitFor();
    await page.getByRole('button', { name: 'Все' }).click();
    await row.waitFor();

    await row.locator('.rt-card-open').click();
    await sheet.getByRole('heading', { name: 'Изменить запись' }).waitFor();
    await sheet.getByLabel('Что помнить').fill('Суд по делу Б-77 перенесён на 19 марта.');
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await row.getByText('перенесён на 19 марта').waitFor();
    expect((await computerFacts('Б-77'))[0].content).toBe('Суд по делу Б-77 перенесён на 19 марта.');

    // Forgetting can be taken back before it is sent; left alone, it reaches the computer.
    await row.getByRole('button', { name: 'Забыть' }).click();
    await page.getByRole('button', { name: 'Вернуть' }).click();
    await row.getByRole('button', { name: 'Забыть' }).click();
    await page.getByText('Запись «Заседание Б-77» забыта').waitFor();
    // While the page already reports the entry as forgotten, the computer must still have it,
    // because the removal is held back for as long as it can be undone.
    expect(await computerFacts('Б-77')).toHaveLength(1);
    // The search for the entry is still active, so the list becomes empty once the entry is gone.
    // The longer timeout leaves room for the undo period to run out.
    await page.getByText('Ничего не найдено.').waitFor({ timeout: 20000 });
    expect(await computerFacts('Б-77')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('memory pages', () => {
  it('shows the next page with the computer\'s total and stops offering more at the end', async () => {
    // Takes the second agent, so the many entries added here stay out of the memory that the
    // previous test searches.
    const other = computer.catalogue.catalogue.bots().filter((bot) => bot.kind === 'agent')[1].id;
    const before = ((await tester.call('memory', { botId: other, query: '', filter: 'all', offset: 0 })) as { total: number }).total;
    for (let i = 1; i <= 31; i++) await tester.call('saveMemory', { botId: other, title: `Счёт № ${i}`, content: `Оплатить счёт № ${i} до пятницы.` });
    const total = before + 31;
    await show('memory', other);
    // The number on the button is the total on the computer, not the number of entries still
    // hidden.
    const more = page.getByRole('button', { name: `Показать ещё (${total})` });
    await more.waitFor();
    const first = await page.locator('.rt-fact').count();
    expect(first).toBeLessThan(total);
    await more.click();
    await page.waitForFunction((count) => document.querySelectorAll('.rt-fact').length === count, total);
    expect(await more.count()).toBe(0);
    const titles = await page.locator('.rt-fact-title').allInnerTexts();
    // An entry delivered on both pages would make the set smaller than the total, even though the
    // number of rows is right. This needs every title to be different, hence the numbered ones.
    expect(new Set(titles).size).toBe(total);
  });
});

describe('skills and limits', () => {
  it('imports two skills from the agents on the computer', async () => {
    await show('skills');
    await page.locator('.rt-skill').first().waitFor();
    expect(await page.locator('.rt-skill').allInnerTexts()).toEqual(['Служебная записка\nclaude · Пишет записку руководителю.', 'Сверка реестра\ncodex · без описания']);
    const button = page.locator('.rt-footer .rt-button');
    expect(await button.innerText()).toBe('Выберите навыки');
    await page.getByText('Служебная записка').click();
    await page.getByText('Сверка реестра').click();
    expect(await button.innerText()).toBe('Перенести: 2');
    await screens('skills');
    await button.click();
    await page.getByText('Добавлено навыков: 2. Включите их помощникам в настройках помощника.').waitFor();
    // Imported skills stay in the list but become disabled, and the choice is cleared, so the
    // button returns to its first text.
    await page.waitForFunction(() => document.querySelectorAll('.rt-skill[aria-disabled="true"]').length === 2);
    expect(await button.innerText()).toBe('Выберите навыки');
    const library = ((await tester.call('skills')) as { items: { id: string }[] }).items.map((item) => item.id);
    expect(library).toEqual(expect.arrayContaining(['brief-writer', 'ledger']));

    // A skill that disappears before it is copied: the computer's message stands and the choice stays.
    skill(join(folder, 'home'), '.cursor', 'vanishing', '# Исчезающий навык\n');
    await show('skills');
    await page.getByText('Исчезающий навык').click();
    // Removed after it was chosen and before the import, so the page still offers a skill that the
    // computer can no longer find.
    rmSync(join(folder, 'home', '.cursor', 'skills', 'vanishing'), { recursive: true });
    await button.click();
    await page.locator('.rt-footer').getByText('Навык не найден у агента.').waitFor();
    expect(await button.innerText()).toBe('Перенести: 1');
  });

  it('shows the demo usage with labels, warnings, bars and reset lines', async () => {
    await show('limits');
    await page.locator('.rt-provider').first().waitFor();
    // Everything is gathered in one pass inside the page, so the figures belong to the same
    // moment. Plain values are returned because elements cannot leave the browser.
    const providers = await page.locator('.rt-provider').evaluateAll((sections) =>
      sections.map((section) => ({
        id: section.getAttribute('data-provider'),
        windows: [...section.querySelectorAll('.rt-window')].map((window) => ({
          line: (window.querySelector('.rt-window-line') as HTMLElement).innerText.replace(/\s+/g, ' '),
          warning: window.querySelector('.rt-warning') !== null,
          fill: (window.querySelector('.rt-bar-fill') as HTMLElement).style.background,
          reset: window.querySelector('.rt-small')?.textContent ?? null,
        })),
      })),
    );
    expect(providers.map((provider) => provider.id)).toEqual(['claude', 'codex', 'gemini']);
    // Work done by earlier tests moves the figures of their agents: the computer's own numbers are the reference.
    const usage = (await tester.call('usage', { refresh: true })) as { providers: { windows: { percent: number }[] }[] };
    const percents = usage.providers.flatMap((provider) => provider.windows.map((window) => window.percent));
    const lines = providers.flatMap((provider) => provider.windows.map((window) => `${window.line}${window.warning ? ' !' : ''}`));
    // Removes the figure and the warning mark to leave the label: "Неделя 91% !" becomes "Неделя".
    expect(lines.map((line) => line.replace(/ \d+%( !)?$/, ''))).toEqual(['5 часов', 'Неделя', '5 часов', 'Неделя', 'Облачные задачи', '5 часов', 'Неделя']);
    // Keeps what the previous check removed: "Неделя 91% !" becomes "91% !". The warning is
    // decided on the unrounded percentage, and the order of providers and windows must be the same
    // on both sides.
    expect(lines.map((line) => line.replace(/^.* (?=\d+%)/, ''))).toEqual(percents.map((percent) => `${Math.round(percent)}%${percent >= 90 ? ' !' : ''}`));
    // 89.6 shows as 90 without the warning; 91.2 warns.
    expect(lines.slice(3)).toEqual(['Неделя 91% !', 'Облачные задачи 23%', '5 часов 90%', 'Неделя 34%']);
    expect(providers[0].windows[0].fill).toBe('rgb(217, 119, 87)');
    expect(providers[1].windows[0].fill).toBe('var(--accent)');
    for (const window of providers.flatMap((provider) => provider.windows)) expect(window.reset).toMatch(/^сброс через (\d+d|\d+h \d+m|\d+m)$/);
    await screens('limits');
  });
});
