/**
 * The relay for many users, each figure beside its target:
 * - routed messages per second of 1 KB frames, 1,000 phones with 250 computers, each phone sending its
 *   next frame when the last came back, on one instance and on three instances sharing one Redis
 *   (target ≥ 2.5×); the same with four frames in flight per phone, for comparison;
 * - the p99 forward latency, phone to computer, of frames sent on a clock at half the three-instance
 *   load (target ≤ 20 ms), taken by a probe process of its own beside the load;
 * - time until every phone that lost its route gets it back after SIGKILL of one of three instances,
 *   median and p99 (targets 5 s and 10 s), with the peers' real back-off (1 s doubling);
 * - memory per idle attached computer on an instance (≤ 20 KB), what each further computer adds to
 *   an instance at its working size, and in Redis (≤ 2 KB);
 * - how much 10,000 bogus signed requests from one key delay a legitimate phone of another computer
 *   (≤ 100 ms).
 * Relays, Redis and the load each run in processes of their own; the load is spread over six
 * processes, and the probe is a seventh. The four phones of a computer run in four different load
 * processes, as separate devices do: phones sharing one event loop would move in step and hand a
 * single instance their frames for one computer together, to be written in one system call, which
 * independent phones never do. Figures are medians of several runs; a ratio of 1 or more meets the
 * target. All traffic stays on loopback.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createClient } from 'redis';
import { startRedis, startRelayProcess } from '../peers/relay/testing/cluster';
import type { RelayProcess, TestRedis } from '../peers/relay/testing/cluster';
import type { WorkerConfig } from '../peers/relay/testing/load-worker';
import { TestPhone } from '../peers/testing/test-phone';
import { computerIdOf, signingKeyFromSeed } from '../peers/shared/keys';
import { concat, toHex, utf8 } from '../peers/shared/bytes';
import { relayAuthLabel } from '../peers/shared/relay-protocol';
import { figure, say } from './support/report';

const root = join(import.meta.dirname, '..');
const WORKERS = 6;
const COMPUTERS = 250;
const PHONES_PER_COMPUTER = 4;
const RUNS = 3;
/**
 * The probe: a few phones of their own computers, apart from the load, whose forward latency is
 * measured; 1,500 samples a run, so that its p99 rests on fifteen of them rather than a handful.
 */
const PROBE_COMPUTERS = 8;
const PROBE_RATE = 500;
const LATENCY_RUNS = 5;
/** Loopback relays see every client from 127.0.0.1; lift the per-address caps for the load. */
const openLimits = ['--max-per-address', '100000', '--max-pending-per-address', '100000'];

interface Worker {
  child: ChildProcess;
  ask(command: Record<string, unknown>): Promise<Record<string, unknown>>;
}

function startWorker(config: WorkerConfig): Promise<Worker> {
  const child = spawn(process.execPath, [join(root, 'bin', 'run-ts.mjs'), join(root, 'peers', 'relay', 'testing', 'load-worker.ts'), JSON.stringify(config)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: Array<(m: Record<string, unknown>) => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => waiting.shift()?.(JSON.parse(line) as Record<string, unknown>));
  const worker: Worker = {
    child,
    ask: (command) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin!.write(`${JSON.stringify(command)}\n`);
      }),
  };
  return new Promise((resolve) => waiting.push(() => resolve(worker)));
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Cluster {
  redis: TestRedis;
  relays: RelayProcess[];
  workers: Worker[];
  probe: Worker;
  stop(): Promise<void>;
}

