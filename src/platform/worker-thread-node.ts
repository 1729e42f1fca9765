/**
 * Worker threads of the command, with the same face as the app's module workers. From the sources a
 * thread runs a prebuilt bundle of its entry (made on first use and again whenever its sources change, as
 * the command's own bundle is), since registering the TypeScript loader and translating the module graph
 * in every thread costs a few hundred ms per start. With VESKON_NO_BUNDLE set, or where no bundle can be
 * made, the thread registers the loader itself (threads do not inherit it), then loads its entry.
 */
import { relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, parentPort } from 'node:worker_threads';
import type { ModuleWorker } from './module-worker';

const root = new URL('../..', import.meta.url);

type BundleMaker = (root: string, entry: string, folder: string) => Promise<string | null>;

const bundles = new Map<string, Promise<string | null>>();

/** The path of the bundle of a source entry, made once per process; null when none can be made. */
function bundledEntry(entry: URL): Promise<string | null> {
  let bundle = bundles.get(entry.href);
  if (!bundle) {
    bundle = (async () => {
      try {
        const maker = new URL('bin/command-bundle.mjs', root).href;
        const { commandBundle } = (await import(/* @vite-ignore */ maker)) as { commandBundle: BundleMaker };
        const folder = fileURLToPath(new URL('node_modules/.cache/veskon-cli', root));
        const rootPath = fileURLToPath(root);
        return await commandBundle(rootPath, relative(rootPath, fileURLToPath(entry)), folder);
      } catch {
        return null;
      }
    })();
    bundles.set(entry.href, bundle);
  }
  return bundle;
}

/**
 * What starts threads of `entry`: the entry as it is when it is plain JavaScript, else its bundle, else
 * the loader and then the entry. The bundle is looked for once, however many threads are started.
 */
export async function threadStarter(entry: URL, environment: NodeJS.ProcessEnv = process.env): Promise<() => Worker> {
  if (!entry.pathname.endsWith('.ts')) return () => new Worker(entry);
  const bundle = environment.VESKON_NO_BUNDLE ? null : await bundledEntry(entry);
  if (bundle) {
    const url = pathToFileURL(bundle);
    return () => new Worker(url);
  }
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((tsx) => tsx.register()).then(() => import(${JSON.stringify(entry.href)}))`;
  return () => new Worker(code, { eval: true });
}

export async function startThread(entry: URL): Promise<ModuleWorker> {
  const thread = (await threadStarter(entry))();
  let failed = false;
  return {
    post: (message, transfer = []) => thread.postMessage(message, transfer as ArrayBuffer[]),
    listen(onMessage, onFailure) {
      const fail = (reason: string): void => {
        if (failed) return;
        failed = true;
        onFailure(reason);
      };
      thread.on('message', onMessage);
      thread.on('error', (error) => fail(error.message || 'thread failed'));
      thread.on('exit', (code) => fail(`thread ended (${code})`));
    },
    end: () => {
      failed = true;
      void thread.terminate();
    },
  };
}

/** The thread's side: messages from the thread that started it, and replies to it. */
export interface ThreadPort {
  listen(onMessage: (message: unknown) => void): void;
  post(message: unknown, transfer: ArrayBuffer[]): void;
}

export function threadPort(): ThreadPort {
  const port = parentPort;
  if (!port) throw new Error('not started as a worker thread');
  return {
    listen: (onMessage) => port.on('message', onMessage),
    post: (message, transfer) => port.postMessage(message, transfer),
  };
}
