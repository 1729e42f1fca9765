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
  phoneRefused: 'Компьютер отключил этот телефон. Подключите его заново.',
  secureLinkFailed: 'Не удалось установить защищённое соединение с компьютером.',
  noPing: 'Компьютер перестал отвечать. Подключаемся заново…',
} as const;

/** Refusals of the cloud relay itself, before anything reaches the computer. */
const relayRejectMessages: Record<string, string> = {
  staleRequest: 'Часы телефона расходятся с временем сервера. Включите автоматическое время.',
  replayedRequest: 'Облако отклонило повторный запрос подключения. Попробуйте ещё раз через минуту.',
  badSignature: 'Облако не приняло подпись этого телефона. Подключите телефон к компьютеру заново.',
  badRequest: 'Облако не приняло запрос подключения. Обновите приложение.',
  unauthorized: 'Компьютер не знает этот телефон. Подключите его заново.',
  revoked: 'Компьютер отключил этот телефон. Подключите его заново.',
  pairingClosed: 'Код подключения устарел. Покажите новый на компьютере.',
  rateLimited: 'Слишком много попыток. Подождите минуту.',
};

/** The text shown for a refusal of the relay with `code`. */
export function relayRejectMessage(code: string): string {
  return Object.hasOwn(relayRejectMessages, code) ? relayRejectMessages[code] : `Облако отклонило подключение (${code}).`;
}

/**
 * Reject codes after which trying again cannot help: the computer no longer knows this phone. The loop
 * stops and the screens offer pairing again.
 */
export const FINAL_REJECTS: ReadonlySet<string> = new Set(['unauthorized', 'revoked']);

/** Whether `text` can be shown as it is: texts of the computer and the relay meant for the user are Russian. */
export function isUserText(text: string): boolean {
  return /[А-Яа-яЁё]/.test(text);
}

const rejectMessages: Record<string, string> = {
  unauthorized: 'Этот телефон больше не подключён к компьютеру. Подключите его заново.',
  revoked: 'Этот телефон больше не подключён к компьютеру. Подключите его заново.',
  badSignature: 'Компьютер не принял подпись этого телефона. Подключите его заново.',
  pairingClosed: 'Код подключения устарел. Покажите новый на компьютере.',
  rateLimited: 'Слишком много попыток. Подождите минуту.',
  unsupportedVersion: 'Версии приложения и Veskon на компьютере не совместимы. Обновите обе.',
};

/** The text shown for a reject of the hello with `code`. */
export function rejectMessage(code: string): string {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(code)) return 'Компьютер отклонил подключение.';
  return Object.hasOwn(rejectMessages, code) ? rejectMessages[code] : `Компьютер отклонил подключение (${code}).`;
}
