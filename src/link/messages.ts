/** The texts the link shows to the user, and the mapping of a computer's reject codes to them. */

export const messages = {
  notALink: 'Это не ссылка для подключения. Скопируйте её в Veskon на компьютере: Меню → Подключить телефон.',
  notVeskonLink: 'Это не ссылка для подключения Veskon.',
  otherVersion: 'Ссылка от другой версии Veskon. Обновите приложение на компьютере.',
  damagedLink: 'Ссылка повреждена: ключ не совпадает с компьютером.',
  defaultComputerName: 'Компьютер',
  pairingNotFinished: 'Компьютер не завершил подключение.',
  pairingEndedWith: (code: number): string => `Подключение не завершилось (код ${code}).`,
  phoneName: (model: string): string => `Veskon на ${model}`,
  openFailed: 'Не удалось открыть соединение.',
  noAnswer: 'Компьютер не ответил.',
  callTimedOut: 'Компьютер не ответил вовремя.',
  offline: 'Компьютер не в сети. Включите его — сообщение дойдёт, когда он проснётся.',
  noDirectNoCloud: 'Компьютер недоступен напрямую, а облако на нём выключено. Подключитесь к той же сети Wi-Fi.',
  unreachable: 'Нет связи с компьютером. Он включён и подключён к интернету?',
  streamBroken: 'Связь с компьютером прервалась.',
  callFailed: 'Компьютер не смог выполнить запрос.',
} as const;

const rejectMessages: Record<string, string> = {
  unauthorized: 'Этот телефон больше не подключён к компьютеру. Подключите его заново.',
  revoked: 'Этот телефон больше не подключён к компьютеру. Подключите его заново.',
  pairingClosed: 'Код подключения устарел. Покажите новый на компьютере.',
  rateLimited: 'Слишком много попыток. Подождите минуту.',
  unsupportedVersion: 'Версии приложения и Veskon на компьютере не совместимы. Обновите обе.',
};

/** The text shown for a reject of the hello with `code`. */
export function rejectMessage(code: string): string {
  return Object.hasOwn(rejectMessages, code) ? rejectMessages[code] : `Компьютер отклонил подключение (${code}).`;
}
