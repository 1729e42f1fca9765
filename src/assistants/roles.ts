/**
 * The six roles the app is made for and their assistant templates. The user's role decides which
 * templates the new-assistant screen offers first, what onboarding says, and whether the anonymizer is
 * offered at all. Every template's standing instructions are its role text, one empty line, and the
 * general rules of its role.
 */
import { preferences } from '../shell/preferences/cells';
import type { AvatarColorId, AvatarShape } from './avatar/avatar-palette';
import { accountantRules, developerRules, doctorRules, hrRules, lawyerRules, personalRules } from './role-rules';
import { roleFactsById, type RoleFacts } from './role-facts';
import { accountantTexts, developerTexts, doctorTexts, hrTexts, lawyerTexts, personalTexts } from './role-texts';

export type { RoleId } from './role-facts';
export { roleHasAnonymizer } from './role-facts';

/** A ready assistant: what a new assistant made from it starts with. */
export interface Template {
  /** Unique over all roles. */
  id: string;
  /** The new assistant's name. */
  name: string;
  /** One line on the template card. */
  summary: string;
  avatarColor: AvatarColorId;
  avatarShape: AvatarShape;
  /** Standing instructions: the new assistant's `description`. */
  instructions: string;
}

/** A template as it is written: the role text in place of the full instructions. */
export interface AuthoredTemplate extends Omit<Template, 'instructions'> {
  role: string;
}

export interface Role extends RoleFacts {
  /** The person a document is about: first word of the onboarding's anonymisation demo line. */
  person: string;
  /** Typical tasks, under the title in role pickers. */
  hint: string;
  /** The role's own avatar, for places without a template to show. */
  avatar: { shape: AvatarShape; color: AvatarColorId };
  /** The two lines of the first onboarding headline. */
  welcome: readonly [string, string];
  /** The paragraph under the onboarding demo chat. */
  lead: string;
  /** Headline of the onboarding page about confidentiality. */
  secret: string;
  /** The sample request and answer of the onboarding demo chat. */
  glimpse: { ask: string; reply: string };
  templates: readonly Template[];
}

/** The template with instructions made of the role text, an empty line and the rules. */
export function withRules(authored: AuthoredTemplate, rules: string): Template {
  const { role, ...template } = authored;
  return { ...template, instructions: `${role}\n\n${rules}` };
}

function withRulesAll(rules: string, authored: readonly AuthoredTemplate[]): Template[] {
  return authored.map((template) => withRules(template, rules));
}

/** Second line of every role's welcome headline. */
const welcomeTail = 'которые работают у вас на компьютере';

const lawyer: Role = {
  ...roleFactsById('lawyer'),
  person: 'Истец',
  hint: 'Договоры, иски, претензии, сроки',
  avatar: { shape: 'tablet', color: 'blue' },
  welcome: ['Помощники юриста,', welcomeTail],
  lead: 'Проверяют договоры, готовят иски и претензии, считают сроки по делу. ФИО, ИНН, счета, паспортные данные и другие сведения заменяются метками до того, как текст увидит ИИ.',
  secret: 'Адвокатская тайна — прежде всего',
  glimpse: {
    ask: 'Проверь договор поставки и найди риски для покупателя',
    reply: 'Готово: нашёл шесть рисков, два из них высокие — неустойка без предела и односторонний отказ поставщика. Правки — в таблице.',
  },
  templates: withRulesAll(lawyerRules, [
    { id: 'contract-review', name: 'Анализ договора', summary: 'Риски, пробелы и правки по тексту договора', avatarColor: 'blue', avatarShape: 'tablet', role: lawyerTexts.contractReview },
    { id: 'claim', name: 'Исковое заявление', summary: 'Черновик иска по материалам дела', avatarColor: 'red', avatarShape: 'wedge', role: lawyerTexts.claim },
    { id: 'pretrial', name: 'Претензия', summary: 'Досудебные претензии и ответы на них', avatarColor: 'orange', avatarShape: 'hex', role: lawyerTexts.pretrial },
    { id: 'case-law', name: 'Судебная практика', summary: 'Подбор и разбор позиций судов по вопросу', avatarColor: 'violet', avatarShape: 'cloud', role: lawyerTexts.caseLaw },
    { id: 'deadlines', name: 'Сроки по делу', summary: 'Процессуальные сроки и календарь дела', avatarColor: 'yellow', avatarShape: 'pebble', role: lawyerTexts.deadlines },
    { id: 'memo', name: 'Правовое заключение', summary: 'Меморандум по вопросу клиента', avatarColor: 'green', avatarShape: 'blob', role: lawyerTexts.memo },
    { id: 'counterparty', name: 'Проверка контрагента', summary: 'Должная осмотрительность перед сделкой', avatarColor: 'cyan', avatarShape: 'teardrop', role: lawyerTexts.counterparty },
  ]),
};

