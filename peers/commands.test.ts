import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { tempDataDir } from './testing/setup';
import { readPairingLink } from './testing/test-phone';

const veskon = join(import.meta.dirname, '..', 'bin', 'veskon.mjs');
const running: ChildProcess[] = [];

/** Starts `veskon <args>` and collects its stdout lines until `count` have arrived. */
function start(args: string[], count: number): Promise<{ child: ChildProcess; lines: string[] }> {
  const child = spawn(process.execPath, [veskon, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited with ${code} after ${JSON.stringify(lines)}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (lines.length === count) resolve({ child, lines });
    });
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGINT');
  });
}

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('veskon relay and veskon host', () => {
  it('print their addresses and the pairing link with the real ports, and stop on Ctrl-C', async () => {
    const data = tempDataDir();
    try {
      const relay = await start(['relay', '--port', '0'], 1);
      const relayUrl = /^listening (http:\/\/127\.0\.0\.1:\d+)$/.exec(relay.lines[0])?.[1];
      expect(relayUrl).toBeDefined();
      const host = await start(['host', '--port', '0', '--data', data.dir, '--relay', relayUrl!.replace('http', 'ws'), '--name', 'Офис'], 2);
      const hostUrl = /^listening (http:\/\/127\.0\.0\.1:(\d+))$/.exec(host.lines[0]);
      expect(hostUrl?.[2]).not.toBe('0');
      const link = readPairingLink(host.lines[1]);
      expect(link).toMatchObject({ urls: [hostUrl![1]], cloud: relayUrl, name: 'Офис' });
      expect(await stop(host.child)).toBe(0);
      expect(await stop(relay.child)).toBe(0);
    } finally {
      data.remove();
    }
  });

  it('refuses an unknown option', async () => {
    const child = spawn(process.execPath, [veskon, 'host', '--bogus', '1'], { stdio: 'ignore' });
    running.push(child);
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
  });
});
