/*
 * Runs the skill, connector and model calls of the library against real files in a temporary home
 * folder. Before each test the hooks build a new home holding two importable skills and three
 * decoys, plus a library fixture told to use that home; afterwards both are removed, so no test
 * depends on another. Tests go through `lib.call` for answers and `lib.failure` for refusals, then
 * compare the result with what lies on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualClock } from '../../../src/platform/clock';
import { libraryFixture } from './fixture';
import type { LibraryFixture } from './fixture';
import { seedLibrary } from './seed';
import type { AgentSkill, LibrarySkill } from './skills';

let home: string;
let lib: LibraryFixture;

/**
 * Needs `home` to be set already. Returns the skill's folder so that the caller can put more files
 * beside SKILL.md.
 */
function skill(root: string[], folder: string, markdown: string): string {
  const dir = join(home, ...root, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'SKILL.md'), markdown);
  return dir;
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'veskon-home-'));
  lib = libraryFixture(new ManualClock(), { homeDir: home });
  // The front matter must win over the heading below it, and the quotes around the description
  // must be stripped.
  const review = skill(['.claude', 'skills'], 'contract-review', '---\nname: Проверка договора\ndescription: "Находит риски"\n---\n# Заголовок\n');
  mkdirSync(join(review, 'templates'));
  writeFileSync(join(review, 'templates', 'checklist.md'), '- срок\n');
  // Without front matter the name comes from the first `# ` heading and the description from the
  // first line that is not a heading.
  skill(['.codex', 'skills'], 'digest', '# Сводка сроков\n\nСобирает сроки в таблицу.\n');
  // Not skills: a folder without SKILL.md, a hidden folder and a loose file.
  mkdirSync(join(home, '.claude', 'skills', 'empty'));
  // This one does have a SKILL.md, so only the leading dot keeps it out of the list.
  skill(['.claude', 'skills'], '.hidden', '# Скрытый\n');
  writeFileSync(join(home, '.claude', 'skills', 'notes.md'), 'x');
});

afterEach(() => {
  lib.remove();
  rmSync(home, { recursive: true, force: true });
});

