/** The chat's screens for the shell: the thread of one assistant or group chat, and the typing bubble. */
export { ThreadScreen, TypingIndicator } from './placeholder';
export type { ThreadScreenProps } from './placeholder';
