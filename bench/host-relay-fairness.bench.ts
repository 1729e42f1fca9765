/**
 * Many phones' catch-ups through the computer's one relay link: 500 paired phones subscribe to the
 * events of a computer with 120 entries, 4 ms apart, while one more phone makes `ping` calls one after
 * another. Prints the p50 and p99 of that phone's call latency when every phone is connected
 * directly and when all of them come through `veskon relay`, the median of several rounds, with
 * the target that the relay's p99 stays within twice the direct p99.
 *
 * The computer and the relay run as `veskon host` and `veskon relay` in their own processes; the
 * phones of the catch-ups count their frames without opening them, so that this process does not
 * become the bottleneck it measures.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostDatabase } from '../peers/host/database';
import { CatalogueService } from '../peers/host/catalogue/service';
import { computerIdOf, signingKeyFromSeed } from '../peers/shared/keys';
import { PhoneSocket, TestPhone } from '../peers/testing/test-phone';
import type { TestChannel } from '../peers/testing/test-phone';
import { figure } from './support/report';

const PHONES = Number(process.env.BENCH_PHONES ?? 500);
const ENTRIES = 120;
const ROUNDS = 3;
/** Time between two phones' subscriptions. */
const STAGGER_MS = Number(process.env.BENCH_STAGGER_MS ?? 4);

type Mode = 'direct' | 'relay';

function line(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** Starts `veskon <args>` and resolves with the address it prints and the process. */
function startPeer(args: string[], ready: RegExp): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [join(process.cwd(), 'bin', 'veskon.mjs'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let url = '';
    let seenReady = false;
    let out = '';
    let err = '';
    const check = (): void => {
      if (url && seenReady) resolve({ url, child });
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening (\S+)/.exec(out);
      if (found && !url) {
        url = found[1];
        check();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      if (ready.test(err)) {
        seenReady = true;
        check();
      }
    });
    if (ready.source === '^') seenReady = true;
    child.once('exit', (code) => reject(new Error(`veskon ${args[0]} exited with ${code}: ${err}`)));
  });
}

function prepareComputer(dir: string, phones: TestPhone[]): { signKey: Buffer; computerId: string } {
  const db = HostDatabase.open(dir);
  const seed = Buffer.alloc(32, 7);
  db.identity(() => ({ signSeed: seed, boxSeed: Buffer.alloc(32, 8) }), Date.now());
  const service = CatalogueService.open(db, { dataDir: dir, relay: true });
  const bot = service.createAgent({ name: 'Юрист', description: 'Договоры', backend: 'claude', cwd: '', permission: 'auto' });
  for (let i = 0; i < ENTRIES; i++) {
    service.catalogue.addEntry(bot.id, {
      kind: i % 2 === 0 ? 'user' : 'agent',
      data: { text: `Сообщение ${i}: проверил договор поставки, пункты 4.2 и 7.1 требуют правки, остальное в порядке.`.repeat(3), final: i % 2 === 1 },
    });
  }
  for (const phone of phones) db.pairDevice(phone.deviceKey, 'Veskon на Pixel 8', 'android', Date.now());
  void service.close();
  db.close();
  const pub = signingKeyFromSeed(seed).pub;
  return { signKey: pub, computerId: computerIdOf(pub) };
}

async function openChannel(mode: Mode, phone: TestPhone, index: number, urls: { host: string; relay: string }, computer: { signKey: Buffer; computerId: string }): Promise<TestChannel> {
  let socket: PhoneSocket;
  if (mode === 'direct') {
    // Spread over loopback addresses, as phones of a network come from addresses of their own.
    socket = await PhoneSocket.open(`${urls.host.replace(/^http/, 'ws')}/channel?v=1`, { localAddress: `127.0.0.${2 + (index % 200)}` });
  } else {
    socket = await PhoneSocket.open(phone.relayUrl(urls.relay, computer.computerId));
    await socket.next('presence');
  }
  const result = await phone.handshake(socket, computer.signKey);
  if (!('channel' in result)) throw new Error(`no channel: ${JSON.stringify(result)}`);
  return result.channel;
}

