/** Every text the routines, memory, skills and limits screens show, kept together to be read at a glance. */

// Routines list
export const routinesTitle = 'Регулярные задачи';
export const newRoutineLabel = 'Новая задача';
export const backLabel = 'Назад';
export const noRoutinesTitle = 'Задач пока нет';
export const noRoutinesLine =
  'Например: каждое утро в будни проверять сроки по делам и присылать список. Компьютер выполнит задачу сам, даже если телефон выключен.';
export const createRoutine = 'Создать задачу';
export const runningNow = 'Выполняется сейчас…';
/**
 * The spaces and the middle dot belong to the text, so it joins straight onto a schedule
 * description: "… · Europe/Moscow" + this + "10.03.2026, 09:00" is the line the status tests
 * expect.
 */
export const nextRunPrefix = ' · далее ';
export const enabledOn = 'Включена';
export const enabledOff = 'Выключена';
export const runNow = 'Запустить сейчас';

// Routine editor
export const editRoutineTitle = 'Регулярная задача';
export const newRoutineTitle = 'Новая регулярная задача';
export const editorHint = 'Выполняется на компьютере по расписанию';
export const nameLabel = 'Название';
export const namePlaceholder = 'например: Утренняя сводка по делам';
export const instructionLabel = 'Поручение';
export const instructionPlaceholder =
  'Что помощник делает при каждом запуске: например, проверить сроки по делам и прислать список на неделю.';
export const whenTitle = 'Когда';
export const cronLabel = 'Cron';
/**
 * Fires at 09:00 from Monday to Friday: minute 0, hour 9, any day, any month, weekdays 1-5.
 */
export const cronPlaceholder = '0 9 * * 1-5';
/**
 * Names the five cron fields in the order they are typed, matching the placeholder; keep the two
 * in step.
 */
export const cronNote = 'минута час день месяц день_недели';
export const minuteOfHourLabel = 'Минута часа';
export const timeLabel = 'Время';
export const checkingSchedule = 'Проверяем расписание…';
/**
 * The trailing space is needed: the editor appends the formatted time directly to this text.
 */
export const nextRunLabel = 'Следующий запуск: ';
/**
 * Opens the confirmation question in the editor; the deletion itself is sent only by the button
 * labelled with `confirmDelete`.
 */
export const deleteRoutine = 'Удалить задачу';
/**
 * In the editor this closes the delete confirmation, not the editor itself.
 */
export const cancel = 'Отмена';
export const confirmDelete = 'Удалить';
export const save = 'Сохранить';
/**
 * Takes the place of `save` on the same button while the saving call is running.
 */
export const saving = 'Сохраняем…';
export const scheduleKindsLabel = 'Вид расписания';
export const weekdaysLabel = 'День недели';

/**
 * The name goes in as it is, between the quotation marks. The editor passes the stored name, so an
 * edit not yet saved does not change the question.
 */
export function deleteQuestion(name: string): string {
  return `Удалить «${name}»?`;
}

// Memory
export const memoryTitle = 'Память';
export const addMemoryLabel = 'Добавить запись';
export const memorySearchPlaceholder = 'Поиск по памяти';
export const memoryFiltersLabel = 'Фильтр';
export const nothingFound = 'Ничего не найдено.';
export const memoryEmpty = 'Пока пусто. Помощник запоминает важное по ходу работы; можно добавить запись и самому.';
export const profileType = 'О вас';
export const pin = 'Закрепить';
export const unpin = 'Открепить';
export const reviewed = 'Проверено';
export const forget = 'Забыть';
export const undoForget = 'Вернуть';
export const editMemoryTitle = 'Изменить запись';
export const newMemoryTitle = 'Новая запись';
export const memoryTitleLabel = 'Заголовок';
export const memoryContentLabel = 'Что помнить';
export const scopeLabel = 'Где помнить';
export const badBackup = 'Введите корректную резервную копию Mnemra в формате JSON.';
export const backupNotText = 'Резервная копия повреждена: её текст не в кодировке UTF-8.';
export const pinnedLabel = 'закреплено';

export function showMore(total: number): string {
  return `Показать ещё (${total})`;
}

/**
 * The verb agrees with "Запись", not with the title, so a title of any gender or number fits.
 */
export function forgotten(title: string): string {
  return `Запись «${title}» забыта`;
}

// Skills
export const skillsTitle = 'Навыки';
export const skillsHint = 'Из Claude Code, Codex, Cursor и Gemini на компьютере';
export const noSkills = 'У агентов на компьютере навыков не найдено.';
export const alreadyAdded = 'уже добавлен';
export const noDescription = 'без описания';
export const copying = 'Переносим…';
export const chooseSkills = 'Выберите навыки';

/**
 * The count stands after a colon, so no noun has to change its ending with the number: 1, 2 and 5
 * all read correctly.
 */
export function copySkills(n: number): string {
  return `Перенести: ${n}`;
}

export function skillsAdded(n: number): string {
  return `Добавлено навыков: ${n}. Включите их помощникам в настройках помощника.`;
}

// Limits
export const noLimits = 'Агенты на компьютере пока не сообщили лимиты. Они появятся после первой работы помощника.';
export const limitsTitle = 'Лимиты агентов';
export const limitsNote =
  'Лимиты подписок Claude, Codex и других агентов на компьютере: окно на 5 часов и недельное. Числа берутся на компьютере, провайдерам ничего не отправляется.';
export const limitsNoComputer = 'Подключите компьютер, чтобы видеть лимиты его ИИ-агентов.';

/**
 * Takes a remaining duration, because "через" means "in": "2d" gives "сброс через 2d". A date or a
 * clock time belongs in `resetAt`.
 */
export function resetIn(countdown: string): string {
  return `сброс через ${countdown}`;
}

/**
 * Takes wording that already names the moment, and adds no preposition of its own.
 */
export function resetAt(text: string): string {
  return `сброс ${text}`;
}
