/** Texts of the computer store that can reach the user, kept together so they can be checked at a glance. */

/** The standard failure of a command that found no link to the computer. */
export const UNREACHABLE = 'Нет связи с компьютером. Он включён и подключён к интернету?';

export const LABEL_ONLINE = 'Подключено';
export const LABEL_UPDATE_NEEDED = 'Нужно обновление';
export const LABEL_CONNECTING = 'Подключение…';
export const LABEL_OFFLINE = 'Не в сети';
/** The computer revoked this phone or no longer knows it; the screens offer pairing again. */
export const PHONE_REFUSED = 'Компьютер отключил этот телефон. Подключите его заново.';

/** A message that waits in the outbox for the link ("waiting"). */
export const MESSAGE_WAITING = 'ждёт связи';
/** A message refused for real ("failed"), shown with "Повторить". */
export const MESSAGE_NOT_SENT = 'не отправлено';
export const MESSAGE_RETRY = 'Повторить';

/** A failed message whose files were not kept (too large to keep, or lost): they must be attached again. */
export function attachAgain(names: readonly string[]): string {
  return `Прикрепите файлы заново: ${names.join(', ')}`;
}

export function filesNotSent(message: string): string {
  return `Не удалось отправить файлы: ${message}`;
}

/** Display name of an agent program the computer does not name itself. */
export const CUSTOM_AGENT = 'Свой агент';

/** An upload read back from the computer grew past the largest file. */
export const READ_BACK_TOO_LONG = 'Файл на компьютере больше допустимого.';

// Failures of a file download; the file chip shows them as they are.
export const INVALID_FILE_METADATA = 'Invalid file metadata';
export const INVALID_FILENAME = 'Invalid filename';
export const INVALID_DOWNLOAD_RESPONSE = 'Invalid download response';
export const DOWNLOAD_CHANGED = 'Download was truncated or changed';
