/** Texts the shell shows on its own (the screens it hosts keep theirs). */
export const shellTexts = {
  screenNotLoaded: 'Не удалось открыть экран. Проверьте, что приложение обновлено, и попробуйте снова.',
  dismiss: 'Скрыть',
  waitingBadge: (count: number): string => `, ждут вас: ${count}`,
} as const;
