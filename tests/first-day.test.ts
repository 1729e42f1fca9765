/**
 * A user's first day, in real chromium against a real reference computer: a fresh app, the onboarding, the
 * first-connect screen, pairing by a pasted link and by the QR code the camera sees (through the relay),
 * the helpers tab, the computer card in "Ещё" and disconnecting the phone. Every screen is saved in light
 * and dark under test-artifacts/screens/ and scanned with axe-core.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../peers/host/index';
import { startRelay, type RunningRelay } from '../peers/relay/index';
import { baseUrl, chromiumPath, saveScreenshot } from './support/browser';
import { seriousViolations, type Violation } from './pages/anonymize-support';
import { writeQrVideo } from './support/qr-video';

/**
 * One temporary folder serves the whole run: the computer keeps its data under it, the camera test
 * writes its video there, and afterAll removes it recursively.
 */
const folder = mkdtempSync(join(tmpdir(), 'veskon-first-day-'));
let relay: RunningRelay;
let computer: RunningHost;
let browser: Browser;
/**
 * Both lists gather across the tests and are checked in afterAll, so a page error or an
 * accessibility finding lets the walk go on and is reported at the end with its screen's name.
 */
const errors: string[] = [];
const findings: { screen: string; violations: Violation[] }[] = [];

// Chromium holds a page's WebSocket to a local address for a permission prompt nobody answers here.
const args = ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'];

beforeAll(async () => {
  // The relay starts first because the computer needs its URL at start. Port 0 lets the system
  // choose a free port, so parallel runs do not collide.
  relay = await startRelay({ port: 0 });
  computer = await startHost({ port: 0, dataDir: join(folder, 'host'), name: 'Рабочий ноутбук', relayUrl: relay.url, demo: true });
  // Without this wait the relay test could offer a code for a computer that the relay cannot reach
  // yet.
  await computer.relayReady();
  browser = await chromium.launch({ executablePath: chromiumPath(), args });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was not started is still
  // undefined. Closing and deleting come before the expectations, because a failed expectation
  // throws and would skip the cleanup after it.
  await browser?.close();
  await computer?.close();
  await relay?.close();
  rmSync(folder, { recursive: true, force: true });
  expect(errors).toEqual([]);
  expect(findings.filter((found) => found.violations.length)).toEqual([]);
});

/**
 * A new context begins with empty storage, so each call is a first visit unless flags seed
 * localStorage. Its page errors land in the shared list. The caller closes the context, or the
 * browser that owns it.
 */
async function openFresh(on: Browser, flags: Record<string, string> = {}): Promise<Page> {
  const context = await on.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ru-RU', reducedMotion: 'reduce' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  // An init script runs before the page's own scripts, so the app already sees the flags on its
  // first read. It runs again on each navigation, so a reload would restore flags the app had
  // removed.
  if (Object.keys(flags).length) await page.addInitScript(`for (const [key, value] of Object.entries(${JSON.stringify(flags)})) localStorage.setItem(key, value);`);
  await page.goto(new URL('/', baseUrl()).href);
  return page;
}