const accountant: Role = {
  ...roleFactsById('accountant'),
  person: 'Клиент',
  hint: 'Требования ФНС, сверки, первичка',
  avatar: { shape: 'blob', color: 'green' },
  welcome: ['Помощники бухгалтера,', welcomeTail],
  lead: 'Отвечают на требования ФНС, сверяют расчёты, проверяют первичку и договоры. Названия, ИНН, счета, паспортные данные и другие сведения заменяются метками до того, как текст увидит ИИ.',
  secret: 'Данные клиентов — под замком',
  glimpse: {
    ask: 'Подготовь ответ на требование ФНС о пояснениях по НДС',
    reply: 'Готово: пояснения по трём расхождениям и перечень из пяти документов. Срок ответа выделил — его стоит проверить.',
  },
  templates: withRulesAll(accountantRules, [
    { id: 'tax-reply', name: 'Ответ на требование ФНС', summary: 'Пояснения и список документов по требованию', avatarColor: 'blue', avatarShape: 'tablet', role: accountantTexts.taxReply },
    { id: 'reconciliation', name: 'Сверка и долг', summary: 'Акт сверки, расчёт долга и неустойки', avatarColor: 'green', avatarShape: 'blob', role: accountantTexts.reconciliation },
    { id: 'primary-docs', name: 'Проверка первички', summary: 'Реквизиты, подписи и соответствие договору', avatarColor: 'orange', avatarShape: 'squircle', role: accountantTexts.primaryDocs },
    { id: 'acc-contract', name: 'Договор глазами бухгалтера', summary: 'Оплата, закрывающие документы, налоги', avatarColor: 'violet', avatarShape: 'cloud', role: accountantTexts.contract },
  ]),
};

const doctor: Role = {
  ...roleFactsById('doctor'),
  person: 'Пациент',
  hint: 'Выписки, письма пациентам, разборы',
  avatar: { shape: 'pebble', color: 'cyan' },
  welcome: ['Помощники врача,', welcomeTail],
  lead: 'Структурируют выписки, пишут письма пациентам, готовят разборы клинических случаев. ФИО, СНИЛС, полисы, паспортные данные и другие сведения заменяются метками до того, как текст увидит ИИ.',
  secret: 'Врачебная тайна — прежде всего',
  glimpse: {
    ask: 'Структурируй выписку из стационара',
    reply: 'Готово: жалобы, диагнозы, обследования и лечение разложены по разделам, динамика анализов — в таблице.',
  },
  templates: withRulesAll(doctorRules, [
    { id: 'discharge', name: 'Выписка и эпикриз', summary: 'Из скана — в структурированный документ', avatarColor: 'cyan', avatarShape: 'tablet', role: doctorTexts.discharge },
    { id: 'patient-letter', name: 'Письмо пациенту', summary: 'Рекомендации простым языком', avatarColor: 'green', avatarShape: 'blob', role: doctorTexts.patientLetter },
    { id: 'case-report', name: 'Клинический случай', summary: 'Разбор для консилиума или публикации', avatarColor: 'violet', avatarShape: 'cloud', role: doctorTexts.caseReport },
  ]),
};

const hr: Role = {
  ...roleFactsById('hr'),
  person: 'Сотрудник',
  hint: 'Трудовые договоры, инструкции, резюме',
  avatar: { shape: 'squircle', color: 'orange' },
  welcome: ['Помощники кадровика,', welcomeTail],
  lead: 'Готовят трудовые договоры и приказы, пишут должностные инструкции, разбирают резюме. ФИО, ИНН, СНИЛС, паспортные данные и другие сведения заменяются метками до того, как текст увидит ИИ.',
  secret: 'Персональные данные сотрудников остаются у вас',
  glimpse: {
    ask: 'Напиши должностную инструкцию менеджера по закупкам',
    reply: 'Готово: пять разделов и четырнадцать проверяемых обязанностей. Отметил, что уточнить у руководителя.',
  },
  templates: withRulesAll(hrRules, [
    { id: 'employment', name: 'Трудовой договор и приказы', summary: 'Черновики по шаблонам компании', avatarColor: 'blue', avatarShape: 'tablet', role: hrTexts.employment },
    { id: 'job-description', name: 'Должностная инструкция', summary: 'По описанию роли', avatarColor: 'orange', avatarShape: 'squircle', role: hrTexts.jobDescription },
    { id: 'resume-review', name: 'Разбор резюме', summary: 'Сравнение кандидатов без их личных данных', avatarColor: 'violet', avatarShape: 'cloud', role: hrTexts.resumeReview },
  ]),
};

