/**
 * `veskon relay`: runs the reference relay until stopped and prints its address. With `--redis <url>`
 * any number of these processes behind one address share their state through that Redis. On Ctrl-C or
 * SIGTERM it stops taking connections, tells its peers to reconnect elsewhere, and drains.
 *
 * The relay serves from a thread of its own whose young generation is far larger than a process gets
 * by default: forwarding makes a few short-lived objects per message, and with the default size the
 * collector stops the thread every few dozen milliseconds under load, and on a busy machine some of
 * those stops last tens of milliseconds, which every message in flight waits for. The thread lives
 * and dies with this process, so a killed relay leaves nothing behind that holds its port.
 */
import { Worker } from 'node:worker_threads';
import { parseOptions, parsePort, untilStopped } from '../peers/shared/cli-options';
import type { ThreadMessage, ThreadOptions } from './relay-thread';

/** Young generation of the serving thread, in MB (a semi-space is a third of it). */
export const youngGenerationMb = 192;

const entry = new URL('./relay-thread.ts', import.meta.url);

function startThread(options: ThreadOptions): Worker {
  const settings = { workerData: options, resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb } };
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, settings);
  // Threads do not inherit the TypeScript loader: the thread registers it, then loads its entry.
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((tsx) => tsx.register()).then(() => import(${JSON.stringify(entry.href)}))`;
  return new Worker(code, { ...settings, eval: true });
}

function parseCount(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`invalid --${name} ${text}`);
  return n;
}

function withoutUnset<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The thread's next message, or its end (an uncaught error or an exit) as a failure. */
function next(thread: Worker): Promise<ThreadMessage> {
  return new Promise((resolve) => {
    const done = (message: ThreadMessage): void => {
      thread.off('message', done);
      thread.off('error', failed);
      thread.off('exit', exited);
      resolve(message);
    };
    const failed = (error: Error): void => done({ t: 'failed', message: error.message });
    const exited = (code: number): void => done({ t: 'failed', message: `serving thread ended (${code})` });
    thread.on('message', done);
    thread.on('error', failed);
    thread.on('exit', exited);
  });
}

export async function run(args: string[]): Promise<number> {
  let options: Record<string, string>;
  let port: number | undefined;
  const limits: { maxPerAddress?: number; maxPendingPerAddress?: number } = {};
  try {
    options = parseOptions(args, ['port', 'host', 'redis', 'max-per-address', 'max-pending-per-address']);
    port = parsePort(options.port);
    limits.maxPerAddress = parseCount(options['max-per-address'], 'max-per-address');
    limits.maxPendingPerAddress = parseCount(options['max-pending-per-address'], 'max-pending-per-address');
    if (options.redis !== undefined && !/^rediss?:\/\/./.test(options.redis)) throw new Error(`invalid Redis URL ${options.redis} (redis://host:port)`);
  } catch (error) {
    process.stderr.write(`veskon relay: ${(error as Error).message}\n`);
    return 2;
  }
  const thread = startThread({ port, host: options.host, redis: options.redis, limits: withoutUnset(limits) });
  // Listen for Ctrl-C before the address is printed: whoever reads it may stop us at once.
  const stopped = untilStopped();
  const started = await next(thread);
  if (started.t !== 'listening') {
    process.stderr.write(`veskon relay: ${started.t === 'failed' ? started.message : 'did not start'}\n`);
    await thread.terminate();
    return 1;
  }
  process.stdout.write(`listening ${started.url}\n`);
  const ended = next(thread);
  const first = await Promise.race([stopped.then(() => null), ended]);
  if (first) {
    process.stderr.write(`veskon relay: ${first.t === 'failed' ? first.message : 'stopped'}\n`);
    await thread.terminate();
    return 1;
  }
  thread.postMessage({ t: 'stop' });
  const last = await ended;
  // Once drained the thread ends by itself, its last log lines written; a thread that lingers is cut off.
  const exited = new Promise((resolve) => thread.once('exit', resolve));
  const timer = setTimeout(() => void thread.terminate(), 2000);
  await exited;
  clearTimeout(timer);
  return last.t === 'stopped' ? 0 : 1;
}