export async function startCluster(instances: number, computers = COMPUTERS, phonesPerComputer = PHONES_PER_COMPUTER): Promise<Cluster> {
  const redis = await startRedis();
  const relays = await Promise.all(Array.from({ length: instances }, () => startRelayProcess(redis.url, openLimits)));
  const workers = await Promise.all(
    Array.from({ length: WORKERS }, (_, worker) =>
      startWorker({ relays: relays.map((r) => r.url), computers: Math.ceil(computers / WORKERS), phonesPerComputer, worker, spread: WORKERS }),
    ),
  );
  const probe = await startWorker({ relays: relays.map((r) => r.url), computers: PROBE_COMPUTERS, phonesPerComputer: 1, worker: WORKERS });
  // Every computer is attached before any phone connects: a computer's phones run in other processes.
  const attached = await Promise.all(workers.map((w) => w.ask({ cmd: 'attach' })));
  if (!attached.every((a) => a.ok)) throw new Error(`not every computer was attached: ${JSON.stringify(attached)}`);
  const connected = await Promise.all([...workers, probe].map((w) => w.ask({ cmd: 'connect' })));
  if (!connected.every((c) => c.ok)) throw new Error(`not every phone was routed: ${JSON.stringify(connected)}`);
  return {
    redis,
    relays,
    workers,
    probe,
    stop: async () => {
      for (const w of [...workers, probe]) w.child.kill('SIGKILL');
      await Promise.all(relays.map((r) => r.kill('SIGKILL')));
      await redis.remove();
    },
  };
}

/**
 * Routed messages per second of one run (each echo is two: phone → computer and back), every phone
 * keeping `window` frames in flight. With one, each phone sends its next frame once the last came
 * back, as independent phones do, and every frame is a write of its own on each socket; with more,
 * frames of one phone travel together and share writes, which carries more than independent traffic
 * can.
 */
async function routedPerSecond(cluster: Cluster, window: number): Promise<number> {
  const results = await Promise.all(cluster.workers.map((w) => w.ask({ cmd: 'closed', window, ms: 3000 })));
  return results.reduce((sum, r) => sum + (2 * Number(r.echoes)) / (Number(r.ms) / 1000), 0);
}

/**
 * Throughput of both clusters, median of runs taken in turn (one, three, one, three, …), so that
 * whatever else the machine does at the time weighs on both alike. The idle cluster only keeps its
 * holdings alive meanwhile.
 */
export async function throughput(clusters: Cluster[], window: number): Promise<number[]> {
  const rates: number[][] = clusters.map(() => []);
  for (const cluster of clusters) await Promise.all(cluster.workers.map((w) => w.ask({ cmd: 'closed', window, ms: 1000 })));
  for (let run = 0; run < 2 * RUNS - 1; run++) for (const [i, cluster] of clusters.entries()) rates[i].push(await routedPerSecond(cluster, window));
  return rates.map(median);
}

interface Latency {
  /** median of the runs' p99 (ms) */
  p99: number;
  /** lowest and highest p99 of a run */
  low: number;
  high: number;
  /** routed messages per second that the load and the probe offered, median of the runs */
  offered: number;
}

/**
 * Forward latency of a frame from phone to computer at a steady offered load of half the routed
 * messages per second (each frame is routed twice, there and back). The load processes send on a
 * clock and keep no figures; the latency is taken by the probe, whose own event loop stays idle, so
 * that a busy load generator does not add its own delays to what it measures. A first short run is
 * not measured: the first frames sent on a clock meet code that the closed-loop runs never ran. The
 * offered load is taken from what was sent, so that the figure shows that half was half.
 */
export async function forwardLatency(cluster: Cluster, routedPerSecond: number): Promise<Latency> {
  const perWorker = (routedPerSecond / 2 / 2 - PROBE_RATE) / WORKERS;
  const run = (ms: number): Promise<Array<Record<string, unknown>>> =>
    Promise.all([cluster.probe.ask({ cmd: 'open', rate: PROBE_RATE, ms }), ...cluster.workers.map((w) => w.ask({ cmd: 'open', rate: perWorker, ms, record: false }))]);
  await run(1000);
  const p99s: number[] = [];
  const offered: number[] = [];
  for (let i = 0; i < LATENCY_RUNS; i++) {
    const ms = 3000;
    const [probe, ...load] = await run(ms);
    p99s.push(percentile(probe.latencies as number[], 99));
    offered.push((2 * [probe, ...load].reduce((sum, r) => sum + Number(r.sent), 0)) / (ms / 1000));
  }
  return { p99: median(p99s), low: Math.min(...p99s), high: Math.max(...p99s), offered: median(offered) };
}

