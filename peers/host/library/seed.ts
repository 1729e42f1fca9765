/**
 * Demo contents of the library for a lived-in computer: connectors, two library skills, and for
 * each given assistant a few routines and memory facts (some pinned, one due for review). Seeding
 * a database that already holds routines or facts of an assistant leaves that assistant alone.
 * The demo computer's own home folder also gets a few skills in the agents' folders to import.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostDatabase } from '../database';
import { addConnector } from './catalogue-calls';
import { insertFact } from './memory-store';
import type { NewFact } from './memory-store';
import { insertRoutine } from './routine-store';
import { ensureLibrarySchema } from './schema';
import { writeLibrarySkill } from './skills';

/**
 * One day in milliseconds, for turning the ages of the facts into times.
 */
const day = 86_400_000;

/**
 * Given to each assistant without routines, in this order. The schedules are weekdays at 09:00,
 * Fridays at 17:30 and every full hour; the hourly one is stored switched off, so it has no next
 * run.
 */
const demoRoutines = [
  {
    name: 'Утренняя сводка по делам',
    instruction: 'Проверить сроки по делам и прислать список того, что нужно сделать на этой неделе.',
    expression: '0 9 * * 1-5',
    enabled: true,
  },
  {
    name: 'Пятничный отчёт',
    instruction: 'Собрать, что сделано за неделю, и прислать краткий отчёт с открытыми вопросами.',
    expression: '30 17 * * 5',
    enabled: true,
  },
  {
    name: 'Проверка почты клиентов',
    instruction: 'Просмотреть новые письма клиентов и выписать просьбы, на которые нужно ответить.',
    expression: '0 * * * *',
    enabled: false,
  },
];

/**
 * ageDays and dueForReview exist only here: seedLibrary turns them into times and takes them off
 * before a fact is stored. The ages differ so that the facts look gathered over a month.
 */
const demoFacts: (NewFact & { ageDays: number; dueForReview?: boolean })[] = [
  { title: 'Как обращаться', content: 'Пользователя зовут Анна Сергеевна, обращаться на «вы».', kind: 'profile', memoryType: 'preference', scope: 'personal', topicKey: 'обращение', pinned: true, ageDays: 30 },
  { title: 'Формат ответов', content: 'Предпочитает короткие ответы со списком дальнейших шагов в конце.', kind: 'profile', memoryType: 'preference', scope: 'personal', topicKey: 'стиль', ageDays: 21 },
  { title: 'Шаблон договора', content: 'Договоры поставки готовятся по шаблону из папки «Шаблоны/2026».', kind: 'note', memoryType: 'learning', scope: 'project', topicKey: 'договоры', pinned: true, ageDays: 14 },
  { title: 'Сроки по делу № А40-1234', content: 'Отзыв на иск нужно подать до 15 числа следующего месяца.', kind: 'note', memoryType: 'deadline', scope: 'project', topicKey: 'сроки', ageDays: 7, dueForReview: true },
  { title: 'Обезличивание', content: 'Перед отправкой документов во внешние сервисы данные клиентов обезличиваются.', kind: 'note', memoryType: 'rule', scope: 'global', topicKey: 'конфиденциальность', ageDays: 3 },
  { title: 'Часовой пояс', content: 'Работает по московскому времени, встречи не раньше 10:00.', kind: 'profile', memoryType: 'learning', scope: 'personal', topicKey: 'расписание', ageDays: 1 },
];

/**
 * Pairs of a folder name and the text of the skill, whose front matter carries the name and
 * description.
 */
const demoSkills: [string, string][] = [
  ['contract-review', '---\nname: Проверка договора\ndescription: Находит рискованные условия и пропущенные разделы договора.\n---\n\n# Проверка договора\n\nПрочитай договор и перечисли рискованные условия.\n'],
  ['deadline-digest', '---\nname: Сводка сроков\ndescription: Собирает сроки из документов в одну таблицу.\n---\n\n# Сводка сроков\n\nВыпиши все сроки с датами и ответственными.\n'],
];

