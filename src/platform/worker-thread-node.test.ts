/*
 * Starts real worker threads through `threadStarter` and tells from each one's answer whether it
 * runs the bundle or the source entry.
 */
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { threadStarter } from './worker-thread-node';

const entry = new URL('../../tests/fixtures/thread/where.ts', import.meta.url);

function ask(thread: Worker): Promise<string> {
  return new Promise((resolve, reject) => {
    thread.once('message', resolve);
    // A thread that fails while loading rejects here, instead of leaving the test to wait for its
    // timeout.
    thread.once('error', reject);
    thread.postMessage('where');
  });
}

describe('threads of a source entry', () => {
  it.each([
    ['run its prebuilt bundle', {}, /node_modules\/\.cache\/veskon-cli\/tests-fixtures-thread-where\.mjs/],
    ['register the loader with VESKON_NO_BUNDLE', { VESKON_NO_BUNDLE: '1' }, /tests\/fixtures\/thread\/where\.ts/],
  ])('%s, each thread started from one look for it', async (_, environment, runsFrom) => {
    // Passing `environment` keeps a VESKON_NO_BUNDLE set in the shell from changing the first
    // case.
    const start = await threadStarter(entry, environment);
    const threads = [start(), start()];
    try {
      for (const stack of await Promise.all(threads.map(ask))) expect(stack).toMatch(runsFrom);
    } finally {
      await Promise.all(threads.map((thread) => thread.terminate()));
    }
  }, 60_000);
});
