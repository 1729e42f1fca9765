// The thread screen on a page of its own, with a real computer store paired with a real reference computer
// over the page's own WebSocket, and the scripted speech double in place of the phone's recogniser.
import { render } from 'preact';
import { MarkdownView, ThreadScreen } from '../../src/chat';
import { useSpeech } from '../../src/platform/speech';
import { ComputerRegistry } from '../../src/store/computer-registry';
import type { ComputerStore } from '../../src/store/computer-store';
import { ScriptedSpeech } from '../support/scripted-speech';
import '../../src/shell/theme.css';

export const speech = new ScriptedSpeech();
useSpeech(speech);

export const registry = new ComputerRegistry();
export const log: string[] = [];

export function store(): ComputerStore {
  const made = registry.store;
  if (!made) throw new Error('not paired');
  return made;
}

export async function pair(link: string): Promise<void> {
  await registry.pairWith(link, 'Veskon в Chromium');
}

export function botId(name: string): string {
  const bot = [...store().bots.values()].find((item) => item.name === name);
  if (!bot) throw new Error(`no assistant ${name}`);
  return bot.id;
}

/** Resolves once the store is online and knows the assistant. */
export async function ready(name: string): Promise<string> {
  const until = Date.now() + 30000;
  while (Date.now() < until) {
    const made = registry.store;
    if (made && made.connection.kind === 'online' && [...made.bots.values()].some((bot) => bot.name === name)) return botId(name);
    await new Promise((wake) => window.setTimeout(wake, 20));
  }
  throw new Error(`never online with ${name}`);
}

export function open(name: string): void {
  const id = botId(name);
  const root = document.getElementById('app') as HTMLElement;
  render(
    <ThreadScreen
      store={store()}
      botId={id}
      onBack={() => log.push('back')}
      onSettings={() => log.push('settings')}
      onRoutines={() => log.push('routines')}
      onMemory={() => log.push('memory')}
    />,
    root,
  );
}

/** An agent's text alone, as the chat draws it. */
export function markdown(text: string): void {
  render(<MarkdownView text={text} />, document.getElementById('app') as HTMLElement);
}
