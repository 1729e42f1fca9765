/**
 * The serving thread of `veskon relay`: runs one relay instance with the options the command parsed,
 * says where it listens, and on the word to stop, drains and ends. Operator log lines go to stderr.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { startRelay } from '../peers/relay/index';
import type { RelayOptions } from '../peers/relay/index';

/** What the command passes: the options that survive the copy to a thread (no functions). */
export type ThreadOptions = Pick<RelayOptions, 'port' | 'host' | 'redis' | 'limits'>;

/** Messages of the thread to the command. */
export type ThreadMessage = { t: 'listening'; url: string } | { t: 'failed'; message: string } | { t: 'stopped' };

/** Tags worth an operator's attention; the rest stays quiet. */
const operatorTags = new Set(['store up', 'store down', 'store reset seen', 'store lost its data', 'store fenced', 'redis connect failed']);

const port = parentPort;
if (!port) throw new Error('relay-thread: not started as a worker thread');
const say = (message: ThreadMessage): void => port.postMessage(message);
const log = (tag: string, detail?: Record<string, string | number>): void => {
  if (!operatorTags.has(tag)) return;
  const facts = detail ? ` (${Object.entries(detail).map(([name, value]) => `${name} ${value}`).join(', ')})` : '';
  process.stderr.write(`veskon relay: ${tag}${facts}\n`);
};

try {
  const relay = await startRelay({ ...(workerData as ThreadOptions), log });
  port.once('message', () => {
    void relay.close().then(() => {
      say({ t: 'stopped' });
      port.close();
    });
  });
  say({ t: 'listening', url: relay.url });
} catch (error) {
  say({ t: 'failed', message: (error as Error).message });
  port.close();
}
