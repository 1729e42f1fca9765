/**
 * The app's own native plugin "LiveUpdates": the ongoing work notification, the notice of finished work,
 * the ongoing call notice of a voice conversation, and the events of taps on them. Outside the native app
 * every call does nothing and no event ever comes.
 */
import { isNativeApp, listenNative, nativePlugin, type NativeListenerHandle } from './native';

/** The summary shown by the ongoing work notification. */
export interface WorkSummary {
  title: string;
  text: string;
  /** A short status label. */
  chip: string;
  /** The assistant to open when exactly one is concerned. */
  botId?: string;
  /** True when the summary is about assistants waiting for the user. */
  waiting: boolean;
}

export interface DoneNotice {
  title: string;
  text: string;
  botId: string;
}

export interface CallNotice {
  name: string;
  status: string;
}

export interface LiveUpdatesPlugin {
  work(summary: WorkSummary): Promise<void>;
  stopWork(): Promise<void>;
  permission(): Promise<void>;
  done(notice: DoneNotice): Promise<void>;
  call(notice: CallNotice): Promise<void>;
  stopCall(): Promise<void>;
  addListener(event: 'open', listener: (event: { botId: string }) => void): Promise<NativeListenerHandle>;
  addListener(event: 'hangUp', listener: () => void): Promise<NativeListenerHandle>;
}

function plugin(): LiveUpdatesPlugin {
  return nativePlugin<LiveUpdatesPlugin>('LiveUpdates');
}

/** The typed calls of the plugin; each resolves at once outside the native app. */
export const liveUpdates = {
  work: (summary: WorkSummary): Promise<void> => (isNativeApp() ? plugin().work(summary) : Promise.resolve()),
  stopWork: (): Promise<void> => (isNativeApp() ? plugin().stopWork() : Promise.resolve()),
  permission: (): Promise<void> => (isNativeApp() ? plugin().permission() : Promise.resolve()),
  done: (notice: DoneNotice): Promise<void> => (isNativeApp() ? plugin().done(notice) : Promise.resolve()),
  call: (notice: CallNotice): Promise<void> => (isNativeApp() ? plugin().call(notice) : Promise.resolve()),
  stopCall: (): Promise<void> => (isNativeApp() ? plugin().stopCall() : Promise.resolve()),
  /** A tap on a notification of an assistant; returns the remover. */
  onOpen(listener: (botId: string) => void): () => void {
    if (!isNativeApp()) return () => undefined;
    return listenNative(
      plugin().addListener('open', (event) => {
        if (typeof event?.botId === 'string') listener(event.botId);
      }),
    );
  },
  /** The hang-up action of the call notice; returns the remover. */
  onHangUp(listener: () => void): () => void {
    if (!isNativeApp()) return () => undefined;
    return listenNative(plugin().addListener('hangUp', () => listener()));
  },
};
