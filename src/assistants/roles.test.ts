/*
 * Pins the content and form of the role table, its templates and the general rules, and the way a
 * stored role value is resolved. Expected ids, titles and counts are written out by hand, so a
 * change to the table has to be repeated here on purpose. Checks of form loop over the table
 * itself and so take in a newly added role. The last group passes stored values in directly or
 * through cells built on in-memory storage, which keeps the user's real preferences out of it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { createPreferenceCells } from '../shell/preferences/cells';
import { accountantRules, developerRules, doctorRules, hrRules, lawyerRules, personalRules, rulesHeading, sharedRules } from './role-rules';
import { allTemplates, currentRole, roleById, roleHasAnonymizer, roleTable, withRules, type RoleId } from './roles';

/**
 * Pairs roles with rules separately from the table, so a role built with another role's rules
 * fails. The `Record` type demands an entry for every `RoleId`.
 */
const rulesOf: Record<RoleId, string> = {
  lawyer: lawyerRules,
  accountant: accountantRules,
  doctor: doctorRules,
  hr: hrRules,
  personal: personalRules,
  developer: developerRules,
};

describe('role table', () => {
  it.each([
    ['lawyer', 'Юрист', 'Истец', 'Договоры, иски, претензии, сроки', 'tablet', 'blue', true],
    ['accountant', 'Бухгалтер', 'Клиент', 'Требования ФНС, сверки, первичка', 'blob', 'green', true],
    ['doctor', 'Врач', 'Пациент', 'Выписки, письма пациентам, разборы', 'pebble', 'cyan', true],
    ['hr', 'Кадровик', 'Сотрудник', 'Трудовые договоры, инструкции, резюме', 'squircle', 'orange', true],
    ['personal', 'Для себя', 'Заявитель', 'Письма, жалобы, разбор документов', 'cloud', 'violet', true],
    ['developer', 'Разработчик', 'Разработчик', 'Код, тесты, ревью — агенты в папках проектов', 'hex', 'violet', false],
  ])('%s in its place with its title, person, hint, avatar and anonymizer flag', (id, title, person, hint, shape, color, anonymizer) => {
    // The expected position comes from this literal list, so moving a role within the table fails
    // even when its fields are right.
    const position = ['lawyer', 'accountant', 'doctor', 'hr', 'personal', 'developer'].indexOf(id);
    expect(roleTable[position]).toMatchObject({ id, title, person, hint, avatar: { shape, color }, anonymizer });
  });

  it.each(roleTable.map((role) => [role.id, role] as const))('%s has onboarding copy of the expected form', (_id, role) => {
    // The first line ends in a comma because the second, the same for all roles, continues the
    // sentence.
    expect(role.welcome[0]).toMatch(/,$/);
    expect(role.welcome[1]).toBe(roleTable[0].welcome[1]);
    expect(role.glimpse.reply).toMatch(/^Готово:/);
    for (const text of [role.lead, role.secret, role.glimpse.ask]) expect(text.trim()).not.toBe('');
  });
});

describe('templates', () => {
  it('lists all 24 role by role in table order', () => {
    // The counts per role are 7, 4, 3, 3, 3 and 4, which makes 24. As the full list is compared, a
    // duplicated or reordered id fails too.
    expect(allTemplates().map((template) => template.id)).toEqual([
      'contract-review', 'claim', 'pretrial', 'case-law', 'deadlines', 'memo', 'counterparty',
      'tax-reply', 'reconciliation', 'primary-docs', 'acc-contract',
      'discharge', 'patient-letter', 'case-report',
      'employment', 'job-description', 'resume-review',
      'explain-doc', 'consumer-claim', 'appeal',
      'dev-engineer', 'dev-reviewer', 'dev-tests', 'dev-ops',
    ]);
  });

  it('builds instructions as role text, one empty line, then the rules with nothing after them', () => {
    for (const role of roleTable) {
      for (const template of role.templates) {
        const rules = rulesOf[role.id];
        expect(template.instructions.endsWith(`\n\n${rules}`), template.id).toBe(true);
        // The extra 2 is the pair of newlines between role text and rules; what is left is the
        // role text alone.
        const roleText = template.instructions.slice(0, -(rules.length + 2));
        expect(roleText.trim(), template.id).not.toBe('');
        // Rejects an empty line inside the role text and a newline at either end, so the only gap
        // before the rules is the one `withRules` adds.
        expect(roleText, template.id).not.toMatch(/\n\n|\n$|^\n/);
        expect(template).not.toHaveProperty('role');
      }
    }
  });

  it('withRules drops the role text field and keeps the rest', () => {
    const made = withRules({ id: 'x', name: 'Имя', summary: 'Строка', avatarColor: 'red', avatarShape: 'hex', role: 'Роль.' }, 'Общие правила:\n- Одно.');
    expect(made).toEqual({ id: 'x', name: 'Имя', summary: 'Строка', avatarColor: 'red', avatarShape: 'hex', instructions: 'Роль.\n\nОбщие правила:\n- Одно.' });
  });
});

describe('general rules', () => {
  it.each([
    ['lawyer', lawyerRules, 6],
    ['accountant', accountantRules, 6],
    ['doctor', doctorRules, 7],
    ['hr', hrRules, 6],
    ['personal', personalRules, 7],
    ['developer', developerRules, 6],
  ])('%s: the heading, then %i rule lines', (_role, rules, count) => {
    // A trailing newline in the rules would give one more, empty line and break both the count and
    // the line pattern.
    const [heading, ...lines] = rules.split('\n');
    expect(heading).toBe(rulesHeading);
    expect(lines).toHaveLength(count);
    for (const line of lines) expect(line).toMatch(/^- \S/);
  });

  it('the shared block of four rules sits inside the accountant, doctor, HR and personal rules', () => {
    expect(sharedRules.split('\n')).toHaveLength(4);
    expect(sharedRules).not.toContain(rulesHeading);
    for (const rules of [accountantRules, doctorRules, hrRules, personalRules]) {
      // The newlines on both sides require whole lines before and after the block. With four
      // shared lines, the accountant's six leave two of its own and the doctor's seven leave
      // three.
      expect(rules).toContain(`\n${sharedRules}\n`);
    }
  });
});

describe('current role', () => {
  // None of these is `undefined`, so the default parameter does not step in and the stored
  // preference is not read. The object fails although its id is valid, because the whole value is
  // compared with `===`.
  it.each([null, 'nurse', '', 42, { id: 'doctor' }])('%j falls back to the lawyer, who has the anonymizer', (stored) => {
    expect(roleById(stored).id).toBe('lawyer');
    expect(currentRole(stored).id).toBe('lawyer');
    expect(roleHasAnonymizer(stored)).toBe(true);
  });

  it.each(roleTable.map((role) => [role.id, role.anonymizer] as const))('%s is found by its id (anonymizer %s)', (id, anonymizer) => {
    expect(currentRole(id).id).toBe(id);
    expect(roleHasAnonymizer(id)).toBe(anonymizer);
  });

  it('reads the stored preference: a chosen developer, and a corrupt entry as no role', () => {
    const storage = new MemoryStorage();
    // The entry is JSON, so the inner quotes belong to it. Cells are created anew after each
    // write, so the result does not depend on older cells noticing the change.
    storage.set('role', '"developer"');
    expect(roleHasAnonymizer(createPreferenceCells(storage).role.get())).toBe(false);
    storage.set('role', '{not json');
    expect(currentRole(createPreferenceCells(storage).role.get()).id).toBe('lawyer');
  });
});
