/**
 * The assistants' screens in chromium over a real computer store paired with `veskon host --demo` on
 * loopback: what the screens do must land on the computer, as its own catalogue shows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../peers/host/index';
import type { BotWire } from '../peers/host/catalogue/records';
import { baseUrl, chromiumPath, saveScreenshot } from './support/browser';
import { seriousViolations } from './pages/anonymize-support';
import type * as Harness from './pages/assistants-page';

/**
 * The browser, the host and the page are shared, and the tests build on what earlier ones left
 * behind, so they have to run in file order. The last describe borrows the browser but starts its
 * own host and context.
 */
let browser: Browser;
let computer: RunningHost;
let dataDir: string;
let page: Page;
/**
 * Filled by the listener in `beforeAll` and not emptied between tests, so each check against `[]`
 * also covers the tests that ran before it.
 */
const errors: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veskon-assistants-'));
  // Port 0 lets the system pick a free port, so a run does not collide with another host on this
  // machine. The page learns the address from the pairing link.
  computer = await startHost({ port: 0, dataDir, name: 'Рабочий ноутбук', demo: true });
  // Chromium's local network access checks would hold the page's WebSocket to loopback for a prompt.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'] });
  // `closeSheet` clicks at fixed coordinates, which assume this viewport size.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU', reducedMotion: 'reduce' });
  page = await context.newPage();
  // Attached before `goto`, so exceptions thrown while the harness page loads are recorded too.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(new URL('/tests/pages/assistants.html', baseUrl()).href);
  // `harness` reads `window.assistants`, so nothing may call it until the page has marked itself
  // ready.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await harness((h, link) => h.pair(link), computer.pairingLink());
  // A finished pairing call does not yet mean that assistants are drawn; the first row shows that
  // data has arrived.
  await page.waitForSelector('[data-view="roster"] .as-row');
});

/**
 * Set by the test that shuts the host down itself, so that `afterAll` does not close it a second
 * time.
 */
let computerClosed = false;

