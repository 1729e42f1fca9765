/**
 * A whole memory moved through the memory store against a reference computer: a backup larger than one
 * upload piece comes back through the read-back of an upload, and goes in again through an upload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../peers/host/index';
import { eventually, pairPhoneStore, type PairedPhone } from '../../peers/host/e2e/phone-store';
import { MemoryStore } from './memory-store';

/**
 * Shared by setup, the test and teardown; each stays unassigned if the setup step before it
 * throws.
 */
let folder: string;
let computer: RunningHost;
let phone: PairedPhone;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'veskon-memory-backup-'));
  computer = await startHost({ port: 0, dataDir: folder, name: 'Компьютер', demo: true });
  phone = await pairPhoneStore(computer);
  // Pairing alone is not enough: the test starts once the phone's link is online and its bot list
  // has arrived.
  await eventually(() => phone.store.connection.kind === 'online' && phone.store.bots.size > 0, 'online with the roster');
});

afterAll(async () => {
  // Optional calls and the folder check let teardown run after a setup that stopped halfway. The
  // folder goes last, once the computer using it has closed.
  phone?.registry.forget();
  await computer?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

it('exports a large memory through an upload and imports it into another assistant the same way', async () => {
  // Needs two agents, so the imported entries can't be confused with the exported ones.
  const [from, to] = computer.catalogue.catalogue.bots().filter((bot) => bot.kind === 'agent');
  const source = new MemoryStore(from.id, () => phone.store.ready());
  // Each "ж" takes two bytes in UTF-8, so five entries carry at least 5 × 90000 = 450000 bytes,
  // above the 393216 checked below. Saves are awaited one by one because the store refuses a
  // change while another runs.
  for (let i = 1; i <= 5; i++) {
    expect(await source.save({ title: `Дело ${i}`, content: `Материалы дела ${i}: ${'ж'.repeat(45000)}`, scope: 'project', memoryType: 'learning', topicKey: '' })).toBe(true);
  }
  await source.export();
  expect(source.error).toBeNull();
  expect(new TextEncoder().encode(source.backup).length).toBeGreaterThan(393216);
  expect(source.backup).toContain('Дело 5');

  const target = new MemoryStore(to.id, () => phone.store.ready());
  // A text that fails to parse gives false without touching the computer, and the next import
  // clears its error.
  expect(await target.import('не резервная копия')).toBe(false);
  expect(target.error).toBe('Введите корректную резервную копию Mnemra в формате JSON.');
  expect(await target.import(source.backup)).toBe(true);
  expect(target.error).toBeNull();
  // The search marks a first page as pending at once, so the wait below can't be satisfied by the
  // list that the import's own reload left behind.
  target.search('Материалы дела');
  await eventually(() => target.loaded && !target.firstPagePending && target.facts.length === 5, 'the imported entries listed', 15000);
  expect(target.facts.map((fact) => fact.title).sort()).toEqual(['Дело 1', 'Дело 2', 'Дело 3', 'Дело 4', 'Дело 5']);
  source.dispose();
  target.dispose();
});
