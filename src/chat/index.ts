/** The chat's screens for the shell: the thread of one assistant or group chat, and the typing bubble. */
export { ThreadScreen } from './thread-screen';
export type { ThreadScreenProps } from './thread-screen';
export { TypingIndicator } from './typing-indicator';
export { MarkdownView } from './markdown-view';
export { markdownToSpeech } from './markdown-speech';
export { formatSize, timeOfDay } from './format';
export { dictate, stopListening } from './dictation';
export { forgetLabelTables } from './label-tables';
