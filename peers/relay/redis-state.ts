/**
 * The shared state of relay instances in Redis.
 *
 * Keys (all under "veskon:relay:"):
 *   computer:{id}                 the id of the instance holding the computer's link; expires unless
 *                                 that instance refreshes it, so a dead instance's holdings go away
 *   nonce:{computer}:{key}:{n}    a used nonce, set only if absent, expiring with the time window
 *   used:{computer}:{key}         accepted requests of one device key in the current window
 *   used:{computer}               accepted requests of one computer in the current window
 *   epoch                         the run id of the Redis server whose memory holds the nonce book;
 *                                 a server that restarted has another run id, and one that restarted
 *                                 empty has no epoch at all, either of which tells that nonces may be gone
 *   beat                          the store's heartbeat count: every instance adds one on each upkeep
 *                                 and each nonce it records, and remembers the highest count it got; a
 *                                 count that comes back at or below that on the next heartbeat, or a
 *                                 missing epoch, tells that the store lost data without restarting
 *                                 (flushed, or reloaded from an older snapshot), so its run id stays
 *   floor                         set by the first instance that sees the epoch missing or stale:
 *                                 requests dated at or before it are refused by every instance; it
 *                                 lives until no request it covers can pass the time check
 *
 * The epoch is the server's own run id rather than a mark of ours, so that the loss is seen even when
 * no instance that knew the store before is left: when every instance went down with Redis, the first
 * one to start again finds no epoch (or one from an older snapshot, which lacks the nonces recorded
 * after it was taken) and fences off whatever could have been admitted before the server started: a
 * request admitted then was dated at most one window after the start. A Redis that has been up for
 * longer than a window needs no fence, so a first start on it serves at once, unless other instances
 * listen on it already: then it was in use, and whatever they admitted until now may be gone. A store
 * known to be new is marked so by `markNewStore`, which spares its first instances the fence.
 * A store that loses data while instances run is seen by their heartbeat counts within one upkeep; a
 * request checked before then is refused at once when its instance counted a beat the store has lost.
 * Channel "veskon:relay:to:{instance}" carries the messages of other instances to that instance.
 *
 * A message may be as large as the relay's 4 MiB limit; Redis's default output limit for subscribers
 * (32 MB at once, 8 MB for a minute) disconnects an instance that falls that far behind, which closes
 * the routes that crossed it (they reconnect) rather than let them run on with a gap.
 *
 * Every read-check-write is one Lua script, so two instances never both admit one nonce. Commands
 * fail at once while Redis is unreachable (no offline queue): the caller refuses the route instead of
 * waiting, and never admits a request whose nonce it could not record.
 */
import { randomBytes } from 'node:crypto';
import { createClient } from 'redis';
import { nonceLifetimeMs, requestWindowMs } from './nonce-ledger';
import { defaultNonceLimits } from './shared-state';
import type { NonceLimits, NonceVerdict, SharedState, StoreHealth } from './shared-state';

export interface RedisStateOptions {
  url: string;
  /** How long a holding lives without a refresh; the router refreshes at a third of it. */
  holdingTtlMs?: number;
  limits?: NonceLimits;
  log?: (tag: string, detail?: Record<string, string | number>) => void;
  /** How long `connectRedisState` waits for the first connection before starting without it. */
  connectWaitMs?: number;
  /** The instance's clock, as for request times; defaults to the system clock. */
  now?: () => number;
}

/**
 * A few seconds: long enough that a busy instance refreshing every second never loses a holding,
 * short enough that phones are not sent to a dead instance for long.
 */
export const defaultHoldingTtlMs = 3000;

const prefix = 'veskon:relay:';
const channelOf = (instanceId: string): string => `${prefix}to:${instanceId}`;
const holdingKey = (computerId: string): string => `${prefix}computer:${computerId}`;
const epochKey = `${prefix}epoch`;
const floorKey = `${prefix}floor`;
const beatKey = `${prefix}beat`;