const personal: Role = {
  ...roleFactsById('personal'),
  person: 'Заявитель',
  hint: 'Письма, жалобы, разбор документов',
  avatar: { shape: 'cloud', color: 'violet' },
  welcome: ['Личные помощники,', welcomeTail],
  lead: 'Объясняют договоры и счета простыми словами, пишут претензии, заявления и жалобы. Имена, ИНН, номера счетов, паспортные данные и другие сведения заменяются метками до того, как текст увидит ИИ.',
  secret: 'Ваши данные — только ваши',
  glimpse: {
    ask: 'Помоги вернуть деньги за неисправный телефон: магазин отказывает',
    reply: 'Готово: претензия продавцу с требованием вернуть деньги за телефон. Отправьте её заказным письмом с описью вложения.',
  },
  templates: withRulesAll(personalRules, [
    { id: 'explain-doc', name: 'Разобрать документ', summary: 'Договор, счёт или письмо — простыми словами', avatarColor: 'blue', avatarShape: 'blob', role: personalTexts.explainDoc },
    { id: 'consumer-claim', name: 'Претензия продавцу', summary: 'Возврат денег, брак, некачественная услуга', avatarColor: 'red', avatarShape: 'wedge', role: personalTexts.consumerClaim },
    { id: 'appeal', name: 'Заявления и обращения', summary: 'В управляющую компанию, школу, госорган', avatarColor: 'green', avatarShape: 'pebble', role: personalTexts.appeal },
  ]),
};

const developer: Role = {
  ...roleFactsById('developer'),
  person: 'Разработчик',
  hint: 'Код, тесты, ревью — агенты в папках проектов',
  avatar: { shape: 'hex', color: 'violet' },
  welcome: ['Агенты для кода,', welcomeTail],
  lead: 'Агенты для программирования живут на вашем компьютере, в папках проектов. Вы пишете им с телефона и оттуда же одобряете их команды.',
  secret: 'Код остаётся на вашей машине',
  glimpse: {
    ask: 'Почини падающий тест в модуле оплаты',
    reply: 'Готово: тест падал из-за округления суммы, исправил расчёт в модуле. Все тесты проходят.',
  },
  templates: withRulesAll(developerRules, [
    { id: 'dev-engineer', name: 'Разработчик', summary: 'Фичи и исправления в папке проекта', avatarColor: 'blue', avatarShape: 'tablet', role: developerTexts.engineer },
    { id: 'dev-reviewer', name: 'Ревьюер', summary: 'Проверка изменений перед мержем', avatarColor: 'violet', avatarShape: 'hex', role: developerTexts.reviewer },
    { id: 'dev-tests', name: 'Тесты и CI', summary: 'Чинит падающие тесты и сборку', avatarColor: 'green', avatarShape: 'pebble', role: developerTexts.tests },
    { id: 'dev-ops', name: 'Дежурный', summary: 'Логи, инциденты, рутинные проверки', avatarColor: 'orange', avatarShape: 'wedge', role: developerTexts.ops },
  ]),
};

/** The roles in the order of the role pickers. */
export const roleTable: readonly Role[] = [lawyer, accountant, doctor, hr, personal, developer];

/** The role with this id; the first role (lawyer) for null or an id not in the table. */
export function roleById(id: unknown): Role {
  return roleTable.find((role) => role.id === id) ?? roleTable[0];
}

/** The user's role from the stored "role" preference (read now when not given); lawyer until one is chosen. */
export function currentRole(storedRole: unknown = preferences().role.get()): Role {
  return roleById(storedRole);
}

/** Every template of every role, role by role in table order. */
export function allTemplates(): Template[] {
  return roleTable.flatMap((role) => role.templates);
}

export { accountantRules, developerRules, doctorRules, hrRules, lawyerRules, personalRules, rulesHeading, sharedRules } from './role-rules';
