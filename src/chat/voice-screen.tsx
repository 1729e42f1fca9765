/** Hands-free conversation with one assistant; everything said and answered stays in the chat as text. */
import type { VNode } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { AvatarFigure } from '../assistants/avatar';
import { appClock } from '../platform/clock';
import { speechService } from '../platform/speech';
import { BackHook, Icon, tick } from '../shell/kit';
import type { ComputerStore } from '../store/computer-store';
import { callNotice } from './call-notice';
import { dictate, stopListening } from './dictation';
import { ASSISTANT, CLOSE, STOP_TALK, TALK, VOICE_SUBTITLE } from './messages';
import { phaseTexts, VoiceConversation } from './voice-conversation';

export interface VoiceScreenProps {
  store: ComputerStore;
  botId: string;
  onClose: () => void;
}

/**
 * Does not wait for the service. A failure is logged by its error name and goes no further, so
 * closing the screen or tapping the button is not held up by it.
 */
function stopSpeaking(): void {
  speechService()
    .stopSpeaking()
    .catch((error: unknown) => console.warn('stop speaking', error instanceof Error ? error.name : typeof error));
}

export function VoiceScreen({ store, botId, onClose }: VoiceScreenProps): VNode {
  // The conversation changes its own fields, which Preact does not notice. Raising this counter
  // gives a new state value and so forces a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const conversation = useRef<VoiceConversation | null>(null);
  // Created on the first draw and kept by the ref, so redraws go on with the same loop and
  // generation number. It stays bound to the store and botId of that first draw.
  conversation.current ??= new VoiceConversation(
    store,
    botId,
    {
      clock: appClock(),
      dictate,
      stopListening,
      speak: (text, language, rate) => speechService().speak({ text, language, rate }),
      stopSpeaking,
      tick,
    },
    () => redraw(undefined),
  );
  const voice = conversation.current;
  const bot = store.bots.get(botId);
  const name = bot?.name ?? ASSISTANT;
  // The effect below runs once per conversation, while the parent passes a new onClose on its
  // draws. The ref lets the hang-up handler reach the latest one.
  const closing = useRef(onClose);
  closing.current = onClose;

  // Closing leads to the unmount cleanup, which calls voice.close again; that raises the
  // generation once more and repeats the stop calls.
  const close = (): void => {
    voice.close();
    closing.current();
  };

  // Listening begins on mount, with no first tap.
  useEffect(() => {
    voice.start();
    const removeHangUp = callNotice.onHangUp(() => {
      voice.close();
      closing.current();
    });
    // Also covers leaving without the close button, as when the bot disappears from the store and
    // the thread screen draws its deleted view instead. Raising the generation makes a loop that
    // is still waiting return without sending or reading anything.
    return () => {
      voice.close();
      removeHangUp();
      callNotice.hide();
    };
  }, [voice]);

  // Must come after the effect that starts the voice: start runs up to its first wait at once, so
  // the phase read here is already listening and the first notice does not show the idle status.
  useEffect(() => {
    callNotice.show(name, phaseTexts[voice.phase].status);
  }, [name, voice.phase]);

  // Follow the store too: the assistant's name and mood change while we talk.
  useEffect(() => store.subscribe(() => redraw(undefined)), [store]);

  const texts = phaseTexts[voice.phase];
  // Listening does not count as active: the rings and the working mood are for the assistant's
  // turn, thinking or speaking.
  const active = voice.phase === 'thinking' || voice.phase === 'speaking';
  return (
    <section class="chat-voice" data-view="voice" data-phase={voice.phase}>
      <BackHook active onBack={close} />
      <header class="chat-header chat-voice-bar">
        <button type="button" class="chat-icon-button" aria-label={CLOSE} onClick={close}>
          <Icon name="close" />
        </button>
        <span class="chat-header-titles">
          <span class="chat-header-name">{name}</span>
          <span class="chat-header-hint">{VOICE_SUBTITLE}</span>
        </span>
      </header>
      <div class="chat-voice-stage">
        <div class="chat-voice-rings" data-active={active ? 'true' : undefined}>
          <span />
          <span />
          <span />
          <AvatarFigure shape={bot?.avatarShape ?? 'blob'} color={bot?.avatarColor ?? 'blue'} size={132} mood={active ? 'working' : 'idle'} />
        </div>
        <p key={voice.phase} class="chat-voice-phase" aria-live="polite">
          {texts.label}
        </p>
        <p class={voice.notice ? 'chat-voice-words chat-voice-notice' : 'chat-voice-words'}>{voice.notice ?? voice.words}</p>
      </div>
      <div class="chat-voice-foot">
        <button type="button" class="chat-voice-button" aria-label={voice.phase === 'idle' ? TALK : STOP_TALK} onClick={() => voice.press()}>
          <Icon name={voice.phase === 'idle' ? 'mic' : 'stop'} size={30} />
        </button>
        <p class="chat-voice-hint">{texts.hint}</p>
      </div>
    </section>
  );
}