const refreshScript = `
local lost = {}
for i, key in ipairs(KEYS) do
  local holder = redis.call('GET', key)
  if (not holder) or holder == ARGV[1] then
    redis.call('SET', key, ARGV[1], 'PX', ARGV[2])
  else
    table.insert(lost, i)
  end
end
return lost`;

const detachScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/**
 * Raises the floor to `floor` unless it is higher already: whatever was admitted before the store
 * restarted was dated at most a window after now, and its nonce is gone.
 */
const raiseFloor = `
local function raise(key, floor, ttl)
  local current = tonumber(redis.call('GET', key) or '0')
  if tonumber(floor) > current then redis.call('SET', key, floor, 'PX', ttl) end
end`;

/**
 * Takes the server's run id (ARGV[1]) as the epoch. When the epoch was missing or another, the nonces of
 * before the server's start may be gone: the floor is raised (ARGV[2], living ARGV[3] ms; none when the
 * window is over already). Returns 1 when it raised the floor.
 */
const adoptScript = `${raiseFloor}
if redis.call('GET', KEYS[1]) == ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1])
if tonumber(ARGV[3]) <= 0 then return 0 end
raise(KEYS[2], ARGV[2], ARGV[3])
return 1`;

/**
 * One heartbeat: counts it, and when the count is not above the last this instance got (ARGV[1]) or the
 * epoch is not the one it took (ARGV[2]), the store has lost data: the floor is raised (ARGV[3], living
 * ARGV[4] ms). Returns the count, negated when the store lost data.
 */
const heartbeatScript = `${raiseFloor}
local beat = redis.call('INCR', KEYS[1])
if beat > tonumber(ARGV[1]) and redis.call('GET', KEYS[2]) == ARGV[2] then return beat end
raise(KEYS[3], ARGV[3], ARGV[4])
return -beat`;

const nonceScript = `${raiseFloor}
if redis.call('GET', KEYS[4]) ~= ARGV[4] or tonumber(redis.call('GET', KEYS[6]) or '0') < tonumber(ARGV[8]) then raise(KEYS[5], ARGV[6], ARGV[7]) return 'reset' end
if tonumber(ARGV[5]) <= tonumber(redis.call('GET', KEYS[5]) or '0') then return 'fenced' end
if redis.call('EXISTS', KEYS[1]) == 1 then return 'replayed' end
local device = tonumber(redis.call('GET', KEYS[2]) or '0')
local computer = tonumber(redis.call('GET', KEYS[3]) or '0')
if device >= tonumber(ARGV[2]) or computer >= tonumber(ARGV[3]) then return 'limited' end
redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
if redis.call('INCR', KEYS[2]) == 1 then redis.call('PEXPIRE', KEYS[2], ARGV[1]) end
if redis.call('INCR', KEYS[3]) == 1 then redis.call('PEXPIRE', KEYS[3], ARGV[1]) end
return redis.call('INCR', KEYS[6])`;

/** Most keys one refresh script touches, so that one call never blocks Redis for long. */
const refreshBatch = 500;

/**
 * Marks a Redis that has never held a relay's state as the cluster's store, so that the first
 * instances on it serve at once instead of fencing off a window in which nothing can have been
 * admitted. Only for a server known to be new (just started on an empty folder); a no-op on a store
 * already in use.
 */
export async function markNewStore(url: string): Promise<void> {
  const client = createClient({ url });
  await client.connect();
  try {
    const runId = /^run_id:(\w+)/m.exec(await client.info('server'))?.[1];
    if (!runId) throw new Error('Redis gave no run id');
    await client.set(epochKey, runId, { condition: 'NX' });
  } finally {
    await client.close();
  }
}

function makeClient(url: string) {
  return createClient({
    url,
    disableOfflineQueue: true,
    socket: { connectTimeout: 2000, reconnectStrategy: (retries: number) => Math.min(100 * (retries + 1), 1000) },
  });
}

type Client = ReturnType<typeof makeClient>;

