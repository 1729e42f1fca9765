/**
 * For the catalogue's tests: a reference computer on a temporary folder and a phone that pairs
 * with it and talks to it through the phone's own link code (pairing, transport, `ComputerClient`)
 * over loopback WebSockets.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../index';
import type { HostOptions, RunningHost } from '../index';
import { systemClock } from '../../../src/platform/clock';
import { MemoryStorage } from '../../../src/platform/storage';
import { nodeSocketFactory } from '../../../src/platform/websocket-node';
import { ComputerTransport } from '../../../src/link/computer-transport';
import { parsePairingLink } from '../../../src/link/pairing-link';
import { runPairing } from '../../../src/link/pairing';
import { toHex } from '../../../src/link/hex';
import { ComputerClient } from '../../../src/store/computer-client';
import type { HostEvent } from '../../../src/store/event-decoding';

export interface CallRecord {
  method: string;
  body: Record<string, unknown>;
}

export interface EventLog {
  events: HostEvent[];
  ended: Error | null;
  stop(): void;
}

export interface TestPhone {
  client: ComputerClient;
  /** Every call the phone made, in order. */
  calls: CallRecord[];
  subscribe(since: number): EventLog;
  close(): void;
}

/** A folder that lives until `remove`; `dir` holds the computer's data. */
export function tempFolder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'veskon-catalogue-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An empty folder used as PATH, so that no agent program is found and the demo agent answers. */
export function emptyPath(root: string): string {
  const dir = join(root, 'empty-path');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export async function startComputer(dataDir: string, options: Partial<HostOptions> = {}): Promise<RunningHost> {
  return startHost({ dataDir, name: 'Тестовый компьютер', ...options, agents: { demoStepMs: 0, path: emptyPath(dataDir), ...options.agents } });
}

/** Pairs a new phone with `host` and gives its client over the direct route. */
export async function pairPhone(host: RunningHost): Promise<TestPhone> {
  const storage = new MemoryStorage();
  const link = parsePairingLink(host.pairingLink());
  await runPairing(link, 'Veskon на Pixel 8', () => {}, { storage, connect: nodeSocketFactory, clock: systemClock });
  const transport = new ComputerTransport(
    { id: link.computerId, signKey: toHex(link.signKey), urls: link.urls, cloud: link.cloud },
    { storage, connect: nodeSocketFactory, clock: systemClock },
  );
  const calls: CallRecord[] = [];
  const recording = {
    call: (method: string, body?: unknown, ms?: number) => {
      calls.push({ method, body: (body ?? {}) as Record<string, unknown> });
      return transport.call(method, body, ms);
    },
    stream: transport.stream.bind(transport),
    onRoute: transport.onRoute,
  };
  const client = new ComputerClient(recording);
  const logs: EventLog[] = [];
  return {
    client,
    calls,
    subscribe(since) {
      const log: EventLog = { events: [], ended: null, stop: () => {} };
      log.stop = client.events(
        since,
        'android',
        (event) => log.events.push(event),
        (error) => {
          log.ended = error;
        },
      );
      logs.push(log);
      return log;
    },
    close() {
      for (const log of logs) log.stop();
      void transport.open().then((channel) => channel.close(), () => {});
    },
  };
}
