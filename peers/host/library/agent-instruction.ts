/**
 * Carries out a routine's instruction with the assistant's agent of the catalogue open on the
 * same database: the instruction goes into the assistant's chat as a message (so that the user
 * sees the routine's work there), and the run ends when the agent's turn has ended. A turn that
 * left an error notice in the chat counts as failed, with the notice's text.
 */
import type { CatalogueService } from '../catalogue/service';
import { CallError } from '../messages';
import type { RunInstruction, TimerClock } from './options';

/** How often the end of the agent's turn is checked. */
export const turnCheckMs = 1000;

function pause(ms: number, clock: TimerClock, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clock.clearTimeout(handle);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const handle = clock.setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

export function catalogueInstruction(service: CatalogueService, clock: TimerClock): RunInstruction {
  return async (botId, text, signal) => {
    let bot;
    try {
      bot = service.requireBot(botId);
    } catch (error) {
      if (error instanceof CallError) return { ok: false, error: error.message };
      throw error;
    }
    const entry = service.send(bot, { text, clientNonce: null, threadId: null, attachments: [] });
    while (service.runner.isBusy(bot.id)) {
      if (signal.aborted) {
        service.runner.stop(bot.id);
        return { ok: false };
      }
      await pause(turnCheckMs, clock, signal);
    }
    const failure = service.catalogue
      .timeline(bot.id, null)
      .find((e) => e.seq > entry.seq && e.kind === 'notice' && e.data.style === 'error');
    return failure ? { ok: false, error: typeof failure.data.text === 'string' ? failure.data.text : undefined } : { ok: true };
  };
}