const demoConnectors = [
  { id: 'files', name: 'Файлы компьютера', description: 'Чтение и запись в рабочей папке помощника' },
  { id: 'calendar', name: 'Календарь', description: 'События и напоминания' },
  { id: 'mail', name: 'Почта', description: 'Чтение писем и черновики ответов' },
];

/**
 * Connectors and skills are written on every call, whatever the assistants hold. Only routines and
 * facts depend on what is already stored.
 */
export function seedLibrary(db: HostDatabase, botIds: string[], now: number = Date.now()): void {
  // Must come first, as the statements below need the library's tables.
  ensureLibrarySchema(db);
  for (const connector of demoConnectors) addConnector(db, connector);
  for (const [folder, markdown] of demoSkills) writeLibrarySkill(db, folder, markdown);
  // One transaction for all assistants: if an insert fails, no routines or facts remain, and a
  // later seeding does not take a half-filled assistant for a complete one. The connectors and
  // skills above are outside it.
  db.db.transaction(() => {
    for (const botId of botIds) {
      // The two checks are independent, so an assistant with routines but no facts still gets the
      // facts. An id listed twice is filled once, since the second pass sees the rows of the
      // first.
      const hasRoutines = db.db.prepare('SELECT 1 FROM routines WHERE bot_id = ? LIMIT 1').get(botId) !== undefined;
      const hasFacts = db.db.prepare('SELECT 1 FROM memory_facts WHERE bot_id = ? LIMIT 1').get(botId) !== undefined;
      if (!hasRoutines) {
        for (const r of demoRoutines) {
          // All three share `now` as their creation time and are listed in the order of insertion.
          // The time limit is one hour.
          insertRoutine(db, botId, { name: r.name, instruction: r.instruction, expression: r.expression, zone: 'Europe/Moscow', timeoutSeconds: 3600 }, now, r.enabled);
        }
      }
      if (!hasFacts) {
        // Takes the two seeding fields off, so that `fact` holds only what NewFact knows.
        for (const { ageDays, dueForReview, ...fact } of demoFacts) {
          // An age of 7 gives a creation time of now - 604,800,000. A fact due for review gets a
          // review time one day in the past, so it is due at once; the others get none.
          insertFact(db, botId, { ...fact, createdAt: now - ageDays * day, reviewAfter: dueForReview ? now - day : null }, now);
        }
      }
    }
  })();
}

/** Skills the coding agents of the demo computer keep in their own folders, ready to be imported. */
const demoAgentSkills: { path: string[]; folder: string; markdown: string }[] = [
  {
    path: ['.claude', 'skills'],
    folder: 'court-letter',
    markdown: '---\nname: Письмо в суд\ndescription: Готовит сопроводительное письмо к документам дела.\n---\n\n# Письмо в суд\n',
  },
  {
    path: ['.codex', 'skills'],
    folder: 'invoice-check',
    markdown: '---\nname: Проверка счетов\ndescription: Сверяет счета с договором и актами.\n---\n\n# Проверка счетов\n',
  },
  { path: ['.gemini', 'skills'], folder: 'meeting-notes', markdown: '# Протокол встречи\n' },
];

/** Writes the demo agents' own skills under `home`, unless that folder is already there. */
export function seedAgentSkills(home: string): void {
  // Looks at the home folder as a whole: if it exists, even empty, nothing is written, so a folder
  // already in use is left untouched. It also makes a second call do nothing, because the first
  // creates it.
  if (existsSync(home)) return;
  for (const skill of demoAgentSkills) {
    // The first skill, for instance, lands in .claude/skills/court-letter under `home`.
    const dir = join(home, ...skill.path, skill.folder);
    // Recursive, since neither `home` nor the folders between exist yet. The modes here and below
    // give access to the owner alone on systems with POSIX permissions.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(join(dir, 'SKILL.md'), skill.markdown, { mode: 0o600 });
  }
}
