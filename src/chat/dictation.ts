/**
 * `dictate`: one pass of speech recognition in Russian, giving each partial text to a callback and the
 * last one, trimmed, as its result. Failures are the Russian texts the user sees: the engine's own words
 * (often English) are never shown.
 */
import { speechService } from '../platform/speech';
import { NO_MICROPHONE, NO_RECOGNITION, RECOGNITION_FAILED } from './messages';

export const DICTATION_LANGUAGE = 'ru-RU';

/** Engine errors that only mean the pass ended without (more) words: silence, no match, a stop. */
const ENDED_NORMALLY = /no match|no speech|no-speech|didn't understand|error 7|client side|aborted/i;
/** Engine errors of a refused microphone. */
const REFUSED = /not-allowed|service-not-allowed|permission|denied/i;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The Russian message for an engine error that is not a normal end. */
export function dictationFailure(error: unknown): Error {
  return new Error(REFUSED.test(messageOf(error)) ? NO_MICROPHONE : RECOGNITION_FAILED);
}

export async function dictate(onPartial: (text: string) => void): Promise<string> {
  const speech = speechService();
  let available = false;
  try {
    available = await speech.recognitionAvailable();
  } catch {
    available = false;
  }
  if (!available) throw new Error(NO_RECOGNITION);
  let granted = false;
  try {
    granted = await speech.microphonePermission();
  } catch {
    granted = false;
  }
  if (!granted) throw new Error(NO_MICROPHONE);
  let last = '';
  try {
    await speech.listen({
      language: DICTATION_LANGUAGE,
      onPartial: (candidates) => {
        if (typeof candidates[0] === 'string') last = candidates[0];
        onPartial(last);
      },
    });
  } catch (error) {
    if (!ENDED_NORMALLY.test(messageOf(error))) {
      console.warn('dictate', error instanceof Error ? error.name : typeof error);
      throw dictationFailure(error);
    }
  }
  return last.trim();
}

/** Asks the running pass to end; a failure is only logged. */
export function stopListening(): void {
  speechService()
    .stopListening()
    .catch((error: unknown) => console.warn('stop listening', error instanceof Error ? error.name : typeof error));
}
