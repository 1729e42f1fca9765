/**
 * A load process for the relay benchmark: computers that echo every message and phones that send
 * 1 KB frames through the relay, both with the reconnect back-off of the real peers. Started as
 * `node bin/run-ts.mjs peers/relay/testing/load-worker.ts '<config json>'`; takes commands as JSON
 * lines on stdin and answers with JSON lines on stdout. Only loopback addresses are used.
 */
import WebSocket from 'ws';
import { createInterface } from 'node:readline';
import { createHash } from 'node:crypto';
import { concat, toHex, utf8 } from '../../shared/bytes';
import { computerIdOf, signingKeyFromSeed } from '../../shared/keys';
import type { SigningKey } from '../../shared/keys';
import { relayAuthLabel } from '../../shared/relay-protocol';
import { signRequest } from '../../shared/request-signature';

export interface WorkerConfig {
  /** relay instance base URLs (http://127.0.0.1:port) */
  relays: string[];
  computers: number;
  phonesPerComputer: number;
  /** distinguishes the keys of one worker from another's */
  worker: number;
  /**
   * The phones of each computer are spread over this many load processes (workers 0 to spread − 1,
   * each with the same number of computers), as separate devices are; one keeps them with their computer,
   * and phones whose computer is in another process need it attached before they connect.
   */
  spread?: number;
}

interface Figures {
  echoes: number;
  latencies: number[];
}

const seedOf = (text: string): Buffer => createHash('sha256').update(text).digest();
const backoff = (attempt: number): number => Math.min(20_000, 1000 * 2 ** attempt);
const payload = 'ab'.repeat(500);

/**
 * The load keeps its own cost per frame small, so that what limits the figures is the relay: frames
 * are looked at only by their first bytes, a computer echoes the relay's message as the same bytes
 * (the relay's `msg` to a computer has the form of the computer's `msg` back), incoming text is not
 * checked for UTF-8, and outgoing frames carry a zero mask, which spares the masking pass here while
 * the relay unmasks them exactly as it would a phone's.
 */
const socketOptions: WebSocket.ClientOptions = {
  perMessageDeflate: false,
  skipUTF8Validation: true,
  generateMask: (mask: Buffer) => void mask.fill(0),
};
/** A phone's frame, `{"t":"f",…`, and a computer's message holding one. */
const framePrefix = Buffer.from('{"t":"f"');
const messagePrefix = Buffer.from('{"t":"msg","s":');
const frameInMessage = Buffer.from('"m":"{\\"t\\":\\"f\\"');
const startsWith = (data: Buffer, prefix: Buffer, at = 0): boolean => data.length >= at + prefix.length && data.compare(prefix, 0, prefix.length, at, at + prefix.length) === 0;

/** Coalesces each socket's writes of one turn into one system call, so that the load is not what limits. */
const corked = new Set<WebSocket>();
function send(ws: WebSocket, text: string | Buffer): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  const raw = (ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
  if (raw && !corked.has(ws)) {
    raw.cork();
    corked.add(ws);
    if (corked.size === 1) {
      setImmediate(() => {
        for (const w of corked) (w as unknown as { _socket?: { uncork(): void } })._socket?.uncork();
        corked.clear();
      });
    }
  }
  ws.send(text, { binary: false });
}

const config = JSON.parse(process.argv[2] ?? '{}') as WorkerConfig;
const figures: Figures = { echoes: 0, latencies: [] };
let recordLatency = false;
let window = 0;

class LoadComputer {
  readonly key: SigningKey;
  readonly id: string;
  ws: WebSocket | null = null;
  attached = false;
  private attempt = 0;

  constructor(
    readonly index: number,
    private relay: number,
    readonly devices: string[],
  ) {
    this.key = signingKeyFromSeed(seedOf(`computer ${config.worker} ${index}`));
    this.id = computerIdOf(this.key.pub);
  }