/** Saves the screen in light and dark and records the scan's serious findings of each. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await saveScreenshot(page, `first-day-${name}-${scheme}`);
    findings.push({ screen: `${name} (${scheme})`, violations: await seriousViolations(page) });
  }
  // The page goes back to light, so the steps after a shot run in the same scheme they had before
  // it.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('first day', () => {
  it('goes from a fresh app through the onboarding to a paired computer by a pasted link, and disconnects', async () => {
    const page = await openFresh(browser);
    await page.getByText('Ларец для документов, которые нельзя показывать чужим.').waitFor();
    await shoot(page, 'welcome');
    await page.getByRole('button', { name: 'Начать' }).click();

    // The button carries this text while no role is chosen; after the choice the test finds it as
    // "Далее".
    const blocked = page.getByRole('button', { name: 'Выберите, кто вы' });
    expect(await blocked.isDisabled()).toBe(true);
    await shoot(page, 'role');
    await page.getByRole('radio', { name: /Юрист/ }).click();
    await page.getByRole('button', { name: 'Далее' }).click();
    await page.getByRole('img', { name: /Пример: персональные данные/ }).waitFor();
    expect(await page.locator('.redaction-label').allTextContents()).toEqual(['[ФИО-1]', '[ПАСПОРТ-1]', '[ТЕЛЕФОН-1]', '[АДРЕС-1]']);
    await shoot(page, 'privacy');
    await page.getByRole('button', { name: 'Далее' }).click();
    await page.locator('.demo-bubble-agent').waitFor();
    await shoot(page, 'helpers-demo');
    await page.getByRole('button', { name: 'Подключить компьютер' }).click();

    await page.getByRole('heading', { name: 'Подключите компьютер' }).waitFor();
    // The later tests seed this same key with '1' to start directly at the connect screen.
    expect(await page.evaluate(() => localStorage.getItem('veskon-onboarded'))).toBe('1');
    await shoot(page, 'first-connect');

    // A refused camera says so in Russian and leaves the paste way open.
    await page.getByRole('button', { name: /Сканировать QR-код/ }).click();
    await page.getByRole('alert').filter({ hasText: 'Не получилось подключиться' }).waitFor();
    expect(await page.getByRole('alert').textContent()).toMatch(/камер/);
    await shoot(page, 'camera-refused');

    // Something that is not a link goes into the field for correcting, and is not sent.
    await page.evaluate(() => navigator.clipboard.writeText('ссылка где-то тут'));
    await page.getByRole('button', { name: /Вставить ссылку/ }).click();
    const field = page.getByRole('textbox', { name: 'Ссылка для подключения' });
    expect(await field.inputValue()).toBe('ссылка где-то тут');
    await shoot(page, 'paste-field');
    // fill replaces the field's content, so the rejected text does not end up in front of the
    // link.
    await field.fill(computer.pairingLink());
    // A double click stands for an impatient tap: the device count below must still be 1. A name
    // given as a string matches any part of a label, so exact keeps longer labels that begin with
    // the same word out.
    await page.getByRole('button', { name: 'Подключить', exact: true }).dblclick();
    await page.getByRole('heading', { name: 'Подключено' }).waitFor();
    await page.locator('.tab-bar').waitFor();
    expect(computer.devices()).toHaveLength(1);
    expect(await page.getByRole('button', { name: 'Новый помощник' }).isVisible()).toBe(true);
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['Помощники', 'Обезличить', 'Ещё']);
    // The demo computer has assistants that wait for an answer or hold unread entries.
    expect(Number(await page.locator('.tab-badge').textContent())).toBeGreaterThan(0);
    await shoot(page, 'helpers-tab');

    await page.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('heading', { name: 'Ещё' }).waitFor();
    await page.getByRole('button', { name: /Рабочий ноутбук/ }).waitFor();
    // The demo computer reports usage, so the limits row carries the fullest window's share.
    await page.getByRole('button', { name: /Лимиты агентов\s*\d+%/ }).waitFor();
    await shoot(page, 'more-tab');
    await page.getByRole('button', { name: /Рабочий ноутбук/ }).click();
    await page.getByText(/^В сети/).waitFor();
    expect(await page.locator('.computer-card-line').textContent()).toBe('В сети · напрямую по Wi-Fi');
    await shoot(page, 'computer-card');

    await page.getByRole('button', { name: 'Отключить этот телефон' }).click();
    await page.getByText('Отключить этот телефон?').waitFor();
    await shoot(page, 'disconnect-confirm');
    // Without exact the name would also match "Отключить этот телефон", and a locator with two
    // matches makes click throw.
    await page.getByRole('button', { name: 'Отключить', exact: true }).click();
    await page.getByText('Компьютер не подключён. Помощники работают на компьютере, телефон — их пульт.').waitFor();
    // Disconnecting must remove the stored computer and its mirrored data. Other keys, such as the
    // onboarding flag, may stay and are not counted.
    const left = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('veskon-mirror-') || key === 'veskon-computer'));
    expect(left).toEqual([]);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Помощники' }).click();
    await page.getByRole('heading', { name: 'Компьютер не подключён' }).waitFor();
    expect(await page.getByRole('button', { name: 'Новый помощник' }).count()).toBe(0);
    await shoot(page, 'helpers-empty');
    await page.context().close();
  });

  it('offers pairing again once the computer has revoked this phone', async () => {
    const page = await openFresh(browser, { 'veskon-onboarded': '1' });
    await page.getByRole('heading', { name: 'Подключите компьютер' }).waitFor();
    // The host is shared by the tests, so its list may already hold devices. Comparing keys before
    // and after finds the phone added here, whatever the list held.
    const before = new Set(computer.devices().map((device) => device.deviceKey));
    await page.evaluate((link) => navigator.clipboard.writeText(link), computer.pairingLink());
    await page.getByRole('button', { name: /Вставить ссылку/ }).click();
    // A clipboard that holds a proper link pairs at once: unlike in the first test, no field is
    // filled and no button confirms it.
    await page.locator('.tab-bar').waitFor();
    const added = computer.devices().find((device) => !before.has(device.deviceKey));
    expect(added).toBeDefined();
    // The phone's page stays open and is not reloaded, so the heading awaited next has to come
    // from the app noticing the revocation by itself.
    computer.revokeDevice(added!.deviceKey);
    await page.getByRole('heading', { name: 'Телефон отключён' }).waitFor();
    expect(await page.getByText('Компьютер отключил этот телефон. Подключите его заново.').count()).toBeGreaterThan(0);
    await shoot(page, 'helpers-revoked');
    await page.getByRole('button', { name: 'Подключить заново' }).click();
    await page.getByRole('button', { name: /Вставить ссылку/ }).waitFor();
    await page.context().close();
  });

  it('pairs through the relay by the QR code that the camera sees', async () => {
    // The direct address is made unreachable, so the pairing has to go through the relay.
    const link = computer.pairingLink().replace(/urls=[^&]*/, `urls=${encodeURIComponent('http://127.0.0.1:9')}`);
    const before = computer.devices().length;
    const video = join(folder, 'pairing-code.y4m');
    // The video has to exist before the launch below, since its path is passed to Chromium as a
    // command-line argument.
    writeQrVideo(video, link);
    // The fake camera is set by launch flags, so it needs a browser of its own; the shared one
    // runs without them, and the first test relies on its camera being refused.
    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const page = await openFresh(camera, { 'veskon-onboarded': '1' });
      await page.getByRole('heading', { name: 'Подключите компьютер' }).waitFor();
      // Every stage shown as current, in order, and the page never reloaded on the way.
      await page.evaluate(() => {
        // Mutations fire far more often than the stage changes, so a text is added when it differs
        // from the last one: A, A, B is kept as A, B. The observer is installed before the scan
        // starts, or the first stage could be missed. The list lives on window, so a reload would
        // lose it and fail the comparison below.
        const seen: string[] = [];
        (window as unknown as { seenStages: string[] }).seenStages = seen;
        new MutationObserver(() => {
          const current = document.querySelector('.connect-stage-current')?.textContent ?? null;
          if (current && seen[seen.length - 1] !== current) seen.push(current);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.getByRole('button', { name: /Сканировать QR-код/ }).click();
      // Waiting for either outcome lets a failed pairing end at its alert instead of using up the
      // 90 seconds; the next line then tells the two apart. first() avoids an error if both match
      // at once.
      await page.locator('.tab-bar, .connect-alert').first().waitFor({ timeout: 90_000 });
      expect(await page.locator('.connect-alert').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { seenStages: string[] }).seenStages)).toEqual([
        'Ищем компьютер в этой сети Wi-Fi…',
        'Подключаемся через зашифрованное облако…',
        'Обмениваемся ключами…',
      ]);
      expect(computer.devices()).toHaveLength(before + 1);
      await page.getByRole('button', { name: 'Ещё' }).click();
      await page.getByRole('button', { name: /Рабочий ноутбук/ }).click();
      // The first test reads "напрямую по Wi-Fi" in this place; here the card must name the cloud,
      // which confirms that the direct address was not used.
      await page.getByText('В сети · через облако (зашифровано)').waitFor({ timeout: 60_000 });
      await page.context().close();
    } finally {
      await camera.close();
    }
  });
});