// The page goes first, then the host, and the data directory last, since the host works in it
// until it is closed.
afterAll(async () => {
  await browser?.close();
  if (!computerClosed) await computer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type H = typeof Harness;

/** Runs `fn` in the page with the harness module. */
function harness<R, A = undefined>(fn: (h: H, arg: A) => R, arg?: A): Promise<Awaited<R>> {
  // Functions cannot be passed into the page as values, so `fn` travels as its source text. It
  // therefore cannot use variables of the test around it: whatever it needs has to come through
  // `arg`, as `dark` does in `harness((h, on) => h.theme(on), dark)`.
  return page.evaluate(
    ([source, value]) => {
      const h = (window as unknown as { assistants: H }).assistants;
      // The parentheses turn the source back into an expression that can be called at once. If it
      // returns a promise, `page.evaluate` waits for it, so asynchronous harness calls work the
      // same way.
      return new Function('h', 'arg', `return (${source})(h, arg);`)(h, value) as R;
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

/** The computer's own record of its assistants. */
function onComputer(): BotWire[] {
  // Read from the host object in this process and not through the page, so a match shows that an
  // edit really left the browser.
  return computer.catalogue.catalogue.bots();
}

/**
 * Checks first and sleeps 25 ms between attempts, so a condition that already holds costs no wait.
 * The 20 second deadline is looked at after a failed check, and `what` then names the missing
 * state in the error. A check that throws ends the wait immediately.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Waits for the first log line with this prefix and returns the rest of it: for the prefix
 * `created`, a line `created abc` gives `abc`. Because the first match wins, a caller that repeats
 * a prefix must run `clearLog` beforehand or it gets the older value.
 */
async function logHas(prefix: string): Promise<string> {
  let found = '';
  await until(async () => {
    found = (await harness((h) => h.log.slice())).find((line) => line.startsWith(prefix)) ?? '';
    return found !== '';
  }, `log line ${prefix}`);
  return found.slice(prefix.length).trim();
}

async function clearLog(): Promise<void> {
  await harness((h) => {
    // Empties the array in place; page code holding a reference to it goes on writing to the same
    // log.
    h.log.length = 0;
  });
}

/** Screenshots in both palettes and an accessibility scan of the screen as it is. */
async function capture(name: string): Promise<void> {
  // Light comes first and dark second, so the palette has to be put back to light after the loop
  // for the tests that follow.
  for (const dark of [false, true]) {
    await harness((h, on) => h.theme(on), dark);
    // The callback of the first frame runs before that frame is painted; waiting for a second one
    // gives the new palette time to reach the screen before the screenshot.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await saveScreenshot(page, `assistants-${name}-${dark ? 'dark' : 'light'}`);
    expect(await seriousViolations(page), `${name} ${dark ? 'dark' : 'light'}`).toEqual([]);
  }
  await harness((h) => h.theme(false));
}

/** Rows the search lets through (rows left out stay drawn but hidden). */
const shownRows = () => page.locator('li:not([hidden]) > .as-row');

/**
 * Finds the row whether or not the search has hidden it, so a count of 0 means that it has left
 * the document, unlike with `shownRows`.
 */
function row(botId: string) {
  return page.locator(`.as-row[data-bot="${botId}"]`);
}

describe('assistants against the demo computer', () => {
  // Both ids are handed from test to test: the template test sets `created`, the group test sets
  // `groupId`, and later tests look rows and records up by them. A test run on its own would
  // search for an empty id.
  let created = '';
  let groupId = '';

  it('shows the roster with the demo assistants and searches it', async () => {
    // The catch-up may still be bringing rows in after the first one is drawn.
    const shown = onComputer().filter((item) => !item.hidden).length;
    await until(async () => (await page.locator('.as-row').count()) >= shown, 'every assistant in the roster');
    const names = await page.locator('.as-row .as-row-name').allInnerTexts();
    // The names are joined into one text, so this proves that each visible assistant is present
    // but says nothing about order, which the long roster test compares.
    for (const bot of onComputer().filter((item) => !item.hidden)) expect(names.join('\n')).toContain(bot.name);
    await capture('roster');
    await page.fill('.as-search input', 'КАДРОВ');
    await until(async () => (await shownRows().count()) === 1, 'one row for the search');
    await page.fill('.as-search input', 'нет такого');
    await page.waitForSelector('text=Ничего не нашлось по запросу «нет такого».');
    await page.click('[aria-label="Очистить"]');
    // The expected number comes from the computer's record, so clearing the search must bring back
    // the full set and not merely more rows.
    await until(async () => (await shownRows().count()) === onComputer().filter((item) => !item.hidden).length, 'every row back');
  });

  it('creates an assistant from a template and the computer has it', async () => {
    await harness((h) => h.show({ kind: 'new' }));
    await page.waitForSelector('[data-view="new"]');
    await capture('new');
    // Counted before the click so that `before + 1` below also catches a single click creating two
    // assistants.
    const before = onComputer().length;
    await page.click('[data-template="contract-review"]');
    created = await logHas('created');
    const made = onComputer().find((bot) => bot.id === created);
    expect(made).toMatchObject({ name: 'Анализ договора', kind: 'agent' });
    // The blank line shows that the template's paragraphs survive the trip to the computer without
    // being flattened.
    expect(made?.description).toContain('\n\n');
    expect(made?.connectors.length).toBeGreaterThan(0);
    expect(onComputer()).toHaveLength(before + 1);
    // Opening the screen again must reflect the assistant just made: its template is now disabled
    // and marked as already present.
    await harness((h) => h.show({ kind: 'new' }));
    expect(await page.locator('[data-template="contract-review"]').isDisabled()).toBe(true);
    expect(await page.locator('[data-template="contract-review"]').innerText()).toContain('уже есть');
  });

  it('renames it in settings and the save lands on the computer', async () => {
    await clearLog();
    await harness((h, id) => h.show({ kind: 'settings', botId: id }), created);
    await page.waitForSelector('[data-view="settings"] input[name="name"]');
    await page.waitForSelector('text=Навыки');
    await capture('settings');
    await page.fill('input[name="name"]', 'Договорник');
    // No save button is pressed; filling the field is enough to start the save. The screen's own
    // saved state is checked first and the computer's record separately after it.
    await page.waitForSelector('[data-save="saved"]');
    expect(await page.locator('[data-save]').innerText()).toBe('Сохранено');
    await until(() => onComputer().find((bot) => bot.id === created)?.name === 'Договорник', 'the new name on the computer');
    await page.click('text=Изменить внешний вид');
    await page.click('[aria-label="Форма hex"]');
    await page.click('[aria-label="Красный"]');
    await capture('settings-picker');
    // Shape and colour are clicked in quick succession, but only the colour is waited for. The
    // check after it then requires that the earlier shape edit has landed too and that neither
    // edit reverted the name.
    await until(() => onComputer().find((bot) => bot.id === created)?.avatarColor === 'red', 'the new colour on the computer');
    expect(onComputer().find((bot) => bot.id === created)).toMatchObject({ avatarShape: 'hex', name: 'Договорник' });
  });

  it('sends an edit still waiting when the settings close at once', async () => {
    await harness((h, id) => h.show({ kind: 'settings', botId: id }), created);
    await page.waitForSelector('[data-view="settings"] textarea[name="description"]');
    await page.fill('textarea[name="description"]', 'Проверяет договоры поставки.');
    // Leaves without waiting for the saved mark, so the edit may still be unsent at this point and
    // closing the screen has to send it.
    await harness((h) => h.show({ kind: 'roster' }));
    await until(() => onComputer().find((bot) => bot.id === created)?.description === 'Проверяет договоры поставки.', 'the flushed edit on the computer');
    // The flushed description must not carry an old name along and undo the rename from the
    // earlier test.
    expect(onComputer().find((bot) => bot.id === created)?.name).toBe('Договорник');
  });

  it('offers the agents that are not installed on demand, models without "Default…", and clears the model with the agent', async () => {
    await harness((h, id) => h.show({ kind: 'settings', botId: id }), created);
    await page.waitForSelector('[data-view="settings"] [aria-label="Модель"]');
    const agents = page.locator('[aria-label="Агент"] button');
    // Absent until the button below is pressed; after that the same label can be chosen although
    // the agent is not installed.
    expect(await agents.allInnerTexts()).not.toContain('Claude Code (не установлен)');
    await page.click('text=Показать и неустановленные');
    await page.click('[aria-label="Агент"] >> text=Claude Code (не установлен)');
    await page.waitForSelector('[aria-label="Модель"] >> text=Opus');
    // An exact list: one entry for the default and three models, so a second entry meaning
    // "default" would fail here.
    expect(await page.locator('[aria-label="Модель"] button').allInnerTexts()).toEqual(['По умолчанию', 'Opus', 'Sonnet', 'Haiku']);
    expect(await page.locator('.kit-form-section-footer').allInnerTexts()).not.toEqual([]);
    await page.click('[aria-label="Модель"] >> text=Sonnet');
    await until(() => onComputer().find((bot) => bot.id === created)?.model === 'sonnet', 'the model on the computer');
    // Choosing this agent must also leave no custom command in the record.
    expect(onComputer().find((bot) => bot.id === created)).toMatchObject({ backend: 'claude', command: null });
    await page.click('[aria-label="Агент"] >> text=Своя команда');
    await until(() => onComputer().find((bot) => bot.id === created)?.backend === 'custom', 'the agent back on the computer');
    // `sonnet` belonged to the agent chosen before. Switching to a custom command has to reset it
    // to null, and the picker shrinks to the default entry.
    expect(onComputer().find((bot) => bot.id === created)?.model).toBeNull();
    expect(await page.locator('[aria-label="Модель"] button').allInnerTexts()).toEqual(['По умолчанию']);
  });

  it('pins and mutes it from the roster\u2019s action sheet', async () => {
    await harness((h) => h.show({ kind: 'roster' }));
    await row(created).click({ button: 'right' });
    await page.waitForSelector('[role="dialog"] >> text=Закрепить вверху');
    // The row is marked as held while its sheet is open.
    expect(await row(created).getAttribute('data-held')).toBe('true');
    await capture('sheet');
    await page.click('[role="dialog"] >> text=Закрепить вверху');
    await until(() => onComputer().find((bot) => bot.id === created)?.pinned === true, 'pinned on the computer');
    // The demo's «Юрист» is pinned as well, as its sheet offers «Открепить» later on, so the new
    // pin has to come ahead of it and not just above the unpinned rows.
    await until(async () => (await shownRows().first().getAttribute('data-bot')) === created, 'the pinned row on top');
    await row(created).click({ button: 'right' });
    await page.click('[role="dialog"] >> text=Выключить уведомления');
    await until(() => onComputer().find((bot) => bot.id === created)?.notify === false, 'muted on the computer');
    // Muting came after pinning; both the pin and the name must survive it, so one change may not
    // overwrite the others.
    expect(onComputer().find((bot) => bot.id === created)).toMatchObject({ name: 'Договорник', pinned: true });
    expect(await harness((h) => h.lastError())).toBeNull();
  });

  it('makes a group of two and opens its editor again', async () => {
    // `logHas('saved')` below takes the first match, so an older line with that prefix would yield
    // the wrong id.
    await clearLog();
    await harness((h) => h.show({ kind: 'new' }));
    await page.click('text=Групповой чат');
    await page.waitForSelector('[data-view="group"]');
    // If the demo had no such assistant, the empty id would match no checkbox and the click below
    // would time out.
    const other = onComputer().find((bot) => bot.name === 'Юрист')?.id ?? '';
    // The order of the two clicks matters: the placeholder name and the stored `members` are both
    // expected as the created assistant first, then «Юрист».
    await page.click(`[role="checkbox"][data-bot="${created}"]`);
    await page.click(`[role="checkbox"][data-bot="${other}"]`);
    // The name field is never filled in; the text shown as its placeholder is what the saved group
    // must be called.
    expect(await page.getAttribute('input[name="group-name"]', 'placeholder')).toBe('Договорник, Юрист');
    await page.fill('textarea[name="group-description"]', 'Проверка договора поставки');
    await capture('group-new');
    await page.click('text=Создать чат');
    groupId = await logHas('saved');
    expect(onComputer().find((bot) => bot.id === groupId)).toMatchObject({ kind: 'group', name: 'Договорник, Юрист', description: 'Проверка договора поставки', members: [created, other] });
    // Exactly one group may contain the new assistant, which rules out a double save.
    expect(onComputer().filter((bot) => bot.kind === 'group' && bot.members.includes(created))).toHaveLength(1);

    // Saving has led back to the roster, where the group now has a row. Editing starts from that
    // row's sheet and must show the saved name and both members ticked.
    await row(groupId).click({ button: 'right' });
    await page.click('[role="dialog"] >> text=Название и участники');
    await page.waitForSelector('[data-view="group"] >> text=Сохранить');
    expect(await page.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(2);
    expect(await page.inputValue('input[name="group-name"]')).toBe('Договорник, Юрист');
    await capture('group-edit');
  });

  it('deletes the group from its editor and the assistant from the sheet', async () => {
    // Starts from the group editor that the previous test left open.
    await page.click('text=Удалить групповой чат');
    await page.click('.as-confirm .as-button-danger');
    await until(() => !onComputer().some((bot) => bot.id === groupId), 'the group gone from the computer');
    // Deleting returns to the roster by itself; the next right click needs that screen.
    await page.waitForSelector('[data-view="roster"]');
    await row(created).click({ button: 'right' });
    await page.click('[role="dialog"] >> text=Удалить помощника');
    // The confirmation replaces the actions inside the same dialog and names the assistant, so the
    // capture below shows this second step.
    await page.waitForSelector('[role="dialog"] >> text=Удалить «Договорник»?');
    await capture('sheet-delete');
    await page.click('[role="dialog"] .as-button-danger');
    await until(() => !onComputer().some((bot) => bot.id === created), 'the assistant gone from the computer');
    // The computer drops the record first and the page follows once it hears of it, so the row is
    // polled for separately.
    await until(async () => (await row(created).count()) === 0, 'its row gone');
    expect(await harness((h) => h.lastError())).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('sheet and template details', () => {
  // `allInnerTexts` does not wait and would return an empty list while the sheet is still opening,
  // hence the wait for a first title.
  const sheetTitles = async () => {
    await page.waitForSelector('[role="dialog"] .kit-sheet-row-title');
    return page.locator('[role="dialog"] .kit-sheet-row-title').allInnerTexts();
  };
  // Presses Escape and then clicks near the top of the page, at x 195, the middle of the 390 pixel
  // viewport. It returns once no dialog is left, so that the next right click does not meet a
  // sheet still closing.
  const closeSheet = async () => {
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 40);
    await until(async () => (await page.locator('[role="dialog"]').count()) === 0, 'the sheet closed');
  };

  it('offers mark-read only while unread, and a group no notification, routines or memory actions', async () => {
    await harness((h) => h.show({ kind: 'roster' }));
    const lawyer = onComputer().find((bot) => bot.name === 'Юрист') as BotWire;
    // A precondition taken from the demo data: without unread messages the list below would lack
    // the mark-read action.
    expect(lawyer.unread).toBeGreaterThan(0);
    await row(lawyer.id).click({ button: 'right' });
    expect(await sheetTitles()).toEqual(['Открыть чат', 'Открепить', 'Отметить прочитанным', 'Настройки помощника', 'Выключить уведомления', 'Регулярные задачи', 'Память', 'Удалить помощника']);
    await page.click('[role="dialog"] >> text=Отметить прочитанным');
    // One action has three effects that need not arrive together: the record on the computer, the
    // dot in the row and the sheet closing on its own. Each gets its own wait before the sheet is
    // opened again.
    await until(() => onComputer().find((bot) => bot.id === lawyer.id)?.unread === 0, 'read on the computer');
    await until(async () => (await row(lawyer.id).locator('.as-dot').count()) === 0, 'the dot gone');
    await until(async () => (await page.locator('[role="dialog"]').count()) === 0, 'the sheet closed');
    await row(lawyer.id).click({ button: 'right' });
    expect(await sheetTitles()).not.toContain('Отметить прочитанным');
    await closeSheet();

    // The group made earlier has been deleted by now, so this one comes from the demo data.
    const group = onComputer().find((bot) => bot.kind === 'group') as BotWire;
    await row(group.id).click({ button: 'right' });
    const titles = await sheetTitles();
    expect(titles).toContain('Название и участники');
    // Filtering by pattern covers both wordings of the notification action, on and off, since each
    // contains «уведомления».
    expect(titles.filter((title) => /уведомления|Регулярные|Память/.test(title))).toEqual([]);
    const members = await page.locator('[role="dialog"] .as-sheet-head .as-row-sub').innerText();
    // The line under the title lists members separated by a comma and a space, so three names
    // split into three parts. This holds as long as no name contains that separator itself.
    expect(members.split(', ')).toHaveLength(group.members.length);
    await closeSheet();
  });

  it('reopens at the list after closing during the confirmation, and closes when the computer deletes the held assistant', async () => {
    // Created on the host directly, so the row can appear only if the page picks up changes made
    // elsewhere.
    const temporary = computer.catalogue.createAgent({ name: 'Временный' });
    await until(async () => (await row(temporary.id).count()) === 1, 'the new row');
    await row(temporary.id).click({ button: 'right' });
    await page.click('[role="dialog"] >> text=Удалить помощника');
    await page.waitForSelector('.as-confirm');
    // Closes at the confirmation step. The next opening must begin at the action list again and
    // not one click away from a deletion.
    await closeSheet();
    await row(temporary.id).click({ button: 'right' });
    await page.waitForSelector('[role="dialog"] >> text=Открыть чат');
    expect(await page.locator('.as-confirm').count()).toBe(0);
    // Deletes the assistant on the host while its sheet is open; the page has to close the sheet
    // without any input.
    computer.catalogue.deleteBot(temporary.id);
    await until(async () => (await page.locator('[role="dialog"]').count()) === 0, 'the sheet closed by the deletion');
    expect(await row(temporary.id).count()).toBe(0);
  });

  it('draws a long roster as it is scrolled, keeping its order', async () => {
    // Leaves the roster while the assistants are added, so that it is drawn afresh with the full
    // list afterwards.
    await harness((h) => h.show({ kind: 'new' }));
    const extra = Array.from({ length: 40 }, (_, i) => computer.catalogue.createAgent({ name: `Помощник ${String(i).padStart(2, '0')}` }).id);
    const total = onComputer().filter((bot) => !bot.hidden).length;
    // All records must be in the page's store before the roster opens; otherwise a row count below
    // `total` could just mean that data is still on its way.
    await until(async () => (await harness((h) => h.bots().length)) === total, 'every assistant in the store');
    // Starts from the top, so that a scroll position left by another screen does not bring in
    // further rows before the first count.
    await page.evaluate(() => window.scrollTo(0, 0));
    await harness((h) => h.show({ kind: 'roster' }));
    await page.waitForSelector('[data-view="roster"]');
    expect(await shownRows().count()).toBeLessThan(total);
    await until(async () => {
      // Each attempt scrolls to the bottom as it is now. New rows push the bottom further down, so
      // one scroll need not be enough.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      return (await shownRows().count()) === total;
    }, 'every row drawn after scrolling');
    const order = await shownRows().evaluateAll((rows) => rows.map((item) => item.getAttribute('data-bot')));
    // Compares the rows in document order with the harness's own ordering, which would expose
    // batches added in the wrong place.
    expect(order).toEqual(await harness((h) => h.rosterOrder()));
    for (const id of extra) computer.catalogue.deleteBot(id);
    // Removing the 40 extra assistants brings the roster back to `total - 40` rows for the tests
    // after this one.
    await until(async () => (await shownRows().count()) === total - extra.length, 'the extra rows gone');
  });

  it('appends the other professions’ templates once', async () => {
    await harness((h) => h.show({ kind: 'new' }));
    // The blank card is left out of both counts, since it is not a profession's template.
    const own = await page.locator('[data-template]:not([data-template="blank"])').count();
    expect(own).toBe(7);
    await page.click('text=Показать шаблоны для других профессий');
    const all = await page.locator('[data-template]:not([data-template="blank"])').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-template')));
    expect(all.length).toBeGreaterThan(own);
    // A set drops repeats, so equal sizes mean that no template is listed twice, including those
    // that were on screen before the click.
    expect(new Set(all).size).toBe(all.length);
    expect(await page.locator('text=Показать шаблоны для других профессий').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('without the computer', () => {
  it('tells why in the banner above the roster', async () => {
    await harness((h) => h.show({ kind: 'roster' }));
    await page.evaluate(() => window.scrollTo(0, 0));
    // Checked while the computer is still connected, so that the banner found later is known to
    // come from the shutdown.
    expect(await page.locator('.as-banner').count()).toBe(0);
    // Set before the close is awaited, so `afterAll` skips its own close even if this one fails.
    computerClosed = true;
    await computer.close();
    // A short drop is held back for a moment before the banner shows it.
    await page.waitForSelector('.as-banner', { timeout: 30000 });
    // The banner may appear before the state settles, so its attribute is polled until it reads
    // `offline`.
    await until(async () => (await page.getAttribute('.as-banner', 'data-connection')) === 'offline', 'the offline banner');
    expect(await page.innerText('.as-banner')).not.toBe('');
    expect(await page.getAttribute('.as-banner', 'class')).toContain('as-banner-warning');
    await capture('roster-offline');
  });
});

describe('a computer whose only assistant is hidden', () => {
  it('shows the empty roster, a disabled group card and an editor without candidates', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veskon-assistants-empty-'));
    // Started without the demo data, so the assistant created below is the only one on this
    // computer.
    const empty = await startHost({ port: 0, dataDir: folder, name: 'Пустой компьютер' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU', reducedMotion: 'reduce' });
    try {
      // A hidden assistant does exist, so the screens must count the visible ones: zero rows in
      // the roster and no candidates for a group.
      empty.catalogue.createAgent({ name: 'Скрытый', hidden: true });
      const other = await context.newPage();
      await other.goto(new URL('/tests/pages/assistants.html', baseUrl()).href);
      await other.waitForFunction(() => document.body.dataset.ready === '1');
      // The `harness` helper is tied to the shared page, whose computer is already closed, so this
      // page is called directly.
      await other.evaluate((link) => (window as unknown as { assistants: H }).assistants.pair(link), empty.pairingLink());
      await other.waitForSelector('text=Помощников пока нет');
      expect(await other.locator('.as-row').count()).toBe(0);
      await other.click('text=Новый помощник');
      await other.waitForSelector('[data-view="new"]');
      const groupCard = other.locator('.as-card-primary');
      expect(await groupCard.isDisabled()).toBe(true);
      expect(await groupCard.innerText()).toContain('Нужно хотя бы два помощника');
      // The group card is disabled, so the editor is opened through the harness to see how it
      // copes without candidates.
      await other.evaluate(() => (window as unknown as { assistants: H }).assistants.show({ kind: 'group' }));
      await other.waitForSelector('text=Сначала создайте хотя бы одного помощника.');
      expect(await other.locator('text=Создать чат').isDisabled()).toBe(true);
      expect(await other.innerText('.as-hint')).toBe('Выберите помощников');
    } finally {
      // The shared `afterAll` knows nothing of this context, host or folder. They are released
      // here even when a check fails, and the folder goes after the host that uses it.
      await context.close();
      await empty.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