/** How many events a catch-up from revision 0 carries: counted once, by opening them. */
async function catchUpSize(channel: TestChannel): Promise<number> {
  const sub = channel.subscribe('events', { since: 0, client: 'android' });
  await channel.call('ping');
  const size = channel.events.get(sub)!.length;
  channel.sendInner({ id: sub, cancel: true });
  return size;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function round(probe: TestChannel, phones: TestChannel[], size: number, r: number): Promise<{ p50: number; p99: number; calls: number; ms: number }> {
  // A subscription id of its own in every round: the computer ignores a repeated one.
  const id = 1_000_000 + r;
  let pending = phones.length;
  const done = new Promise<void>((resolve) => {
    for (const channel of phones) {
      let frames = 0;
      // Counted as they come, neither parsed nor kept.
      channel.socket.ws.removeAllListeners('message');
      channel.socket.ws.on('message', () => {
        if (++frames === size && --pending === 0) resolve();
      });
    }
  });
  const started = performance.now();
  // The phones come online one after another, a few milliseconds apart, as after a network returns.
  phones.forEach((channel, i) => {
    setTimeout(() => channel.sendInner({ id, sub: 'events', b: { since: 0, client: 'android' } }), i * STAGGER_MS);
  });
  let finished = false;
  void done.then(() => (finished = true));
  const latencies: number[] = [];
  while (!finished) {
    const at = performance.now();
    await probe.call('ping');
    latencies.push(performance.now() - at);
  }
  const ms = performance.now() - started;
  for (const channel of phones) channel.sendInner({ id, cancel: true });
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), calls: latencies.length, ms };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veskon-fairness-'));
  const phones = Array.from({ length: PHONES + 1 }, () => new TestPhone());
  const computer = prepareComputer(dir, phones);
  // Every phone here connects from 127.0.0.1; lift the relay's per-address caps, which would refuse most of them.
  const relay = await startPeer(['relay', '--port', '0', '--max-per-address', '100000', '--max-pending-per-address', '100000'], /^/);
  const host = await startPeer(['host', '--port', '0', '--data', dir, '--relay', relay.url.replace(/^http/, 'ws'), '--name', 'Стенд'], /relay ready/);
  const urls = { host: host.url, relay: relay.url };
  const results: Record<Mode, { p50: number; p99: number }> = { direct: { p50: 0, p99: 0 }, relay: { p50: 0, p99: 0 } };
  try {
    for (const mode of ['direct', 'relay'] as Mode[]) {
      const channels: TestChannel[] = [];
      for (let i = 0; i < phones.length; i += 50) {
        channels.push(...(await Promise.all(phones.slice(i, i + 50).map((phone, j) => openChannel(mode, phone, i + j, urls, computer)))));
      }
      const probe = channels.pop()!;
      const size = await catchUpSize(probe);
      const rounds = [];
      for (let r = 0; r < ROUNDS; r++) rounds.push(await round(probe, channels, size, r));
      results[mode] = { p50: median(rounds.map((x) => x.p50)), p99: median(rounds.map((x) => x.p99)) };
      const last = rounds.at(-1)!;
      line(
        `${mode}: ${PHONES} catch-ups of ${size} events, another phone's ping p50 ${results[mode].p50.toFixed(1)} ms, p99 ${results[mode].p99.toFixed(1)} ms ` +
          `(median of ${ROUNDS} rounds; last round ${last.calls} calls in ${last.ms.toFixed(0)} ms)`,
      );
      for (const channel of [...channels, probe]) channel.socket.close();
      await Promise.all([...channels, probe].map((channel) => channel.socket.closed));
    }
    const ratio = results.relay.p99 / results.direct.p99;
    figure("another phone's ping p99 during 500 catch-ups, through the relay / direct", ratio, '×', { atMost: 2 }, `${results.relay.p99.toFixed(1)} ms against ${results.direct.p99.toFixed(1)} ms`);
  } finally {
    host.child.kill('SIGINT');
    relay.child.kill('SIGINT');
    await Promise.all([host.child, relay.child].map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))));
    rmSync(dir, { recursive: true, force: true });
  }
}
