/** The onboarding's rules apart from drawing: the steps, moving between them, swipes and the footer's text. */

export const steps = ['welcome', 'role', 'privacy', 'helpers'] as const;
export type StepId = (typeof steps)[number];

/** Shortest horizontal travel of a swipe, in px. */
export const swipeMinPx = 56;
/** A swipe must travel this many times further sideways than up or down. */
export const swipeRatio = 1.5;

/** What a finished touch means: a step back, a step forward, or nothing. */
export function swipeOf(dx: number, dy: number): 'back' | 'forward' | null {
  if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < swipeRatio * Math.abs(dy)) return null;
  return dx > 0 ? 'back' : 'forward';
}

/** Blocked: the role step cannot be passed until a role is chosen. */
export function isBlocked(step: number, role: string | null): boolean {
  return steps[step] === 'role' && role === null;
}

export function footerText(step: number, blocked: boolean): string {
  if (steps[step] === 'welcome') return 'Начать';
  if (blocked) return 'Выберите, кто вы';
  if (step === steps.length - 1) return 'Подключить компьютер';
  return 'Далее';
}

/** The result of a move to step `to` from `from`: nothing, done, or the new step with its direction. */
export function moveTo(from: number, to: number): { kind: 'none' } | { kind: 'done' } | { kind: 'step'; step: number; back: boolean } {
  if (to < 0 || to === from) return { kind: 'none' };
  if (to >= steps.length) return { kind: 'done' };
  return { kind: 'step', step: to, back: to < from };
}

/** The sample line of the redaction demo: the person word, then four values, each with its label. */
export function redactionSample(person: string): { before: string; parts: { value: string; label: string; after: string }[] } {
  return {
    before: `${person} `,
    parts: [
      { value: 'Соколова Анна Викторовна', label: '[ФИО-1]', after: ', паспорт ' },
      { value: '4519 203817', label: '[ПАСПОРТ-1]', after: ', тел. ' },
      { value: '+7 916 482-37-15', label: '[ТЕЛЕФОН-1]', after: ', проживает: ' },
      { value: 'г. Тверь, ул. Садовая, д. 12, кв. 7', label: '[АДРЕС-1]', after: '' },
    ],
  };
}

/** The delay before the demo's hidden count moves on from `hidden` (0..4); the loop starts over after 4. */
export function redactionDelay(hidden: number): number {
  if (hidden === 0) return 1100;
  if (hidden < 4) return 620;
  return 2600;
}

export type ChatPhase = 'empty' | 'asked' | 'typing' | 'replied';

/** When each phase of the sample chat begins, in ms after the step is shown. */
export const chatPhases: readonly { phase: ChatPhase; at: number }[] = [
  { phase: 'asked', at: 450 },
  { phase: 'typing', at: 1200 },
  { phase: 'replied', at: 2700 },
];
