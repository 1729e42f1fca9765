/** The chat's texts that the user sees. */

export const EXPIRED = 'Истекло — агент продолжил без ответа';
/**
 * Also the fallback for a closed request whose selected option is not in its list, unless the
 * status is "expired".
 */
export const ANSWERED = 'Отвечено';
/**
 * Stands in when a request has no title, an empty one, or one that is not a string.
 */
export const DEFAULT_PERMISSION_TITLE = 'Хочет выполнить действие';
/**
 * Ends with a separator because UserMessage puts the time straight after it; without the trailing
 * space and dot the two would run together. The next text follows the same rule.
 */
export const NOT_SENT = 'не отправлено · ';
export const SENDING_FILES = 'отправляем файлы · ';
export const RETRY = 'Повторить';
/** The copy button's name holds the word it shows, so voice control finds it by what is on screen. */
export const COPY_LABEL = 'Копировать ответ';
export const COPY = 'Копировать';
/**
 * Serves as both the visible word and the accessible name after a copy, so the two cannot drift
 * apart.
 */
export const COPIED = 'Скопировано';
export const CLOSE = 'Закрыть';
export const OPEN_SUFFIX = 'открыть';
/**
 * The number is inserted as given: 42 reads "42%" and 42.5 reads "42.5%", so any rounding belongs
 * to the caller.
 */
export const DOWNLOADING = (percent: number): string => `Скачиваем… ${percent}%`;
/**
 * Shares one toggle button with the next text: this one shows while labels are visible, the other
 * while values are.
 */
export const RESTORE_DATA = 'Вернуть данные';
export const HIDE_RESTORED = 'Скрыть данные';
/**
 * The promise holds because AgentMessage swaps the values in only while drawing and leaves the
 * entry unchanged. Code that stored or sent the restored text would make it false.
 */
export const RESTORED_NOTE = 'Данные возвращены только на этом телефоне — помощник их не видит.';

export const CHAT_DELETED = 'Чат удалён.';
export const BACK = 'Назад';
export const STOP = 'Стоп';
export const WORKING = 'Работает…';
export const TYPING_LABEL = 'Работает';
export const VOICE = 'Разговор голосом';
export const ACTIONS = 'Действия';
export const CLOSE_SEARCH = 'Закрыть поиск';
export const SEARCH_PLACEHOLDER = 'Поиск по чату';
export const SHOW_OLDER = 'Показать более ранние';
export const SEARCH_OLDER = 'Искать в более ранних сообщениях';
export const GROUP_HINT = 'Напишите задачу — участники ответят по очереди. Обратитесь к кому-то через @, чтобы ответил он.';
export const AGENT_HINT = 'Напишите, продиктуйте или приложите документ. Придёт ответ, когда помощник закончит.';
/**
 * Speaks of loaded messages only, since a match may still sit in older ones that are not loaded
 * yet.
 */
export const NOT_FOUND = (query: string): string => `В загруженных сообщениях «${query}» не нашлось.`;
export const GROUP_SETTINGS = 'Название и участники';
export const AGENT_SETTINGS = 'Настройки помощника';
export const DELETE_QUESTION = (name: string): string => `Удалить «${name}»?`;
export const GROUP_DELETE_NOTE = 'Помощники и их собственные чаты останутся.';
export const AGENT_DELETE_NOTE = 'Он исчезнет и на компьютере вместе с перепиской. Это нельзя отменить.';
export const CANCEL = 'Отмена';
export const DELETE = 'Удалить';

/**
 * The limit is written out in the sentence and follows no constant, so a change of the limit has
 * to be made here too.
 */
export const TOO_LARGE = (name: string): string => `«${name}» больше 100 МБ.`;
/**
 * Carried as the message of PhotoTooLarge. A 10000 × 6000 picture has 60 million pixels, above the
 * 50 million allowed, and raises it; 8000 × 6000 has 48 million and does not. The text says the
 * photo goes as it is, so whoever catches the error must still send the picked bytes.
 */
export const PHOTO_TOO_LARGE = (name: string): string => `«${name}»: снимок слишком большой, чтобы уменьшить его на телефоне, — он уйдёт как есть.`;
export const ANONYMIZED_NOTE = 'Личные данные в документе заменены метками на телефоне — помощник увидит только их.';
export const NO_RECOGNITION = 'На этом телефоне нет распознавания речи. Установите или включите «Голосовой ввод Google».';
export const NO_MICROPHONE = 'Нет доступа к микрофону. Разрешите его в настройках телефона.';
export const RECOGNITION_FAILED = 'Не удалось распознать речь. Попробуйте ещё раз.';
export const PERMISSION_WAIT = 'Помощник ждёт вашего разрешения. Ответьте ему в чате.';
export const SEND_FAILED_VOICE = 'Сообщение не отправлено. Повторите его в чате.';

export const ATTACH = 'Прикрепить';
export const SEND = 'Отправить';
export const DICTATE = 'Продиктовать';
export const END_DICTATION = 'Закончить диктовку';
export const SPEAK_NOW = 'Говорите…';
export const TASK_FOR = (name: string): string => `Задача для: ${name}`;
/**
 * The number after a colon needs no Russian plural form, so the same wording fits 1, 2 and 5.
 */
export const HIDDEN_COUNT = (count: number): string => `скрыто: ${count}`;
export const SEND_PLAIN = 'Отправить без обезличивания';
export const SEND_ANONYMIZED = 'Обезличить перед отправкой';
export const REMOVE = (name: string): string => `Убрать ${name}`;
export const PREPARING = 'Готовим файл';

export const AGENT_SETTINGS_HINT = 'Имя, внешний вид, инструкции, модель';
/**
 * Same words as SEARCH_PLACEHOLDER but a separate constant; rewording one leaves the other as it
 * was.
 */
export const SEARCH_CHAT = 'Поиск по чату';
export const ROUTINES = 'Регулярные задачи';
export const ROUTINES_HINT = 'Помощник сам выполняет поручение по расписанию';
export const MEMORY = 'Память';
export const MEMORY_HINT = 'Что помощник помнит между разговорами';
export const VOICE_HINT = 'Вы говорите — ответ читается вслух';
export const NEW_SESSION = 'Новый разговор';
export const NEW_SESSION_HINT = 'Помощник начнёт с чистого листа; переписка останется';
export const UNPIN = 'Открепить';
export const PIN = 'Закрепить вверху списка';
export const DELETE_GROUP = 'Удалить групповой чат';
export const DELETE_AGENT = 'Удалить помощника';

export const SOURCE_PHOTO = { title: 'Фото из галереи', hint: 'Можно несколько' };
export const SOURCE_CAMERA = { title: 'Сфотографировать', hint: 'Документ или экран' };
/**
 * The hint names the kinds that hiddenCopy handles, so the two should change together.
 */
export const SOURCE_FILE = { title: 'Файл', hint: 'Word и текст можно обезличить перед отправкой' };

export const ASSISTANT = 'Помощник';
export const VOICE_SUBTITLE = 'Разговор голосом';
export const TALK = 'Говорить';
export const STOP_TALK = 'Остановить';