export class RedisState implements SharedState {
  readonly instanceId = randomBytes(8).toString('hex');
  private current: StoreHealth = 'down';
  private readonly healthListeners: Array<(health: StoreHealth) => void> = [];
  private readonly messageListeners: Array<(batch: Buffer) => void> = [];
  private readonly ttl: number;
  private readonly limits: NonceLimits;
  private readonly now: () => number;
  private closed = false;
  /** The store's epoch as this instance took it on its latest connection; null until then, or when that failed. */
  private epoch: Promise<string> | null = null;
  /** The heartbeat count this instance last got; 0 until its first heartbeat on the current store. */
  private beat = 0;
  private readonly log: (tag: string, detail?: Record<string, string | number>) => void;

  private constructor(
    private readonly client: Client,
    private readonly subscriber: Client,
    options: RedisStateOptions,
  ) {
    this.ttl = options.holdingTtlMs ?? defaultHoldingTtlMs;
    this.limits = options.limits ?? defaultNonceLimits;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
  }

  /** Connects to Redis; starts in the 'down' state when it cannot be reached within the wait, and keeps trying. */
  static async connect(options: RedisStateOptions): Promise<RedisState> {
    const log = options.log ?? (() => {});
    const client = makeClient(options.url);
    const subscriber = makeClient(options.url);
    const state = new RedisState(client, subscriber, options);
    for (const [name, c] of [['redis', client], ['redis subscriber', subscriber]] as const) {
      c.on('error', () => log(`${name} error`));
      c.on('ready', () => {
        if (c !== client) return;
        // On every connection, the first as well as one after a loss: if the server restarted since
        // the epoch was taken, fence off what it forgot before any request is admitted.
        state.adopt().catch(() => {});
      });
      for (const event of ['ready', 'end', 'reconnecting', 'error']) c.on(event, () => state.updateHealth());
    }
    const first = Promise.all([client.connect(), subscriber.connect()]).then(() =>
      // Batches are binary and arrive as the bytes published, never decoded as text.
      subscriber.subscribe(
        channelOf(state.instanceId),
        (batch: Buffer) => {
          for (const listener of state.messageListeners) listener(batch);
        },
        true,
      ),
    );
    first.catch(() => log('redis connect failed'));
    await Promise.race([first.catch(() => {}), new Promise((resolve) => setTimeout(resolve, options.connectWaitMs ?? 5000).unref())]);
    state.updateHealth();
    return state;
  }

  health(): StoreHealth {
    return this.current;
  }

  onHealth(listener: (health: StoreHealth) => void): void {
    this.healthListeners.push(listener);
  }