  connect(): void {
    const ws = new WebSocket(`${config.relays[this.relay].replace(/^http/, 'ws')}/v1/relay/computer?v=1`, socketOptions);
    this.ws = ws;
    ws.on('error', () => {});
    ws.on('message', (data: Buffer) => {
      // `{"t":"msg","s":N,"m":"{\"t\":\"f\"…`: the session number takes at most 16 bytes.
      const at = data.indexOf(frameInMessage, 13);
      if (at > 0 && at < 32 && startsWith(data, messagePrefix)) {
        if (recordLatency) figures.latencies.push(performance.now() - Number(/c\\":([\d.]+)/.exec(data.toString('latin1', at, at + 64))?.[1]));
        return send(ws, data);
      }
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      if (m.t === 'challenge') {
        const sig = this.key.sign(concat(utf8(relayAuthLabel), Buffer.from(String(m.n), 'hex')));
        ws.send(JSON.stringify({ t: 'auth', sk: toHex(this.key.pub), sig: toHex(sig), access: { devices: this.devices, revoked: [], offers: [], rateLimited: false } }));
      } else if (m.t === 'ready') {
        this.attached = true;
        this.attempt = 0;
      }
    });
    ws.on('close', () => {
      this.attached = false;
      // Like the reference computer: back off, then reach the relay address again (here: the next instance).
      this.relay = (this.relay + 1) % config.relays.length;
      setTimeout(() => this.connect(), backoff(this.attempt++));
    });
  }
}

class LoadPhone {
  readonly key: SigningKey;
  ws: WebSocket | null = null;
  online = false;
  /** when the phone was last routed to its computer (ms since the epoch) */
  routedAt = 0;
  lostAt = 0;
  private attempt = 0;

  constructor(
    private relay: number,
    readonly computerId: string,
    seed: string,
  ) {
    this.key = signingKeyFromSeed(seedOf(seed));
  }

  get deviceKey(): string {
    return toHex(this.key.pub);
  }

  connect(computerId: string): void {
    const base = new URL(config.relays[this.relay].replace(/^http/, 'ws'));
    const pathAndQuery = `/v1/relay/device/${computerId}?v=1`;
    const header = signRequest(this.key, { method: 'GET', authority: base.host, pathAndQuery, ts: Date.now(), nonce: toHex(seedOf(`${Math.random()}`).subarray(0, 16)) });
    const ws = new WebSocket(`${base.protocol}//${base.host}${pathAndQuery}&sig=${encodeURIComponent(header)}`, socketOptions);
    this.ws = ws;
    ws.on('error', () => {});
    ws.on('message', (data: Buffer) => {
      if (startsWith(data, framePrefix)) {
        figures.echoes++;
        if (window > 0) this.send();
        return;
      }
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      if (m.t === 'presence' && m.online === true) {
        ws.send(JSON.stringify({ t: 'hello', v: 1, dk: this.deviceKey }));
        this.online = true;
        this.attempt = 0;
        this.routedAt = Date.now();
        for (let i = 0; i < window; i++) this.send();
      }
    });
    ws.on('close', () => {
      if (this.online) this.lostAt = Date.now();
      this.online = false;
      this.relay = (this.relay + 1) % config.relays.length;
      setTimeout(() => this.connect(computerId), backoff(this.attempt++));
    });
  }

  send(): void {
    if (this.online && this.ws) send(this.ws, `{"t":"f","c":${performance.now()},"d":"${payload}"}`);
  }
}

const computers: LoadComputer[] = [];
const phones: LoadPhone[] = [];
const spread = config.spread ?? 1;
const phoneSeed = (worker: number, p: number): string => `phone ${worker} ${p}`;
for (let c = 0; c < config.computers; c++) {
  const own = Array.from({ length: config.phonesPerComputer }, (_, p) => c * config.phonesPerComputer + p);
  const keys = own.map((p) => toHex(signingKeyFromSeed(seedOf(phoneSeed(config.worker, p))).pub));
  computers.push(new LoadComputer(c, (c + config.worker) % config.relays.length, keys));
}
// Phone j of a computer in worker w runs in worker (w + j) mod spread. Phones start one instance
// further on than their computer, so that most sit on another instance.
const owners = spread > 1 ? Array.from({ length: spread }, (_, w) => w) : [config.worker];
for (const owner of owners) {
  for (let c = 0; c < config.computers; c++) {
    const computerId = owner === config.worker ? computers[c].id : computerIdOf(signingKeyFromSeed(seedOf(`computer ${owner} ${c}`)).pub);
    for (let j = 0; j < config.phonesPerComputer; j++) {
      if ((owner + j) % spread !== config.worker % spread) continue;
      const p = c * config.phonesPerComputer + j;
      phones.push(new LoadPhone((p + owner + 1) % config.relays.length, computerId, phoneSeed(owner, p)));
    }
  }
}

function reply(message: unknown): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  return check();
}

async function command(c: Record<string, unknown>): Promise<void> {
  if (c.cmd === 'attach') {
    for (const computer of computers) computer.connect();
    const ok = await until(() => computers.every((x) => x.attached), 60_000);
    reply({ cmd: 'attached', ok });
  } else if (c.cmd === 'connect') {
    if (!computers.every((x) => x.ws)) for (const computer of computers) computer.connect();
    await until(() => computers.every((x) => x.attached), 60_000);
    for (const phone of phones) phone.connect(phone.computerId);
    const ok = await until(() => phones.every((p) => p.online), 60_000);
    reply({ cmd: 'connected', ok, online: phones.filter((p) => p.online).length });
  } else if (c.cmd === 'closed') {
    // Closed loop: every phone keeps `window` frames in flight for `ms`.
    window = Number(c.window);
    figures.echoes = 0;
    for (const phone of phones) for (let i = 0; i < window; i++) phone.send();
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, Number(c.ms)));
    const echoes = figures.echoes;
    const ms = performance.now() - started;
    window = 0;
    await new Promise((resolve) => setTimeout(resolve, 300));
    reply({ cmd: 'closed', echoes, ms });
  } else if (c.cmd === 'open') {
    // Open loop: `rate` frames per second over all phones of this worker, owed by the time gone by (a
    // late tick sends what it owes, so the offered load holds even when this process lags); forward
    // latencies are kept only when `record` is set.
    figures.latencies = [];
    figures.echoes = 0;
    recordLatency = c.record !== false;
    const rate = Number(c.rate);
    const started = performance.now();
    let sent = 0;
    let next = 0;
    const tick = setInterval(() => {
      const owed = Math.floor(((performance.now() - started) / 1000) * rate);
      for (; sent < owed; sent++) phones[next++ % phones.length].send();
    }, 2);
    await new Promise((resolve) => setTimeout(resolve, Number(c.ms)));
    clearInterval(tick);
    await new Promise((resolve) => setTimeout(resolve, 300));
    recordLatency = false;
    reply({ cmd: 'open', sent, echoes: figures.echoes, latencies: figures.latencies });
  } else if (c.cmd === 'recovery') {
    // After an instance was killed at `since`: how long each phone that lost its route took to get it back.
    const since = Number(c.since);
    await until(() => phones.every((p) => p.online && (p.lostAt < since || p.routedAt > p.lostAt)), Number(c.ms));
    const times = phones.filter((p) => p.lostAt >= since).map((p) => (p.online && p.routedAt > p.lostAt ? p.routedAt - since : Number.POSITIVE_INFINITY));
    reply({ cmd: 'recovery', times, phones: phones.length });
  } else if (c.cmd === 'exit') {
    process.exit(0);
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  void command(JSON.parse(line) as Record<string, unknown>);
});
reply({ cmd: 'started' });
