/** Texts of the assistants' screens that reach the user, kept together so they can be read at a glance. */

// Roster subtitles
export const WAITS_FOR_YOU = 'Ждёт вашего ответа';
/**
 * Stands in for the activity text when a working assistant has not reported one.
 */
export const WORKING = 'Работает…';
/**
 * Takes the place of the last message for as long as the status is `error`.
 */
export const WENT_WRONG = 'Что-то пошло не так';
/**
 * The number follows a colon, so the noun keeps one form for every count: 1 gives «Участников: 1»
 * and 3 gives «Участников: 3». Put before the noun, the number would need Russian plural forms.
 */
export function membersCount(n: number): string {
  return `Участников: ${n}`;
}

// Connection banner
export const CONNECTING = 'Подключаемся к компьютеру…';

// Roster
export const EMPTY_TITLE = 'Помощников пока нет';
export const EMPTY_LINE = 'Создайте первого из шаблона — он появится и на компьютере.';
export const NEW_ASSISTANT = 'Новый помощник';
export const SEARCH_PLACEHOLDER = 'Поиск помощников и чатов';
export const CLEAR = 'Очистить';
export function nothingFound(query: string): string {
  return `Ничего не нашлось по запросу «${query}».`;
}
export const PINNED = 'Закреплён';
export const UNREAD = 'Есть непрочитанные';

// Action sheet
export const OPEN_CHAT = 'Открыть чат';
export const UNPIN = 'Открепить';
export const PIN_TOP = 'Закрепить вверху';
export const MARK_READ = 'Отметить прочитанным';
export const GROUP_SETTINGS = 'Название и участники';
export const AGENT_SETTINGS = 'Настройки помощника';
export const NOTIFY_OFF = 'Выключить уведомления';
export const NOTIFY_ON = 'Включить уведомления';
export const ROUTINES = 'Регулярные задачи';
export const MEMORY = 'Память';
export const DELETE_GROUP = 'Удалить групповой чат';
export const DELETE_AGENT = 'Удалить помощника';
/**
 * The name goes in unchanged between the quotation marks, so «Юрист» gives «Удалить «Юрист»?».
 */
export function deleteQuestion(name: string): string {
  return `Удалить «${name}»?`;
}
export const DELETE_GROUP_NOTE = 'Помощники и их собственные чаты останутся.';
/**
 * Passed by the settings screen to `DeleteConfirm` as its note, under the question with the name.
 */
export const DELETE_AGENT_NOTE = 'Он исчезнет и на компьютере вместе с перепиской. Файлы, которые он изменил, останутся.';
export const CANCEL = 'Отмена';
export const DELETE = 'Удалить';
export const ACTIONS_OF = 'Действия';

// Avatar picker
export function shapeLabel(shape: string): string {
  // The id itself is part of the label, which is the only text a shape button has for a screen
  // reader.
  return `Форма ${shape}`;
}

// Settings
export const BACK = 'Назад';
/**
 * Replaces the whole settings form, both when the record was missing at opening and when it leaves
 * the store later.
 */
export const DELETED = 'Помощник удалён.';
export const SETTINGS = 'Настройки';
/**
 * This text and the next take the place of the assistant's name in the settings header, according
 * to the state of the autosave.
 */
export const SAVING = 'Сохраняем…';
export const SAVED = 'Сохранено';
export const CHANGE_LOOK = 'Изменить внешний вид';
/**
 * The other label of the button that says `CHANGE_LOOK`, shown while the picker is open.
 */
export const DONE = 'Готово';
export const PROFILE = 'Профиль';
export const NAME = 'Имя';
export const NAME_PLACEHOLDER = 'Имя помощника';
export const INSTRUCTIONS = 'Постоянные инструкции';
export const INSTRUCTIONS_PLACEHOLDER = 'например: Проверяет договоры. Не выдумывает нормы и реквизиты дел.';
export const INSTRUCTIONS_NOTE = 'Правила, которые действуют всегда. Просьбы по конкретной задаче пишите в чате.';
export const AGENT = 'Агент';
export const SHOW_NOT_INSTALLED = 'Показать и неустановленные';
export function notInstalled(name: string): string {
  return `${name} (не установлен)`;
}
export const MODEL = 'Модель';
export const ASKING_AGENT = 'Спрашиваем у агента…';
/**
 * The message comes from the failed call as it is and may be in another language than the text
 * before it.
 */
export function modelsFailed(message: string): string {
  return `Не удалось загрузить модели: ${message}`;
}
/**
 * Label of the chip that stands for a null `model`. It is put before the loaded models, so it can
 * be chosen even when that list is empty.
 */
export const DEFAULT_MODEL = 'По умолчанию';
export const PERMISSIONS = 'Разрешения';
export const ASK_ME = 'Спрашивать меня';
export const ALLOW_AUTO = 'Разрешать автоматически';
/**
 * The settings show this note for the permission `auto` and the next one for `ask`; with another
 * value the line stays empty.
 */
export const AUTO_NOTE = 'Запросы инструментов одобряются сами. Собственные правила агента продолжают действовать.';
export const ASK_NOTE = 'Когда агент о чём-то спросит, придёт карточка с запросом.';
export const WORKING_FOLDER = 'Рабочая папка';
/**
 * Shown when the record's `cwd` is empty; otherwise the path itself is shown. The settings screen
 * has no control to change it.
 */
export const OWN_FOLDER = 'Своя папка помощника. Сменить её можно в Veskon на компьютере.';
export const ACTIVITY = 'Активность';
export const NOTIFICATIONS = 'Уведомления';
export const NOTIFICATIONS_DETAIL = 'Сообщать, когда помощник закончил или ждёт вас';
export const PIN_IN_LIST = 'Закрепить вверху списка';
export const SKILLS = 'Навыки';
export const CONNECTORS = 'Коннекторы';

// Group editor
export const GROUP_CHAT = 'Групповой чат';
export const NEW_GROUP_CHAT = 'Новый групповой чат';
export const CHOOSE_ASSISTANTS = 'Выберите помощников';
export const GROUP_NAME = 'Название';
export const GROUP_DESCRIPTION_PLACEHOLDER = 'Над чем работает эта группа';
export const GROUP_DESCRIPTION = 'Описание группы';
export const MEMBERS = 'Участники';
export const NO_CANDIDATES = 'Сначала создайте хотя бы одного помощника.';
export const TURNS_NOTE = 'Все отвечают по очереди, если вы не обратились к кому-то через @.';
export const SAVE = 'Сохранить';
export const CREATE_CHAT = 'Создать чат';

// New assistant
export const NEW_TITLE = 'Новый';
/**
 * The title is lower-cased because it continues the phrase after the colon: «Юрист» gives
 * «Шаблоны: юрист». The whole title is affected, so an abbreviation in it loses its capitals too.
 */
export function templatesOf(title: string): string {
  return `Шаблоны: ${title.toLowerCase()}`;
}
export const GROUP_CARD_LINE = 'Несколько помощников над одной задачей';
export const NEEDS_TWO = 'Нужно хотя бы два помощника';
export const FROM_TEMPLATE = 'Помощник из шаблона';
export const ALREADY_THERE = 'уже есть';
export const NO_TEMPLATE = 'Без шаблона';
export const NO_TEMPLATE_LINE = 'Имя и инструкции — потом, в разговоре';
export const OTHER_PROFESSIONS = 'Показать шаблоны для других профессий';