async function rerouteTimes(cluster: Cluster): Promise<{ median: number; p99: number; affected: number }> {
  const medians: number[] = [];
  const p99s: number[] = [];
  let affected = 0;
  for (let run = 0; run < RUNS; run++) {
    const victim = cluster.relays[run % cluster.relays.length];
    const since = Date.now();
    await victim.kill('SIGKILL');
    const results = await Promise.all(cluster.workers.map((w) => w.ask({ cmd: 'recovery', since, ms: 40_000 })));
    const times = results.flatMap((r) => r.times as number[]);
    affected = Math.max(affected, times.length);
    medians.push(median(times));
    p99s.push(percentile(times, 99));
    // The instance comes back on its port, and everything settles before the next run.
    cluster.relays[cluster.relays.indexOf(victim)] = await startRelayProcess(cluster.redis.url, [...openLimits, '--port', String(victim.port)]);
    await sleep(2000);
  }
  return { median: median(medians), p99: median(p99s), affected };
}

async function metric(url: string, name: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  return Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\d+)$`, 'm').exec(text)?.[1] ?? NaN);
}

async function memoryPerComputer(): Promise<{ instance: number; firstBurst: number; redis: number }> {
  const N = 2000;
  const perInstance: number[] = [];
  const firstBursts: number[] = [];
  const perRedis: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const redis = await startRedis();
    const relay = await startRelayProcess(redis.url, openLimits);
    const client = createClient({ url: redis.url });
    await client.connect();
    const usedMemory = async (): Promise<number> => Number(/used_memory:(\d+)/.exec(await client.info('memory'))?.[1]);
    const rss = (): Promise<number> => metric(relay.url, 'process_resident_memory_bytes');
    // A few computers first, so that code paths used by any attachment are warm.
    const few = await startWorker({ relays: [relay.url], computers: 20, phonesPerComputer: 0, worker: 200 + run });
    await few.ask({ cmd: 'connect' });
    await sleep(500);
    const rssStart = await rss();
    // Then as many computers as are measured, so that the instance is at its working size before the
    // figure is taken: the young generation grows with this first burst of attachments, a one-off of
    // some tens of MB that is shown apart rather than charged to each computer.
    const warm = await startWorker({ relays: [relay.url], computers: N, phonesPerComputer: 0, worker: 100 + run });
    await warm.ask({ cmd: 'connect' });
    await sleep(1500);
    const rssBefore = await rss();
    firstBursts.push((rssBefore - rssStart) / N);
    const redisBefore = await usedMemory();
    const worker = await startWorker({ relays: [relay.url], computers: N, phonesPerComputer: 0, worker: run });
    await worker.ask({ cmd: 'connect' });
    await sleep(1500);
    perInstance.push(((await rss()) - rssBefore) / N);
    perRedis.push(((await usedMemory()) - redisBefore) / N);
    for (const w of [worker, warm, few]) w.child.kill('SIGKILL');
    await client.close();
    await relay.kill('SIGKILL');
    await redis.remove();
  }
  return { instance: median(perInstance), firstBurst: median(firstBursts), redis: median(perRedis) };
}

/** A computer that accepts one phone, on a relay, in this process. */
async function attachOne(relayUrl: string, deviceKey: string): Promise<{ id: string; ws: WebSocket }> {
  const key = signingKeyFromSeed();
  const ws = new WebSocket(`${relayUrl.replace(/^http/, 'ws')}/v1/relay/computer?v=1`);
  await new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      if (m.t === 'challenge') {
        const sig = key.sign(concat(utf8(relayAuthLabel), Buffer.from(String(m.n), 'hex')));
        ws.send(JSON.stringify({ t: 'auth', sk: toHex(key.pub), sig: toHex(sig), access: { devices: [deviceKey], revoked: [], offers: [], rateLimited: false } }));
      } else if (m.t === 'ready') resolve();
    });
  });
  return { id: computerIdOf(key.pub), ws };
}

/** Time from opening a legitimate phone's socket to its presence, from another loopback address. */
async function legitimateOpen(phone: TestPhone, relayUrl: string, computerId: string): Promise<number> {
  const started = performance.now();
  const ws = new WebSocket(phone.relayUrl(relayUrl, computerId), { localAddress: '127.0.0.2' });
  ws.on('error', () => {});
  const ms = await new Promise<number>((resolve) => {
    ws.once('message', () => resolve(performance.now() - started));
    ws.once('close', () => resolve(Number.POSITIVE_INFINITY));
  });
  ws.close();
  return ms;
}

async function floodDelay(): Promise<{ baseline: number; flooded: number; delay: number }> {
  const redis = await startRedis();
  const relay = await startRelayProcess(redis.url);
  const phone = new TestPhone();
  const legit = await attachOne(relay.url, phone.deviceKey);
  const victim = await attachOne(relay.url, new TestPhone().deviceKey);
  const samples = async (count: number): Promise<number[]> => {
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      out.push(await legitimateOpen(phone, relay.url, legit.id));
      await sleep(20);
    }
    return out;
  };
  const baseline = await samples(30);
  // The flood runs in its own process: 10,000 validly signed requests by one unknown key, 32 at a time.
  const flood = spawn(process.execPath, [join(root, 'bin', 'run-ts.mjs'), join(root, 'peers', 'relay', 'testing', 'flood.ts'), relay.url, victim.id], { stdio: ['ignore', 'pipe', 'inherit'] });
  const floodDone = new Promise<void>((resolve) => flood.once('exit', () => resolve()));
  await sleep(300);
  const flooded: number[] = [];
  let done = false;
  void floodDone.then(() => {
    done = true;
  });
  while (!done && flooded.length < 500) flooded.push(...(await samples(1)));
  await floodDone;
  legit.ws.close();
  victim.ws.close();
  await relay.kill('SIGKILL');
  await redis.remove();
  const p99 = percentile(flooded, 99);
  return { baseline: median(baseline), flooded: p99, delay: p99 - median(baseline) };
}

export default async function main(): Promise<void> {
  const one = await startCluster(1);
  const three = await startCluster(3);
  // The load of the latency figure is independent frames, so the load it is half of is what the
  // instances carry of those; what they carry of pipelined frames is shown beside it.
  const [single, triple] = await throughput([one, three], 1);
  const [pipelinedSingle, pipelinedTriple] = await throughput([one, three], 4);
  // The one-instance cluster has given its figures: its processes leave the machine to the latency runs.
  await one.stop();
  await sleep(1000);
  const latency = await forwardLatency(three, triple);
  const pipelinedLatency = await forwardLatency(three, pipelinedTriple);
  const reroute = await rerouteTimes(three);
  await three.stop();

  const memory = await memoryPerComputer();
  const flood = await floodDelay();

  figure('routed messages/s, 1 instance', single, 'messages/s');
  figure('routed messages/s, 3 instances', triple, 'messages/s');
  figure('routed messages/s, 3 instances / 1 instance', triple / single, '×', { atLeast: 2.5 });
  figure(
    'p99 forward latency at half the 3-instance load',
    latency.p99,
    'ms',
    { atMost: 20 },
    `runs ${latency.low.toFixed(1)}–${latency.high.toFixed(1)} ms, offered ${latency.offered.toFixed(0)} routed messages/s of ${(triple / 2).toFixed(0)} asked`,
  );
  say(
    `  with 4 frames in flight per phone: ${pipelinedSingle.toFixed(0)} and ${pipelinedTriple.toFixed(0)} routed messages/s (${(pipelinedTriple / pipelinedSingle).toFixed(2)}×); ` +
      `independent frames at half of the latter: p99 ${pipelinedLatency.p99.toFixed(1)} ms`,
  );
  figure(`re-route after SIGKILL, median of ${reroute.affected} phones`, reroute.median, 'ms', { atMost: 5000 });
  figure('re-route after SIGKILL, p99', reroute.p99, 'ms', { atMost: 10_000 });
  figure('instance memory per idle attached computer', memory.instance, 'B', { atMost: 20_480 }, `the first 2,000 on a fresh instance, young generation growth included: ${memory.firstBurst.toFixed(0)} B each`);
  figure('Redis memory per attached computer', memory.redis, 'B', { atMost: 2048 });
  figure('delay of a legitimate phone under a flood of 10,000 bogus requests, p99', flood.delay, 'ms', { atMost: 100 }, `baseline ${flood.baseline.toFixed(1)} ms`);
}
