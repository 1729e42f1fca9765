/** Texts of the connect screen, the scanner and the computer card. */
export const connectTexts = {
  stages: {
    direct: 'Ищем компьютер в этой сети Wi-Fi…',
    relay: 'Подключаемся через зашифрованное облако…',
    confirm: 'Обмениваемся ключами…',
  },
  routes: { direct: 'напрямую по Wi-Fi', relay: 'через облако (зашифровано)' },
  // The new computer's name comes first, the paired one's second; both are plain strings, so
  // swapped arguments would compile and ask the reverse: replace('Дом', 'Офис') gives "Подключить
  // «Дом» вместо «Офис»?".
  replace: (next: string, current: string): string => `Подключить «${next}» вместо «${current}»?`,
  replaceNote: 'Этот телефон отключится от текущего компьютера.',
  noCamera: 'На телефоне не нашлась камера. Вставьте ссылку из Veskon на компьютере.',
  cameraRefused: 'Нет доступа к камере. Разрешите его в настройках телефона или вставьте ссылку.',
  cameraFailed: 'Камера не включилась. Вставьте ссылку из Veskon на компьютере.',
  // Names the phone's app as the side to update; `minimum` is inserted verbatim, so it must arrive
  // ready to show.
  updateApp: (minimum: string): string => `Обновите приложение до версии ${minimum}`,
  // The counterpart for the computer's side, with `minimum` likewise unformatted.
  updateHost: (minimum: string): string => `Обновите Veskon на компьютере до версии ${minimum}`,
} as const;