  private updateHealth(): void {
    const next: StoreHealth = !this.closed && this.client.isReady && this.subscriber.isReady ? 'up' : 'down';
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.healthListeners) listener(next);
  }

  /**
   * Takes the server's run id as the epoch, raising the floor when the epoch was missing or another.
   * Nonces are used only once this is done, so that no request of before a restart slips in between.
   */
  private adopt(): Promise<string> {
    const taking = (async () => {
      const [info, channels] = await Promise.all([this.client.info('server'), this.client.sendCommand<string[]>(['PUBSUB', 'CHANNELS', channelOf('*')])]);
      const runId = /^run_id:(\w+)/m.exec(info)?.[1];
      const uptime = Number(/^uptime_in_seconds:(\d+)/m.exec(info)?.[1]);
      if (!runId || !Number.isFinite(uptime)) throw new Error('Redis gave no run id');
      // Uptime is whole seconds: the start taken from it is never earlier than the real one. Other
      // instances listening on a store without this epoch used it until now, whatever its uptime.
      const inUse = channels.some((channel) => channel !== channelOf(this.instanceId));
      const floor = Math.ceil((inUse ? this.now() : this.now() - uptime * 1000) + requestWindowMs);
      const lifetime = Math.ceil(floor + requestWindowMs - this.now());
      const raised = await this.client.eval(adoptScript, { keys: [epochKey, floorKey], arguments: [runId, String(floor), String(lifetime)] });
      if (raised === 1) this.log('store fenced', { until: new Date(floor).toISOString() });
      return runId;
    })();
    this.epoch = taking;
    taking.catch(() => {
      if (this.epoch === taking) this.epoch = null;
    });
    return taking;
  }

  /** The floor a reset seen now sets, and how long it must live: until its requests are out of the window. */
  private floorArguments(): string[] {
    return [String(this.now() + requestWindowMs), String(2 * requestWindowMs)];
  }

  async attach(computerId: string): Promise<string | null> {
    const previous = await this.client.sendCommand<string | null>(['SET', holdingKey(computerId), this.instanceId, 'PX', String(this.ttl), 'GET']);
    return previous && previous !== this.instanceId ? previous : null;
  }

  async detach(computerId: string, holder: string = this.instanceId): Promise<void> {
    await this.client.eval(detachScript, { keys: [holdingKey(computerId)], arguments: [holder] });
  }

  async holderOf(computerId: string): Promise<string | null> {
    return this.client.get(holdingKey(computerId));
  }

  async refresh(computerIds: string[]): Promise<string[]> {
    const lost: string[] = [];
    for (let i = 0; i < computerIds.length; i += refreshBatch) {
      const batch = computerIds.slice(i, i + refreshBatch);
      const indices = (await this.client.eval(refreshScript, { keys: batch.map(holdingKey), arguments: [this.instanceId, String(this.ttl)] })) as number[];
      for (const index of indices) lost.push(batch[index - 1]);
    }
    return lost;
  }

  async heartbeat(): Promise<boolean> {
    const known = await (this.epoch ?? this.adopt());
    const beat = Number(await this.client.eval(heartbeatScript, { keys: [beatKey, epochKey, floorKey], arguments: [String(this.beat), known, ...this.floorArguments()] }));
    if (beat > 0) {
      this.beat = Math.max(this.beat, beat);
      return false;
    }
    this.beat = -beat;
    this.log('store lost its data');
    await this.adopt().catch(() => {});
    return true;
  }

  async useNonce(computerId: string, deviceKey: string, nonce: string, _now: number, ts: number): Promise<NonceVerdict> {
    const known = await (this.epoch ?? this.adopt());
    const verdict = await this.client.eval(nonceScript, {
      keys: [`${prefix}nonce:${computerId}:${deviceKey}:${nonce}`, `${prefix}used:${computerId}:${deviceKey}`, `${prefix}used:${computerId}`, epochKey, floorKey, beatKey],
      arguments: [String(nonceLifetimeMs), String(this.limits.perDevice), String(this.limits.perComputer), known, String(ts), ...this.floorArguments(), String(this.beat)],
    });
    if (verdict === 'reset') {
      // The next heartbeat takes the store's count afresh; the floor covers what came before.
      this.beat = 0;
      await this.adopt().catch(() => {});
      return 'reset';
    }
    // A recorded nonce counts as a beat, so that a snapshot taken before it lacks this instance's count.
    if (typeof verdict === 'number') {
      this.beat = Math.max(this.beat, verdict);
      return 'ok';
    }
    return verdict === 'replayed' || verdict === 'fenced' ? verdict : 'limited';
  }

  async send(instanceId: string, batch: Buffer): Promise<boolean> {
    return (await this.client.publish(channelOf(instanceId), batch)) > 0;
  }

  onMessage(listener: (batch: Buffer) => void): void {
    this.messageListeners.push(listener);
  }

  async listening(instanceIds: string[]): Promise<Set<string>> {
    if (instanceIds.length === 0) return new Set();
    const reply = await this.client.sendCommand<Array<string | number>>(['PUBSUB', 'NUMSUB', ...instanceIds.map(channelOf)]);
    const alive = new Set<string>();
    for (let i = 0; i < instanceIds.length; i++) if (Number(reply[2 * i + 1]) > 0) alive.add(instanceIds[i]);
    return alive;
  }

  async memoryBytes(): Promise<number | null> {
    const info = await this.client.info('memory');
    const match = /used_memory:(\d+)/.exec(info);
    return match ? Number(match[1]) : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.updateHealth();
    for (const c of [this.subscriber, this.client]) {
      try {
        if (c.isOpen) await c.close();
      } catch {
        c.destroy();
      }
    }
  }
}
