/** Texts of the reference computer that reach the phone's user, with the status they go with. */
export const messages = {
  unknownCall: (method: string): string => `Компьютер не знает вызов «${method}».`,
  unknownStream: (name: string): string => `Компьютер не знает подписку «${name}».`,
  pairingOnly: 'Этот канал служит только для подключения телефона.',
  wrongCode: 'Неверный код подключения.',
  pairingClosed: 'Код подключения устарел. Покажите новый на компьютере.',
  rateLimited: 'Слишком много попыток. Подождите минуту.',
  badRequest: 'Неверный запрос к компьютеру.',
  internal: 'На компьютере произошла ошибка.',
} as const;

/** A failure of a call, sent to the phone as `err` with its status. */
export class CallError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}
