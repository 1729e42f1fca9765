/*
 * Runs the command-line program as real child processes and checks what it prints, how it exits
 * and which agent skills a host reports. One helper spawns a process and resolves once enough
 * stdout lines have come; the tests read addresses and pairing links from those lines, so ports
 * never need to be fixed. Spawned children go into a shared list that is emptied after each test,
 * which kills what a failed test left running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningHost } from './host/index';
import { channelUrl, pairDirect, tempDataDir } from './testing/setup';
import { PhoneSocket, readPairingLink, TestPhone } from './testing/test-phone';

const veskon = join(import.meta.dirname, '..', 'bin', 'veskon.mjs');
const running: ChildProcess[] = [];

/** Starts `veskon <args>` and collects its stdout lines until `count` have arrived. */
function start(args: string[], count: number, env: NodeJS.ProcessEnv = process.env): Promise<{ child: ChildProcess; lines: string[] }> {
  const child = spawn(process.execPath, [veskon, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env });
  running.push(child);
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    // An exit before enough lines arrive fails the start with the lines so far; once the promise
    // has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code} after ${JSON.stringify(lines)}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (lines.length === count) resolve({ child, lines });
    });
  });
}

/**
 * Resolves with the exit code, or null when the signal itself ended the process, so a result of 0
 * shows that the program handled SIGINT. The child must still be running, since an exit that has
 * already happened is not reported again.
 */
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

  it.each([
    ['--demo looks in a home of its own under the data folder', [] as string[], ['claude/court-letter', 'codex/invoice-check', 'gemini/meeting-notes']],
    ['--home names the folder', ['--home', 'given-home'], ['cursor/given-skill']],
  ])('%s, never in the real home', async (_case, extra, expected) => {
    const data = tempDataDir();
    try {
      const realHome = join(data.dir, 'real-home');
      // Both homes get a skill in both cases, so reading the wrong one changes the reported list.
      for (const [root, folder] of [[realHome, 'private-skill'], [join(data.dir, 'given-home'), 'given-skill']]) {
        const agentFolder = root === realHome ? '.claude' : '.cursor';
        mkdirSync(join(root, agentFolder, 'skills', folder), { recursive: true });
        writeFileSync(join(root, agentFolder, 'skills', folder, 'SKILL.md'), `# ${folder}\n`);
      }
      // The table is built before the temporary folder exists, so its given-home entry is turned
      // into a full path here.
      const args = ['host', '--port', '0', '--data', join(data.dir, 'computer'), '--demo', ...extra.map((arg) => (arg === 'given-home' ? join(data.dir, arg) : arg))];
      const host = await start(args, 2, { ...process.env, HOME: realHome });
      const url = /^listening (\S+)$/.exec(host.lines[0])![1];
      const computer = { url, pairingLink: () => host.lines[1] } as RunningHost;
      const phone = new TestPhone();
      expect(await pairDirect(computer, phone)).toBe(4100);
      const result = await phone.handshake(await PhoneSocket.open(channelUrl(computer)), readPairingLink(host.lines[1]).signKey);
      if (!('channel' in result)) throw new Error('expected a welcome');
      const found = (await result.channel.call('agentSkills')) as { items: { agent: string; folder: string }[] };
      // The comparison is exact, so an extra skill such as private-skill, or another order, fails
      // it.
      expect(found.items.map((skill) => `${skill.agent}/${skill.folder}`)).toEqual(expected);
      expect(await stop(host.child)).toBe(0);
    } finally {
      data.remove();
    }
  });

  it('refuses an unknown option', async () => {
    // Spawned directly because the start helper treats an early exit as a failure, and here the
    // exit code is the result.
    const child = spawn(process.execPath, [veskon, 'host', '--bogus', '1'], { stdio: 'ignore' });
    running.push(child);
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
  });
});