describe('agent skills', () => {
  it('lists the skills in the agents folders with name, description and whether they are in the library', async () => {
    const { items } = await lib.call<{ items: AgentSkill[] }>('agentSkills');
    // The order is part of the contract: agents as they stand in `agentSkillFolders`, then folders
    // by name.
    expect(items).toEqual([
      { agent: 'claude', folder: 'contract-review', name: 'Проверка договора', description: 'Находит риски', installed: false },
      { agent: 'codex', folder: 'digest', name: 'Сводка сроков', description: 'Собирает сроки в таблицу.', installed: false },
    ]);
  });

  it('copies a skill with its files into the library, again on a repeat', async () => {
    await lib.call('importSkill', { agent: 'claude', folder: 'contract-review' });
    // The second import meets an existing copy, which has to be removed before the staged folder
    // is renamed into its place.
    await lib.call('importSkill', { agent: 'claude', folder: 'contract-review' });
    const copied = join(lib.dir, 'skills', 'contract-review');
    expect(readFileSync(join(copied, 'templates', 'checklist.md'), 'utf8')).toBe('- срок\n');
    // `installed` is judged by folder name in the library, so only the imported claude skill turns
    // true.
    expect((await lib.call<{ items: AgentSkill[] }>('agentSkills')).items.map((s) => s.installed)).toEqual([true, false]);
    expect((await lib.call<{ items: LibrarySkill[] }>('skills')).items).toEqual([{ id: 'contract-review', name: 'Проверка договора', description: 'Находит риски' }]);
  });

  it('leaves links inside a skill out of the copy', async () => {
    writeFileSync(join(home, 'secret.txt'), 'пароль');
    symlinkSync(join(home, 'secret.txt'), join(home, '.codex', 'skills', 'digest', 'secret.txt'));
    await lib.call('importSkill', { agent: 'codex', folder: 'digest' });
    // Shows that the copy took place, so the file missing below was skipped rather than never
    // reached.
    expect(existsSync(join(lib.dir, 'skills', 'digest', 'SKILL.md'))).toBe(true);
    expect(existsSync(join(lib.dir, 'skills', 'digest', 'secret.txt'))).toBe(false);
  });

  it.each([
    ['..', 400, 'Неверная папка навыка.'],
    ['../../.ssh', 400, 'Неверная папка навыка.'],
    ['/etc', 400, 'Неверная папка навыка.'],
    ['contract-review/templates', 400, 'Неверная папка навыка.'],
    ['..\\x', 400, 'Неверная папка навыка.'],
    ['', 400, 'Неверная папка навыка.'],
    ['.hidden', 400, 'Неверная папка навыка.'],
    ['outside', 400, 'Неверная папка навыка.'],
    ['empty', 404, 'Навык не найден у агента.'],
    ['missing', 404, 'Навык не найден у агента.'],
  ])('refuses the folder %j', async (folder, status, message) => {
    // A link in the agent's folder that leads out of it.
    const elsewhere = join(home, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'SKILL.md'), '# Чужое\n');
    // The target holds a valid SKILL.md, so the refusal with 400 can only come from the link
    // check, not from a missing skill.
    symlinkSync(elsewhere, join(home, '.claude', 'skills', 'outside'));
    // The name is checked before the disk: `..` gives 400 at once, while `empty` passes as a name
    // and gives 404 for want of a SKILL.md.
    expect(await lib.failure('importSkill', { agent: 'claude', folder })).toEqual({ status, message });
    // A refused import stops before the library folder is created, so the folder may not exist;
    // either way nothing may be listed.
    expect(existsSync(join(lib.dir, 'skills')) ? (await lib.call<{ items: unknown[] }>('skills')).items : []).toEqual([]);
  });

  it('refuses an agent it does not know', async () => {
    expect(await lib.failure('importSkill', { agent: '../..', folder: 'digest' })).toEqual({ status: 404, message: 'Неизвестный агент «../..».' });
  });
});

describe('connectors and models', () => {
  it('lists the connectors, skills, routines and memory of a seeded computer, seeded once', async () => {
    seedLibrary(lib.db, ['b1'], new ManualClock().now());
    // Seeding again must add nothing; duplicates would change the exact lists and totals below.
    seedLibrary(lib.db, ['b1'], new ManualClock().now());
    const { routines } = await lib.call<{ routines: { enabled: boolean }[] }>('routines', { botId: 'b1' });
    expect(routines.map((r) => r.enabled)).toEqual([true, true, false]);
    expect(await lib.call('memory', { botId: 'b1', filter: 'review' })).toMatchObject({ total: 1 });
    expect(await lib.call('memory', { botId: 'b1' })).toMatchObject({ total: 6 });
    expect((await lib.call<{ items: { id: string }[] }>('connectors')).items.map((c) => c.id)).toEqual(['files', 'calendar', 'mail']);
    expect((await lib.call<{ items: { id: string }[] }>('skills')).items.map((s) => s.id)).toEqual(['contract-review', 'deadline-digest']);
  });

  it('lists models per backend', async () => {
    const { models } = await lib.call<{ models: { id: string; name: string }[] }>('agentModels', { backend: 'claude' });
    expect(models.map((m) => m.id)).toEqual(['default', 'opus', 'sonnet', 'haiku']);
    expect(await lib.call('agentModels', { backend: 'custom' })).toEqual({ models: [] });
    // `toString` is inherited by every plain object, so a bare property lookup would find it; it
    // must count as unknown, unlike `custom`, which is known but has no models.
    expect(await lib.failure('agentModels', { backend: 'toString' })).toEqual({ status: 404, message: 'Неизвестный агент «toString».' });
  });
});
